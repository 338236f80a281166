import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { ChatMessage } from '../../api/assistantProtocol';
import { radius, spacing, textDirection, usePrefs } from '../../prefs/prefs';
import { HISTORY_LABEL } from './chatTexts';

export type ChatBubbleProps = {
  message: ChatMessage;
  streaming: boolean;
  /** The finished history, shown as an editable block until it is submitted. */
  editable: boolean;
  report?: string;
  onEditReport?: (text: string) => void;
};

/** One message of the conversation: the patient's on one side in the primary colour, the assistant's on the other. */
export function ChatBubble({ message, streaming, editable, report, onEditReport }: ChatBubbleProps) {
  const { theme, locale } = usePrefs();
  const dir = textDirection(locale);
  if (editable) {
    return (
      <View style={[styles.report, { borderColor: theme.primary, backgroundColor: theme.surface }]} testID="history-block">
        <Text style={[styles.reportLabel, { color: theme.text }]} nativeID="history-label">
          {HISTORY_LABEL}
        </Text>
        <TextInput
          value={report ?? message.content}
          onChangeText={onEditReport}
          multiline
          style={[styles.reportField, dir, { color: theme.text, borderColor: theme.border }]}
          accessibilityLabel={HISTORY_LABEL}
          testID="history-field"
        />
      </View>
    );
  }
  const mine = message.role === 'user';
  const typing = !mine && streaming && message.content === '';
  return (
    <View
      style={[
        styles.bubble,
        mine
          ? // White on the light primary is too faint to read (2:1); the brand's dark blue carries it.
            { alignSelf: 'flex-start', backgroundColor: theme.secondary }
          : { alignSelf: 'flex-end', backgroundColor: theme.surface, borderColor: theme.border, borderWidth: 1 },
      ]}
      testID={mine ? 'bubble-patient' : 'bubble-assistant'}
    >
      <Text style={[styles.text, dir, { color: mine ? '#FFFFFF' : theme.text }]}>{typing ? '…' : message.content}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { maxWidth: '85%', borderRadius: radius.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, marginVertical: spacing.xs },
  text: { fontSize: 15, lineHeight: 24 },
  report: { alignSelf: 'stretch', borderWidth: 1.5, borderRadius: radius.lg, padding: spacing.md, marginVertical: spacing.sm, gap: spacing.sm },
  reportLabel: { fontSize: 13, fontWeight: 'bold', textAlign: 'right' },
  reportField: { minHeight: 140, borderWidth: 1, borderRadius: radius.md, padding: spacing.sm, fontSize: 15, lineHeight: 24, textAlignVertical: 'top' },
});
