import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ScrollView } from 'react-native';

import { spacing, useTheme } from '../../prefs/prefs';
import { CollapsingHeader } from '../../ui/CollapsingHeader';
import { CredentialsStep } from './CredentialsStep';
import { InfoBox } from './InfoBox';
import { LoginBrand } from './LoginBrand';
import { NeedsPhoneStep } from './NeedsPhoneStep';
import { ProfileStep } from './ProfileStep';
import { useLoginFlow } from './useLoginFlow';

// A focused field's row is brought to this distance below the top of the page.
const FOCUS_OFFSET = 120;
const FOCUS_DELAY_MS = 80;

/**
 * Signs patients in with national code and password, registers new ones the
 * same way, sends a new password by SMS and completes a new profile. It never
 * navigates: once signed in, the shell shows what follows.
 */
export function LoginScreen({ notice }: { notice?: string }) {
  const theme = useTheme();
  const flow = useLoginFlow();

  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const contentTop = useRef(0);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );

  // The keyboard takes the lower half of the screen: bring the focused row up.
  const scrollToRow = useCallback((row: View | null) => {
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      focusTimer.current = null;
      const page = content.current;
      if (!row || !page || !scroll.current) return;
      row.measureLayout(
        page,
        (_x, y) => scroll.current?.scrollTo({ y: Math.max(0, contentTop.current + y - FOCUS_OFFSET), animated: true }),
        () => {},
      );
    }, FOCUS_DELAY_MS);
  }, []);

  // The message opens the page: a patient who scrolled down to the button must
  // not have it hidden under the collapsed header.
  const message = flow.error ?? flow.success;
  useEffect(() => {
    if (!message) return;
    // A field's scroll still waiting (the password was typed just before the
    // reply came) would take the page back down, the message under the header.
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = null;
    scroll.current?.scrollTo({ y: 0, animated: true });
  }, [message]);

  return (
    <View testID="login-screen" style={[styles.fill, { backgroundColor: theme.bg }]}>
      <CollapsingHeader
        testID="login-header"
        maxHeight={212}
        minHeight={92}
        bottomInset={140}
        contentPaddingHorizontal={spacing.xl}
        innerRef={scroll}
        expanded={<LoginBrand persian={flow.persian} />}
        collapsed={<LoginBrand persian={flow.persian} compact />}
      >
        <View ref={content} onLayout={(event) => (contentTop.current = event.nativeEvent.layout.y)}>
          {notice ? <InfoBox testID="login-notice" tone="notice" icon="information-circle-outline" lines={[notice]} /> : null}
          {flow.error ? (
            <Text testID="login-error" accessibilityRole="alert" style={[styles.message, { color: theme.danger }]}>
              {flow.error}
            </Text>
          ) : null}
          {flow.success ? (
            <Text testID="login-success" style={[styles.message, { color: theme.success }]}>
              {flow.success}
            </Text>
          ) : null}
          {flow.step === 'profile' ? (
            <ProfileStep flow={flow} onFocusRow={scrollToRow} />
          ) : flow.phase === 'needsPhone' ? (
            <NeedsPhoneStep flow={flow} onFocusRow={scrollToRow} />
          ) : (
            <CredentialsStep flow={flow} onFocusRow={scrollToRow} />
          )}
        </View>
      </CollapsingHeader>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  message: { textAlign: 'center', fontSize: 14, lineHeight: 22, marginBottom: spacing.md },
});
