/*
 * Draws a progress bar whose filled width and accessibility value come from the same rounded
 * percentage.
 */
import { View } from 'react-native';

import { radius, useTheme } from '../../prefs/prefs';

/** A thin bar filled to `fraction` (0 to 1), drawn from the right. */
export function ProgressBar({ fraction, label, testID }: { fraction: number; label: string; testID?: string }) {
  const theme = useTheme();
  // Clamped before scaling, so a fraction of 1.2 gives 100 and -0.1 gives 0, keeping the fill
  // inside the track; 0.426 becomes 43.
  const now = Math.round(Math.max(0, Math.min(1, fraction)) * 100);
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now }}
      aria-valuenow={now}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-label={label}
      style={{ height: 6, borderRadius: radius.pill, backgroundColor: theme.border, overflow: 'hidden', flexDirection: 'row-reverse' }}
    >
      <View style={{ width: `${now}%`, backgroundColor: theme.primary }} />
    </View>
  );
}
