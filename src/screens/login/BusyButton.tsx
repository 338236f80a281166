import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PrimaryButton } from '../../ui/PrimaryButton';

export type BusyButtonProps = {
  label: string;
  busy: boolean;
  /** When false the button is dimmed and presses go nowhere. */
  enabled?: boolean;
  onPress: () => void;
  testID?: string;
};

/** The screen's main button: while a request runs its label is empty and a spinner lies over it. */
export function BusyButton({ label, busy, enabled = true, onPress, testID }: BusyButtonProps) {
  return (
    <View style={styles.wrap}>
      <PrimaryButton
        testID={testID}
        label={busy ? '' : label}
        onPress={enabled ? onPress : undefined}
        style={enabled ? null : styles.dimmed}
      />
      {busy ? (
        <View pointerEvents="none" style={styles.spinner}>
          <ActivityIndicator testID={testID ? `${testID}-spinner` : undefined} color="#FFFFFF" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 4 },
  dimmed: { opacity: 0.5 },
  spinner: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
});
