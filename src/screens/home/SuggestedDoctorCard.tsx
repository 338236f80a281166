import { Pressable, StyleSheet, Text, View } from 'react-native';

import { doctorDisplayName, type SuggestedDoctor } from '../../api/doctors';
import { rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Avatar } from '../../ui/Avatar';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';
import { Stars } from '../../ui/Stars';

export type SuggestedDoctorCardProps = { doctor: SuggestedDoctor; isFa: boolean; onPress: () => void };

/** A suggested doctor: picture, name, specialty, why suggested, and the rating. */
export function SuggestedDoctorCard({ doctor, isFa, onPress }: SuggestedDoctorCardProps) {
  const theme = useTheme();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID={`home-doctor-${doctor.id}`}>
      <Card style={styles.card}>
        <Avatar role="doctor" uri={doctor.pictureUrl} size={52} testID={`home-doctor-${doctor.id}-avatar`} />
        <View style={styles.texts}>
          <Text style={[rtlText, styles.name, { color: theme.text }]} numberOfLines={1}>
            {doctorDisplayName(doctor, isFa)}
          </Text>
          {!!doctor.specialty && (
            <Text style={[rtlText, styles.line, { color: theme.textMuted }]} numberOfLines={1}>
              {doctor.specialty}
            </Text>
          )}
          {!!doctor.reason && (
            <View style={styles.reason} testID={`home-doctor-${doctor.id}-reason`}>
              <Icon name="sparkles-outline" size={13} color={theme.primaryDark} />
              <Text style={[rtlText, styles.reasonText, { color: theme.primaryDark }]} numberOfLines={1}>
                {doctor.reason}
              </Text>
            </View>
          )}
          {doctor.ratingCount > 0 ? (
            <Stars rating={doctor.rating} reviews={doctor.ratingCount} testID={`home-doctor-${doctor.id}-stars`} />
          ) : (
            <Text style={[rtlText, styles.line, { color: theme.textMuted }]}>بدون نظر</Text>
          )}
        </View>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, marginBottom: spacing.md },
  texts: { flex: 1, gap: 3 },
  name: { fontSize: 15, fontWeight: 'bold' },
  line: { fontSize: 13 },
  reason: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4 },
  reasonText: { flexShrink: 1, fontSize: 12 },
});
