import { Pressable, StyleSheet, Text, type View } from 'react-native';

import { spacing, useTheme } from '../../prefs/prefs';
import { BusyButton } from './BusyButton';
import { DIAL } from './loginRules';
import { LoginInput } from './LoginInput';
import { LOGIN_TEXTS } from './loginTexts';
import { StepHeading } from './StepHeading';
import type { LoginFlow } from './useLoginFlow';

export type NeedsPhoneStepProps = {
  flow: LoginFlow;
  onFocusRow: (row: View | null) => void;
};

/** The server has no mobile number for this national code: ask for one to send the new password to. */
export function NeedsPhoneStep({ flow, onFocusRow }: NeedsPhoneStepProps) {
  const theme = useTheme();
  const send = () => {
    if (flow.canSendPhone) void flow.requestNewPassword(true);
  };
  return (
    <>
      <StepHeading
        title={LOGIN_TEXTS.phoneTitle}
        subtitle={LOGIN_TEXTS.phoneSubtitleBefore + flow.nationalCode + LOGIN_TEXTS.phoneSubtitleAfter}
      />
      <LoginInput
        testID="login-forgot-phone"
        label={LOGIN_TEXTS.phoneLabel}
        prefix={`+${DIAL}`}
        ltr
        value={flow.forgotPhone}
        onChangeText={flow.setForgotPhone}
        placeholder={LOGIN_TEXTS.phonePlaceholder}
        keyboardType="phone-pad"
        autoComplete="tel"
        returnKeyType="go"
        onSubmitEditing={send}
        onFocusRow={onFocusRow}
      />
      <BusyButton testID="login-send-password" label={LOGIN_TEXTS.sendPassword} busy={flow.busy} enabled={flow.canSendPhone} onPress={send} />
      <Pressable testID="login-cancel-phone" accessibilityRole="button" onPress={flow.cancelPhone} hitSlop={8} style={styles.cancel}>
        <Text style={{ color: theme.primary, fontSize: 14, fontWeight: '600' }}>{LOGIN_TEXTS.cancel}</Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  cancel: { alignSelf: 'center', paddingVertical: spacing.md, marginTop: spacing.sm },
});
