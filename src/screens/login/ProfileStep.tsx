import { useRef } from 'react';
import type { TextInput, View } from 'react-native';

import { BusyButton } from './BusyButton';
import { ChoicePills } from './ChoicePills';
import { DIAL, INSURANCE_CHOICES, SEX_CHOICES } from './loginRules';
import { LoginInput } from './LoginInput';
import { LOGIN_TEXTS } from './loginTexts';
import { StepHeading } from './StepHeading';
import type { LoginFlow } from './useLoginFlow';

export type ProfileStepProps = {
  flow: LoginFlow;
  onFocusRow: (row: View | null) => void;
};

/** The details a new sign-in still lacks, asked before the sign-in is stored. */
export function ProfileStep({ flow, onFocusRow }: ProfileStepProps) {
  const lastName = useRef<TextInput>(null);
  const phone = useRef<TextInput>(null);
  const age = useRef<TextInput>(null);
  const { profile } = flow;
  return (
    <>
      <StepHeading title={LOGIN_TEXTS.profileTitle} subtitle={LOGIN_TEXTS.profileSubtitle} />
      <LoginInput
        testID="profile-first-name"
        label={LOGIN_TEXTS.firstNameLabel}
        placeholder={LOGIN_TEXTS.firstNameLabel}
        value={profile.firstName}
        onChangeText={(text) => flow.setProfileField('firstName', text)}
        autoComplete="given-name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => lastName.current?.focus()}
        onFocusRow={onFocusRow}
      />
      <LoginInput
        testID="profile-last-name"
        inputRef={lastName}
        label={LOGIN_TEXTS.lastNameLabel}
        placeholder={LOGIN_TEXTS.lastNameLabel}
        value={profile.lastName}
        onChangeText={(text) => flow.setProfileField('lastName', text)}
        autoComplete="family-name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => phone.current?.focus()}
        onFocusRow={onFocusRow}
      />
      <LoginInput
        testID="profile-phone"
        inputRef={phone}
        label={LOGIN_TEXTS.phoneLabel}
        prefix={`+${DIAL}`}
        ltr
        placeholder={LOGIN_TEXTS.phonePlaceholder}
        value={profile.phone}
        onChangeText={(text) => flow.setProfileField('phone', text)}
        keyboardType="phone-pad"
        autoComplete="tel"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => age.current?.focus()}
        onFocusRow={onFocusRow}
      />
      <LoginInput testID="profile-national-code" label={LOGIN_TEXTS.nationalCodeLabel} value={flow.nationalCode} editable={false} />
      <ChoicePills
        testID="profile-sex"
        label={LOGIN_TEXTS.sexLabel}
        choices={SEX_CHOICES}
        value={profile.sex}
        onChange={(value) => flow.setProfileField('sex', value)}
      />
      <LoginInput
        testID="profile-age"
        inputRef={age}
        label={LOGIN_TEXTS.ageLabel}
        placeholder={LOGIN_TEXTS.agePlaceholder}
        value={profile.age}
        onChangeText={flow.setAge}
        keyboardType="number-pad"
        onFocusRow={onFocusRow}
      />
      {flow.persian ? (
        <ChoicePills
          testID="profile-insurance"
          label={LOGIN_TEXTS.insuranceLabel}
          choices={INSURANCE_CHOICES}
          value={profile.insurance}
          onChange={(value) => flow.setProfileField('insurance', value)}
        />
      ) : null}
      <BusyButton testID="profile-submit" label={LOGIN_TEXTS.completeProfile} busy={flow.busy} onPress={() => void flow.completeProfile()} />
    </>
  );
}
