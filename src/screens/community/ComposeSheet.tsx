/*
 * Collects an optional title and a body and posts them as a new thread. The community's kind
 * decides the wording, while the sending path is the same for both. `send` trims the input, hands
 * the stored post to `onCreated` and leaves it to the parent to close the sheet through `visible`.
 * The typed text lives in this component's state, which is why it must stay mounted while hidden.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../api/client';
import { createThread, type Community, type CommunityPost } from '../../api/community';
import { showAlert } from '../../platform/alerts';
import { radius, rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { Field } from '../../ui/Field';
import { Icon } from '../../ui/Icon';
import { Sheet } from '../../ui/Sheet';

const TEXTS = {
  topic: {
    sheet: 'شروع گفتگوی تازه',
    titlePlaceholder: 'مثلاً: تجربهٔ من با رژیم کم\u200cقند',
    body: 'متن',
    bodyPlaceholder: 'چه چیزی می\u200cخواهید با هم\u200cدردان در میان بگذارید؟',
    hint: 'هر پست پیش از نمایش به\u200cصورت خودکار بررسی می\u200cشود.',
  },
  doctor: {
    sheet: 'پرسیدن سؤال از پزشک',
    titlePlaceholder: 'موضوع سؤال شما',
    body: 'متن سؤال',
    bodyPlaceholder: 'سؤال خود را از پزشک بپرسید…',
    hint: 'سؤال شما پس از بررسی نمایش داده می\u200cشود و پزشک در صورت صلاحدید پاسخ می\u200cدهد.',
  },
} as const;

export type ComposeSheetProps = {
  visible: boolean;
  community: Community;
  onClose: () => void;
  onCreated: (post: CommunityPost) => void;
};

/** A new thread in a community; what was typed stays while the feed is shown, also when the sheet closes. */
export function ComposeSheet({ visible, community, onClose, onCreated }: ComposeSheetProps) {
  const { theme, locale } = usePrefs();
  // Any kind other than `doctor` gets the topic wording.
  const texts = community.kind === 'doctor' ? TEXTS.doctor : TEXTS.topic;
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [sending, setSending] = useState(false);
  // The length is counted after trimming, so one letter between spaces is 1 and keeps the button
  // disabled.
  const canSend = !sending && body.trim().length >= 2;

  const send = async () => {
    // Repeats the button's condition, so the handler itself also refuses a short body or a second
    // send in progress.
    if (body.trim().length < 2 || sending) return;
    setSending(true);
    try {
      // A title of nothing but spaces trims to an empty string and is passed as undefined, so the
      // thread goes out without one.
      const post = await createThread(community.slug, body.trim(), title.trim() || undefined, { isFa: locale === 'fa' });
      // The fields are cleared only after the server has answered; when `createThread` throws,
      // these lines are skipped and the text is still there to send again.
      setTitle('');
      setBody('');
      onCreated(post);
    } catch (e) {
      // An `ApiError` with a message shows that message; other failures, such as a lost
      // connection, get the general text.
      showAlert('خطا', e instanceof ApiError && e.message ? e.message : 'ارسال پست ممکن نشد.');
    } finally {
      // Runs after success and failure alike, so an error does not leave the button disabled and
      // spinning.
      setSending(false);
    }
  };

  return (
    <Sheet visible={visible} onClose={onClose} title={texts.sheet} testID="compose-sheet">
      <Field label="عنوان (اختیاری)" value={title} onChangeText={setTitle} placeholder={texts.titlePlaceholder} maxLength={160} testID="compose-title" />
      <Field
        label={texts.body}
        value={body}
        onChangeText={setBody}
        placeholder={texts.bodyPlaceholder}
        multiline
        maxLength={4000}
        testID="compose-body"
      />
      <View style={styles.hint}>
        <Icon name="shield-checkmark-outline" size={16} color={theme.textMuted} />
        <Text style={[rtlText, styles.hintText, { color: theme.textMuted }]}>{texts.hint}</Text>
      </View>
      <Pressable
        testID="compose-send"
        onPress={send}
        disabled={!canSend}
        accessibilityRole="button"
        accessibilityLabel="ارسال"
        accessibilityState={{ disabled: !canSend, busy: sending }}
        aria-disabled={!canSend}
        style={[styles.send, { backgroundColor: theme.primaryDark, opacity: canSend ? 1 : 0.45 }]}
      >
        {sending ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.sendText}>ارسال</Text>}
      </Pressable>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  hint: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.xs, marginBottom: spacing.md },
  hintText: { flex: 1, fontSize: 12 },
  send: { height: 48, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  sendText: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold' },
});
