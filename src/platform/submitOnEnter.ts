import type { TextInputProps } from 'react-native';

/**
 * What makes a many-line field send on the keyboard's action key: on a phone
 * the return key of the on-screen keyboard submits instead of breaking the line.
 */
export function submitOnEnter(onSubmit: () => void): Pick<TextInputProps, 'submitBehavior' | 'onSubmitEditing'> {
  return { submitBehavior: 'submit', onSubmitEditing: onSubmit };
}
