import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { toPersianDigits } from '../text/digits';
import { PrimaryButton } from '../ui/PrimaryButton';
import { radius, rowDirection, rtlText, shadow, spacing, useTheme } from '../prefs/prefs';
import { legalGateWith, type LegalGateViewProps } from './overlayGates';
import { LAYER_DIRECTION } from '../ui/layerDirection';

const BACKDROP = 'rgba(3,27,78,0.55)';

export const LEGAL_GATE_TEXTS = {
  titleUpdated: 'به\u200cروزرسانیِ قوانین و مقررات',
  title: 'قوانین و مقررات',
  introUpdated: 'قوانین و مقررات به\u200cروزرسانی شده است. برای ادامه، لطفاً نسخهٔ جدید را بخوانید و تأیید کنید.',
  intro: 'برای استفاده از سرویس، لطفاً قوانین و مقررات را بخوانید و تأیید کنید.',
  changes: 'تغییراتِ این نسخه',
  version: 'نسخهٔ ',
  empty: 'متنی برای نمایش موجود نیست.',
  accept: 'خوانده\u200cام و می\u200cپذیرم',
  accepting: 'در حال ثبت…',
  signOut: 'خروج از حساب',
} as const;

// The back button must not slip past the terms.
const ignoreBack = () => {};

/**
 * Blocks the whole app while the signed-in patient has a current legal
 * document left to accept; the only other way out is to sign out.
 */
export function LegalGateView({ gate, document }: LegalGateViewProps) {
  const theme = useTheme();
  const { height } = useWindowDimensions();

  const updated = document.reason === 'updated';
  const summary = typeof document.changeSummary === 'string' ? document.changeSummary.trim() : '';

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={ignoreBack}
      // The browser draws the gate as a dialog; its title names it.
      aria-label={updated ? LEGAL_GATE_TEXTS.titleUpdated : LEGAL_GATE_TEXTS.title}
    >
      <View testID="legal-gate" style={[styles.backdrop, LAYER_DIRECTION, { backgroundColor: BACKDROP }]}>
        <View style={[styles.card, shadow.card, { maxHeight: height * 0.9, backgroundColor: theme.surface, borderColor: theme.border }]}>
          <Text accessibilityRole="header" style={[rtlText, styles.title, { color: theme.text }]}>
            {updated ? LEGAL_GATE_TEXTS.titleUpdated : LEGAL_GATE_TEXTS.title}
          </Text>
          <Text style={[rtlText, styles.intro, { color: theme.textMuted }]}>
            {updated ? LEGAL_GATE_TEXTS.introUpdated : LEGAL_GATE_TEXTS.intro}
          </Text>
          {summary !== '' ? (
            <View testID="legal-gate-changes" style={[styles.changes, { backgroundColor: theme.primarySoft }]}>
              <Text style={[rtlText, styles.changesLabel, { color: theme.primaryDark }]}>{LEGAL_GATE_TEXTS.changes}</Text>
              <Text style={[rtlText, styles.changesText, { color: theme.text }]}>{summary}</Text>
            </View>
          ) : null}
          <View style={[styles.head, { flexDirection: rowDirection('fa') }]}>
            <Text testID="legal-gate-document" style={[rtlText, styles.docTitle, { color: theme.text }]}>
              {document.title}
            </Text>
            <Text style={[styles.version, { color: theme.textMuted }]}>
              {LEGAL_GATE_TEXTS.version + toPersianDigits(document.version)}
            </Text>
          </View>
          <ScrollView
            // A keyboard can reach the text to scroll it.
            focusable
            testID="legal-gate-text"
            style={[styles.textBox, { backgroundColor: theme.bg, borderColor: theme.border }]}
            contentContainerStyle={styles.textContent}
          >
            {gate.loading ? (
              <ActivityIndicator testID="legal-gate-loading" color={theme.primary} />
            ) : (
              <Text testID="legal-gate-body" style={[rtlText, styles.body, { color: theme.text }]}>
                {gate.text || LEGAL_GATE_TEXTS.empty}
              </Text>
            )}
          </ScrollView>
          {gate.error ? (
            <Text testID="legal-gate-error" style={[rtlText, styles.error, { color: theme.danger }]}>
              {gate.error}
            </Text>
          ) : null}
          <PrimaryButton
            testID="legal-gate-accept"
            label={gate.accepting ? LEGAL_GATE_TEXTS.accepting : LEGAL_GATE_TEXTS.accept}
            onPress={gate.accepting ? undefined : () => void gate.accept()}
          />
          <Pressable testID="legal-gate-sign-out" accessibilityRole="button" onPress={() => void gate.signOut()} hitSlop={8} style={styles.signOut}>
            <Text style={{ color: theme.textMuted, fontSize: 14, fontWeight: '600' }}>{LEGAL_GATE_TEXTS.signOut}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

export const LegalGate = legalGateWith(LegalGateView);

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  card: { width: '100%', maxWidth: 460, borderRadius: radius.xl, borderWidth: 1, padding: spacing.xl },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: spacing.sm },
  intro: { fontSize: 13, lineHeight: 22, marginBottom: spacing.md },
  changes: { borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.md },
  changesLabel: { fontSize: 12, fontWeight: 'bold', marginBottom: spacing.xs },
  changesText: { fontSize: 13, lineHeight: 22 },
  head: { alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm, marginBottom: spacing.sm },
  docTitle: { flex: 1, fontSize: 15, fontWeight: 'bold' },
  version: { fontSize: 12 },
  textBox: { maxHeight: 320, borderWidth: 1, borderRadius: radius.md, marginBottom: spacing.md },
  textContent: { padding: spacing.md },
  body: { fontSize: 13, lineHeight: 24 },
  error: { fontSize: 13, marginBottom: spacing.md },
  signOut: { alignSelf: 'center', paddingVertical: spacing.md, marginTop: spacing.xs },
});
