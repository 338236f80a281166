import type { NativeSyntheticEvent, TextInputKeyPressEventData, TextInputProps } from 'react-native';

type KeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData> & { shiftKey?: boolean; nativeEvent: { isComposing?: boolean } };

/**
 * The browser form: the browser's field knows no submit behaviour, so Enter is
 * caught before it breaks the line and sends; Shift+Enter still breaks the
 * line, and Enter that ends a word being composed (an input method) only ends it.
 */
export function submitOnEnter(onSubmit: () => void): Pick<TextInputProps, 'onKeyPress'> {
  return {
    onKeyPress: (event) => {
      const e = event as KeyEvent;
      if (e.nativeEvent.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
      e.preventDefault();
      onSubmit();
    },
  };
}
