import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Doctor, doctorDisplayName } from '../../api/doctors';
import { radius, rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { Avatar } from '../../ui/Avatar';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Stars } from '../../ui/Stars';

export type DoctorCardProps = {
  doctor: Doctor;
  persian: boolean;
  onOpen: (doctor: Doctor) => void;
  onBook: (doctor: Doctor) => void;
  onChat: (doctor: Doctor) => void;
};

/** One doctor of the directory: the upper area opens the profile, the buttons book or chat. */
export const DoctorCard = memo(function DoctorCard({ doctor, persian, onOpen, onBook, onChat }: DoctorCardProps) {
  const { theme, t } = usePrefs();
  const tags = (doctor.specialities ?? []).slice(0, 3);
  return (
    <Card style={styles.card} testID={`doctor-card-${doctor.id}`}>
      <Pressable onPress={() => onOpen(doctor)} accessibilityRole="button" style={styles.upper} testID={`doctor-open-${doctor.id}`}>
        <Avatar role="doctor" uri={doctor.pictureUrl} size={56} />
        <View style={styles.info}>
          <Text style={[rtlText, styles.name, { color: theme.text }]} numberOfLines={1}>
            {doctorDisplayName(doctor, persian)}
          </Text>
          {doctor.specialty ? (
            <Text style={[rtlText, styles.specialty, { color: theme.textMuted }]} numberOfLines={1}>
              {doctor.specialty}
            </Text>
          ) : null}
          <View style={styles.meta}>
            {doctor.ratingCount > 0 ? (
              <Stars rating={doctor.rating} reviews={doctor.ratingCount} size={13} />
            ) : (
              <Text style={[rtlText, styles.metaText, { color: theme.textFaint }]}>بدون نظر</Text>
            )}
            {doctor.city ? (
              <View style={styles.city}>
                <Icon name="location-outline" size={13} color={theme.textMuted} />
                <Text style={[rtlText, styles.metaText, { color: theme.textMuted }]}>{doctor.city}</Text>
              </View>
            ) : null}
          </View>
        </View>
        <Icon name="chevron-back" size={20} color={theme.textFaint} />
      </Pressable>
      {tags.length > 0 && (
        <View style={styles.tags}>
          {tags.map((tag, i) => (
            <View key={`${tag}-${i}`} style={[styles.tag, { backgroundColor: theme.primarySoft }]}>
              <Text style={[styles.tagText, { color: theme.primaryDark }]} numberOfLines={1}>
                {tag}
              </Text>
            </View>
          ))}
        </View>
      )}
      <View style={styles.actions}>
        <PrimaryButton label="رزرو نوبت" onPress={() => onBook(doctor)} style={styles.book} testID={`doctor-book-${doctor.id}`} />
        <Pressable
          onPress={() => onChat(doctor)}
          accessibilityRole="button"
          accessibilityLabel={t('common.chat')}
          testID={`doctor-chat-${doctor.id}`}
          style={[styles.chat, { borderColor: theme.primary }]}
        >
          <Icon name="chatbubble-ellipses-outline" size={22} color={theme.primary} />
        </Pressable>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  upper: { flexDirection: 'row-reverse', alignItems: 'center' },
  info: { flex: 1, marginHorizontal: spacing.md },
  name: { fontSize: 15, fontWeight: 'bold' },
  specialty: { fontSize: 13, marginTop: 2 },
  meta: { flexDirection: 'row-reverse', alignItems: 'center', flexWrap: 'wrap', marginTop: spacing.xs, gap: spacing.md },
  metaText: { fontSize: 12 },
  city: { flexDirection: 'row-reverse', alignItems: 'center', gap: 2 },
  tags: { flexDirection: 'row-reverse', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.md },
  tag: { borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 3, maxWidth: '48%' },
  tagText: { fontSize: 11 },
  actions: { flexDirection: 'row-reverse', alignItems: 'stretch', gap: spacing.sm, marginTop: spacing.md },
  book: { flex: 2 },
  chat: { flex: 1, borderWidth: 1.5, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
});
