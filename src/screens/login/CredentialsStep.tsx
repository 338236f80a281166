import { useRef } from 'react';
import type { TextInput, View } from 'react-native';

import { BusyButton } from './BusyButton';
import { InfoBox } from './InfoBox';
import { LoginInput } from './LoginInput';
import { LOGIN_TEXTS } from './loginTexts';
import { NewPasswordButton } from './NewPasswordButton';
import { StepHeading } from './StepHeading';
import type { LoginFlow } from './useLoginFlow';

export type CredentialsStepProps = {
  flow: LoginFlow;
  onFocusRow: (row: View | null) => void;
};

/** National code and password: sign in, register, or ask for a new password. */
export function CredentialsStep({ flow, onFocusRow }: CredentialsStepProps) {
  const passwordInput = useRef<TextInput>(null);
  return (
    <>
      <StepHeading title={LOGIN_TEXTS.inputTitle} subtitle={LOGIN_TEXTS.inputSubtitle} />
      <InfoBox tone="warning" icon="alert-circle-outline" lines={[LOGIN_TEXTS.ownerWarning]} />
      <LoginInput
        testID="login-national-code"
        label={LOGIN_TEXTS.nationalCodeLabel}
        icon="card-outline"
        value={flow.nationalCode}
        onChangeText={flow.setNationalCode}
        placeholder={LOGIN_TEXTS.nationalCodePlaceholder}
        keyboardType="number-pad"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordInput.current?.focus()}
        onFocusRow={onFocusRow}
      />
      <LoginInput
        testID="login-password"
        inputRef={passwordInput}
        label={LOGIN_TEXTS.passwordLabel}
        icon="lock-closed-outline"
        value={flow.password}
        onChangeText={flow.setPassword}
        placeholder={LOGIN_TEXTS.passwordPlaceholder}
        secureTextEntry
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="go"
        onSubmitEditing={() => void flow.submitSignIn()}
        onFocusRow={onFocusRow}
        trailing={
          <NewPasswordButton
            sending={flow.busyWith === 'newPassword'}
            disabled={flow.busy}
            onPress={() => void flow.requestNewPassword(false)}
          />
        }
      />
      {/* The button follows the fields at once, so a phone-sized window shows it without scrolling. */}
      <BusyButton
        testID="login-submit"
        label={LOGIN_TEXTS.signIn}
        busy={flow.busyWith === 'signIn'}
        enabled={flow.canSignIn}
        onPress={() => void flow.submitSignIn()}
      />
      <InfoBox tone="hint" lines={[LOGIN_TEXTS.hintFirstTime, LOGIN_TEXTS.hintReturning]} />
    </>
  );
}
