/*
 * Shows one thread and lets the patient answer it. The opening post and the replies are loaded
 * together, then fetched again on each community event from the realtime bus, so the server's copy
 * replaces the local one. Between fetches, the cards' callbacks and the send function edit the
 * same state in place. The alive ref is shared by the loading effect, the event handler and send,
 * and keeps late answers from touching a closed screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiError } from '../../api/client';
import { createReply, fetchThread, type Community, type CommunityPost } from '../../api/community';
import { showAlert } from '../../platform/alerts';
import { onRealtimeEvent } from '../../realtime/bus';
import { radius, rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import { notifyModeration } from './moderationNotes';
import { faCount, PostCard } from './PostCard';
import { SubHeader } from './SubHeader';

export type ThreadViewProps = {
  community: Community;
  postId: string;
  onBack: () => void;
};

const ignoreDeletion = () => {};

/** A thread: its opening post, its replies (drawn as the patient scrolls) and the reply box. */
export function ThreadView({ community, postId, onBack }: ThreadViewProps) {
  const { theme, locale } = usePrefs();
  const isFa = locale === 'fa';
  const [post, setPost] = useState<CommunityPost | null>(null);
  const [replies, setReplies] = useState<CommunityPost[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // A ref and not state, because async callbacks must read the current value and changing it
  // should not cause a redraw.
  const alive = useRef(true);

  useEffect(() => {
    // The cleanup also runs when postId or isFa changes and sets this to false. Without setting it
    // again, refreshes and sends after such a change would be ignored.
    alive.current = true;
    const controller = new AbortController();
    fetchThread(postId, { signal: controller.signal, isFa })
      .then((thread) => {
        setPost(thread.post);
        setReplies(thread.replies);
      })
      .catch(() => {
        // Aborting on cleanup can reject the request too, and that must not be shown as an
        // unavailable thread.
        if (!controller.signal.aborted) setFailed(true);
      })
      .finally(() => {
        // finally also runs for an aborted request, whose successor may still be loading, so only
        // a live request may end the loading state.
        if (!controller.signal.aborted) setLoading(false);
      });
    return () => {
      alive.current = false;
      controller.abort();
    };
  }, [postId, isFa]);

  // Replies and moderators' decisions show up while the thread is open.
  useEffect(
    () =>
      onRealtimeEvent((event) => {
        // The check is on the event type alone, so an event about another thread also triggers a
        // fetch here.
        if (event.type !== 'community') return;
        // Runs quietly: neither the loading nor the failed flag changes, and an error leaves the
        // present thread on screen. If the first load failed, a success here still brings the
        // thread up, since the header looks at post first.
        fetchThread(postId, { isFa }).then(
          (thread) => {
            if (!alive.current) return;
            setPost(thread.post);
            setReplies(thread.replies);
          },
          () => {},
        );
      }),
    [postId, isFa],
  );

  // The functional update works on the latest list, so the callback needs no dependencies and
  // keeps one identity. That lets the memoised cards skip redrawing while the patient types.
  const changeReply = useCallback((changed: CommunityPost) => setReplies((held) => held.map((r) => (r.id === changed.id ? changed : r))), []);
  const dropReply = useCallback((gone: CommunityPost) => setReplies((held) => held.filter((r) => r.id !== gone.id)), []);
  const renderReply = useCallback(
    ({ item }: { item: CommunityPost }) => <PostCard post={item} form="reply" onChange={changeReply} onDeleted={dropReply} />,
    [changeReply, dropReply],
  );

  const send = async () => {
    const content = text.trim();
    // Text of spaces or line breaks alone trims to an empty string and is not sent.
    if (!content || sending) return;
    setSending(true);
    try {
      const reply = await createReply(postId, content, { isFa });
      if (!alive.current) return;
      // The box is cleared only after success, so a failed reply stays there to be sent again.
      setText('');
      // A realtime refresh may have added this reply already. With a, b, c held and c returned,
      // filtering first gives a, b, c; plain appending would show c twice under the same list key.
      setReplies((held) => [...held.filter((r) => r.id !== reply.id), reply]);
      // The reply joins the list whatever its status; if it is pending or rejected, an alert tells
      // the author and the card carries a note.
      if (reply.status !== 'approved') notifyModeration(reply);
    } catch (e) {
      showAlert('خطا', e instanceof ApiError && e.message ? e.message : 'ارسال پاسخ ممکن نشد.');
    } finally {
      // This also runs after the early return above, hence the second check of alive.
      if (alive.current) setSending(false);
    }
  };

  // The order of the cases counts: a loaded post wins over both flags, so a thread already on
  // screen is never replaced by the spinner or the error.
  const header = post ? (
    <View>
      <PostCard post={post} form="expanded" onChange={setPost} onDeleted={ignoreDeletion} />
      <Text style={[rtlText, styles.label, { color: theme.textMuted }]} testID="thread-reply-count">{`${faCount(replies.length)} پاسخ`}</Text>
    </View>
  ) : loading ? (
    <ActivityIndicator style={styles.state} color={theme.primary} size="large" />
  ) : failed ? (
    <View style={styles.state}>
      <Icon name="alert-circle-outline" size={40} color={theme.textFaint} />
      <Text style={[styles.stateText, { color: theme.textMuted }]}>این گفتگو در دسترس نیست.</Text>
    </View>
  ) : null;

  const canSend = !sending && text.trim().length > 0;
  // In a community of kind doctor, a locked notice takes the place of the input box, so send
  // cannot be reached from this screen.
  const footer =
    community.kind === 'doctor' ? (
      <View style={[styles.box, styles.locked, { backgroundColor: theme.surface, borderColor: theme.border }]} testID="thread-doctor-only">
        <Icon name="lock-closed-outline" size={18} color={theme.textMuted} />
        <Text style={[rtlText, styles.lockedText, { color: theme.textMuted }]}>پاسخ‌گویی در این انجمن بر عهدهٔ پزشک است.</Text>
      </View>
    ) : (
      <View style={[styles.box, { backgroundColor: theme.surface, borderColor: theme.border }]}>
        <TextInput
          testID="reply-input"
          value={text}
          onChangeText={setText}
          placeholder="پاسخ خود را بنویسید…"
          placeholderTextColor={theme.textFaint}
          accessibilityLabel="پاسخ خود را بنویسید…"
          multiline
          maxLength={4000}
          style={[rtlText, styles.input, { color: theme.text, backgroundColor: theme.bg, borderColor: theme.border }]}
        />
        <Pressable
          testID="reply-send"
          onPress={send}
          disabled={!canSend}
          accessibilityRole="button"
          accessibilityLabel="ارسال پاسخ"
          accessibilityState={{ disabled: !canSend, busy: sending }}
          aria-disabled={!canSend}
          style={[styles.send, { backgroundColor: theme.primaryDark, opacity: canSend ? 1 : 0.45 }]}
        >
          {sending ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Icon name="send" size={18} color="#FFFFFF" style={styles.sendGlyph} />}
        </Pressable>
      </View>
    );

  // The opening post is the list's header, so it scrolls along with the replies, while the footer
  // stays outside the list and in view. A windowSize of 7 keeps about three screen heights of rows
  // drawn on either side of the visible one.
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="community-thread">
      <SubHeader title="گفتگو" subtitle={community.title} onBack={onBack} />
      <FlatList
        testID="thread-list"
        style={styles.fill}
        data={post ? replies : []}
        keyExtractor={(r) => r.id}
        renderItem={renderReply}
        ListHeaderComponent={header}
        contentContainerStyle={styles.list}
        initialNumToRender={8}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
      />
      {footer}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: spacing.lg, paddingBottom: spacing.lg },
  label: { fontSize: 13, fontWeight: 'bold', marginVertical: spacing.sm },
  state: { alignItems: 'center', paddingVertical: spacing.xxl, gap: spacing.sm },
  stateText: { fontSize: 14, textAlign: 'center' },
  box: {
    flexDirection: 'row-reverse',
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: 92,
    borderTopWidth: 1,
  },
  locked: { alignItems: 'center', justifyContent: 'center' },
  lockedText: { fontSize: 13 },
  input: { flex: 1, minHeight: 44, maxHeight: 120, borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, fontSize: 14 },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  // The glyph points the way the text runs: leftwards in Persian.
  sendGlyph: { transform: [{ scaleX: -1 }] },
});
