import { Pressable, StyleSheet, Text, View } from 'react-native';

import { toPersianDigits } from '../../text/digits';
import type { Doctor, DoctorProfile } from '../../api/doctors';
import { MAP_BASE_URL } from '../../api/config';
import { openLink } from '../../platform/links';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';
import { SectionTitle } from '../../ui/SectionTitle';
import { oneDecimal } from './DoctorHeader';

/** The map search page for a clinic address. */
export function mapSearchUrl(address: string): string {
  return `${MAP_BASE_URL}/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

/** The line of facts under the header: city, text consultation, rating. */
export function DoctorFacts({ doctor, rating, ratingCount, showRating }: { doctor: Doctor; rating: number; ratingCount: number; showRating: boolean }) {
  const theme = useTheme();
  return (
    <View style={styles.facts}>
      {doctor.city ? (
        <View style={styles.inline}>
          <Icon name="location-outline" size={15} color={theme.textMuted} />
          <Text style={[styles.fact, { color: theme.textMuted }]}>{doctor.city}</Text>
        </View>
      ) : null}
      <View style={styles.inline}>
        <Icon name="chatbubbles-outline" size={15} color={theme.textMuted} />
        <Text style={[styles.fact, { color: theme.textMuted }]}>مشاورهٔ متنی</Text>
      </View>
      {showRating && (
        <View style={styles.inline}>
          <Icon name="star" size={15} color={theme.star} />
          <Text style={[styles.fact, { color: theme.textMuted }]}>{`${oneDecimal(rating)} (${toPersianDigits(String(ratingCount))} نظر)`}</Text>
        </View>
      )}
    </View>
  );
}

/** The doctor's specialties, the about text, and the clinic's address and phones when the profile has them. */
export function DoctorDetails({ specialities, about, profile }: { specialities: string[]; about: string; profile: DoctorProfile | null }) {
  const theme = useTheme();
  return (
    <>
      {specialities.length > 0 && (
        <Card style={styles.card}>
          <SectionTitle title="تخصص‌ها" />
          <View style={styles.badges}>
            {specialities.map((s, i) => (
              <View key={`${s}-${i}`} style={[styles.badge, { backgroundColor: theme.primarySoft }]}>
                <Text style={[styles.badgeText, { color: theme.primaryDark }]}>{s}</Text>
              </View>
            ))}
          </View>
        </Card>
      )}

      <Card style={styles.card}>
        <SectionTitle title="درباره پزشک" />
        <Text style={[rtlText, styles.body, { color: theme.textMuted }]} testID="doctor-about">
          {about}
        </Text>
      </Card>

      {profile?.address ? (
        <Card style={styles.card}>
          <SectionTitle title="آدرس مطب" />
          <Pressable
            style={styles.linkRow}
            onPress={() => void openLink(mapSearchUrl(profile.address ?? ''))}
            accessibilityRole="link"
            testID="doctor-address"
          >
            <Icon name="location" size={18} color={theme.primary} />
            <Text style={[rtlText, styles.body, styles.grow, { color: theme.text }]}>{profile.address}</Text>
          </Pressable>
        </Card>
      ) : null}

      {profile && profile.clinicPhones.length > 0 ? (
        <Card style={styles.card}>
          <SectionTitle title="تماس با مطب" />
          {profile.clinicPhones.map((phone, i) => (
            <Pressable
              key={`${phone}-${i}`}
              style={styles.linkRow}
              onPress={() => void openLink(`tel:${phone.replace(/\s+/g, '')}`)}
              accessibilityRole="link"
              testID={`doctor-phone-${i}`}
            >
              <Icon name="call" size={18} color={theme.primary} />
              <Text style={[styles.body, { color: theme.text }]}>{toPersianDigits(phone)}</Text>
            </Pressable>
          ))}
        </Card>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  inline: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4 },
  facts: { flexDirection: 'row-reverse', flexWrap: 'wrap', gap: spacing.lg, marginVertical: spacing.md, justifyContent: 'center' },
  fact: { fontSize: 13 },
  card: { marginBottom: spacing.md },
  badges: { flexDirection: 'row-reverse', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  badge: { borderRadius: radius.pill, paddingHorizontal: 12, paddingVertical: 5 },
  badgeText: { fontSize: 12 },
  body: { fontSize: 14, lineHeight: 24, marginTop: spacing.sm },
  linkRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
});
