import { StyleSheet, Switch, type SwitchProps } from 'react-native';

/**
 * An on/off switch. It is laid out left to right whatever direction the text
 * around it runs in: the browser's switch moves its knob by its starting
 * margin, which a right-to-left sheet turns the other way, pushing the knob
 * off the track once it is switched on.
 */
export function Toggle({ style, ...props }: SwitchProps) {
  return <Switch {...props} style={[styles.ltr, style]} />;
}

const styles = StyleSheet.create({
  ltr: { direction: 'ltr' },
});
