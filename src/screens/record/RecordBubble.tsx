/*
 * Draws a single message, choosing its look from `message.actor`. System messages return early as
 * a centred pill. The rest share one bubble whose side, colours and sender line depend on whether
 * the patient wrote it, with the time below when there is one.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { SessionMessage } from '../../api/records';
import { faDay, faTime } from '../../calendar/format';
import { radius, spacing, textDirection, usePrefs } from '../../prefs/prefs';

/** One message of a record's thread: a system pill, the patient's bubble, or the doctor's or assistant's with its sender. */
export function RecordBubble({ message }: { message: SessionMessage }) {
  const { theme, locale } = usePrefs();
  const isFa = locale === 'fa';
  // Follows the interface language, not the language of the message, and is applied to the sender
  // and the content.
  const dir = textDirection(locale);
  // Returns before the bubble is built, so a system message shows neither a sender nor a time.
  if (message.actor === 'system') {
    return (
      <View style={[styles.pill, { backgroundColor: theme.primarySoft }]} testID="record-system">
        <Text style={[styles.pillText, { color: theme.text }]}>{message.content}</Text>
      </View>
    );
  }
  const mine = message.actor === 'patient';
  // Only the assistant is matched by name; what remains is labelled as the doctor. The label is
  // worked out for the patient's messages too, but is not drawn there.
  const sender = message.actor === 'assistant' ? (isFa ? 'دستیار' : 'Assistant') : isFa ? 'پزشک' : 'Doctor';
  // A message without `createdAt` gives an empty string, and the time line is then left out rather
  // than drawn blank.
  const time = message.createdAt ? `${faDay(message.createdAt)} ${faTime(message.createdAt)}` : '';
  return (
    <View
      style={[
        styles.bubble,
        mine ? { alignSelf: 'flex-start', backgroundColor: theme.secondary } : { alignSelf: 'flex-end', backgroundColor: theme.surface, borderColor: theme.border, borderWidth: 1 },
      ]}
      testID={mine ? 'record-patient' : 'record-other'}
    >
      {mine ? null : <Text style={[styles.sender, dir, { color: theme.textMuted }]}>{sender}</Text>}
      <Text style={[styles.text, dir, { color: mine ? '#FFFFFF' : theme.text }]}>{message.content}</Text>
      {time ? <Text style={[styles.time, { color: mine ? '#E6FAFF' : theme.textMuted }]}>{time}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'center', borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: spacing.xs, marginVertical: spacing.xs },
  pillText: { fontSize: 12, textAlign: 'center' },
  bubble: { maxWidth: '88%', borderRadius: radius.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, marginVertical: spacing.xs, gap: 2 },
  sender: { fontSize: 12, fontWeight: 'bold' },
  text: { fontSize: 15, lineHeight: 24 },
  time: { fontSize: 11, textAlign: 'left' },
});
