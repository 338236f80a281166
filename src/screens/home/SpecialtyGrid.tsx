import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { specialtyDisplayName, type Specialty } from '../../api/doctors';
import { radius, spacing, useTheme } from '../../prefs/prefs';
import { Icon, specialtyMciIcon } from '../../ui/Icon';

export type SpecialtyGridProps = { specialties: readonly Specialty[]; isFa: boolean; onPick: (label: string) => void };

/** The top specialties as tiles; a tap opens the directory filtered by that specialty. */
export function SpecialtyGrid({ specialties, isFa, onPick }: SpecialtyGridProps) {
  const theme = useTheme();
  return (
    <View style={styles.grid} testID="home-specialties">
      {specialties.map((s) => {
        const label = specialtyDisplayName(s, isFa);
        return (
          <Pressable key={s.id || label} onPress={() => onPick(label)} accessibilityRole="button" style={styles.cell} testID={`home-specialty-${s.id}`}>
            <LinearGradient colors={theme.gradient.brand} start={theme.gradient.start} end={theme.gradient.end} style={styles.tile}>
              <Icon set="mci" name={specialtyMciIcon(s.titleFa || s.titleEn)} size={24} color="#FFFFFF" />
            </LinearGradient>
            <Text style={[styles.label, { color: theme.text }]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row-reverse', flexWrap: 'wrap', rowGap: spacing.md, marginBottom: spacing.xl },
  cell: { width: '25%', alignItems: 'center', gap: spacing.xs, paddingHorizontal: 2 },
  tile: { width: 52, height: 52, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, textAlign: 'center' },
});
