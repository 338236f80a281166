/*
 * Draws one community post and carries out the actions on it: like, report and delete. The card
 * holds no state of its own; it reports each change through onChange or onDeleted, and the caller
 * must pass the new post back in for the card to show it. Liking shows its result at once and
 * settles when the server answers, while reporting and deleting first ask for confirmation. The
 * form prop decides how much text is shown, whether the body opens the thread and whether the
 * reply count appears.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { deletePost, reportPost, toggleLike, type CommunityPost } from '../../api/community';
import { ApiError } from '../../api/client';
import { faDay, faTime, formatFaNumber } from '../../calendar/format';
import { showAlert } from '../../platform/alerts';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';
import { statusNote } from './moderationNotes';

export type PostCardForm = 'collapsed' | 'expanded' | 'reply';

/**
 * PostCard is wrapped in memo, which compares props by reference. Callers should pass stable
 * callbacks, and a changed post must be a new object, because one mutated in place would not
 * redraw the card.
 */
export type PostCardProps = {
  post: CommunityPost;
  /**
   * Collapsed cuts the title to 2 lines and the content to 4 and makes them pressable; expanded
   * shows both in full; reply leaves out the title and the reply count.
   */
  form: PostCardForm;
  /** Opens the thread (collapsed cards). */
  onOpen?: (post: CommunityPost) => void;
  /** The post as it should now be shown. */
  onChange: (post: CommunityPost) => void;
  /**
   * Called only after deletePost has succeeded, so a failed or cancelled deletion never reaches
   * the caller.
   */
  onDeleted: (post: CommunityPost) => void;
};

/**
 * Looked up by the tone of a StatusNote, so a tone added there needs an entry here as well.
 */
const NOTE_COLOURS = {
  rejected: { text: '#B91C1C', bg: '#FEE2E2', icon: 'close-circle-outline' },
  pending: { text: '#B45309', bg: '#FEF3C7', icon: 'time-outline' },
} as const;

/**
 * A missing count, NaN or infinity is shown as zero. Number.isFinite does not narrow the type for
 * the compiler, which is why the value still passes through Number.
 */
export function faCount(n: number | undefined): string {
  return formatFaNumber(Number.isFinite(n) ? Number(n) : 0);
}

/**
 * Optimistic update: the caller gets the expected result first, then either the server's figures
 * or the earlier post. onChange therefore runs twice for each press.
 */
function like(post: CommunityPost, onChange: (post: CommunityPost) => void): void {
  // Kept so that a failed request can put back exactly what was shown before the press.
  const before = post;
  // An unliked post with 4 likes becomes liked with 5, and pressing again gives 4. The floor
  // matters when a liked post carries a count of 0, where the sum would be -1.
  onChange({ ...before, liked: !before.liked, likeCount: Math.max(0, before.likeCount + (before.liked ? -1 : 1)) });
  // The server's count replaces the guess, since other people may have liked the post meanwhile: a
  // guess of 5 can settle at 7.
  toggleLike(before.id).then(
    (state) => onChange({ ...before, liked: state.liked, likeCount: state.likeCount }),
    () => onChange(before),
  );
}

/**
 * Nothing is sent until the destructive button is pressed; the cancel button has no handler of its
 * own.
 */
function report(post: CommunityPost): void {
  showAlert('گزارش پست', 'این پست برای بازبینی به تیم پشتیبانی ارسال شود؟', [
    { text: 'انصراف', style: 'cancel' },
    {
      text: 'گزارش',
      style: 'destructive',
      onPress: () => {
        reportPost(post.id).then(
          () => showAlert('سپاسگزاریم', 'گزارش شما ثبت شد.'),
          () => {
            // A report that did not go through is not worth a message.
          },
        );
      },
    },
  ]);
}

/**
 * The card stays in place while the request runs, because removal is left to onDeleted. Unlike a
 * failed report, a failed deletion is announced, so the patient knows why the post is still there.
 */
function remove(post: CommunityPost, onDeleted: (post: CommunityPost) => void): void {
  showAlert('حذف پست', 'این پست حذف شود؟', [
    { text: 'انصراف', style: 'cancel' },
    {
      text: 'حذف',
      style: 'destructive',
      onPress: () => {
        // An ApiError with a message shows that message; any other failure, or an ApiError with an
        // empty one, shows the general text.
        deletePost(post.id).then(
          () => onDeleted(post),
          (e: unknown) => showAlert('خطا', e instanceof ApiError && e.message ? e.message : 'حذف ممکن نشد.'),
        );
      },
    },
  ]);
}

/** One post: a thread in the feed (collapsed), a thread's opening post (expanded) or a reply. */
export const PostCard = memo(function PostCard({ post, form, onOpen, onChange, onDeleted }: PostCardProps) {
  const theme = useTheme();
  // Null for other people's posts and for approved ones, in which case the coloured box below is
  // left out.
  const note = statusNote(post);
  const collapsed = form === 'collapsed';
  const doctor = post.author.isDoctor;

  const head = (
    <View style={styles.head}>
      <View style={[styles.avatar, { backgroundColor: doctor ? theme.primarySoft : theme.bg }]}>
        <Icon name={doctor ? 'medkit' : 'person'} size={16} color={doctor ? theme.primaryDark : theme.textMuted} />
      </View>
      <View style={styles.headText}>
        <View style={styles.nameRow}>
          <Text style={[rtlText, styles.name, { color: theme.text }]} numberOfLines={1}>
            {post.author.name}
          </Text>
          {doctor && (
            <View style={[styles.doctorTag, { backgroundColor: theme.primarySoft }]}>
              <Icon name="checkmark-circle" size={12} color={theme.primaryDark} />
              <Text style={[styles.doctorTagText, { color: theme.primaryDark }]}>پزشک</Text>
            </View>
          )}
        </View>
        <Text style={[rtlText, styles.when, { color: theme.textMuted }]}>{`${faDay(post.createdAt)} • ${faTime(post.createdAt)}`}</Text>
      </View>
      {post.isMine && (
        <Pressable
          testID={`post-delete-${post.id}`}
          onPress={() => remove(post, onDeleted)}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="حذف پست"
        >
          <Icon name="trash-outline" size={18} color={theme.textMuted} />
        </Pressable>
      )}
    </View>
  );

  // The double negation turns an empty title into false. React Native would otherwise be handed an
  // empty string outside a Text element.
  const body = (
    <>
      {form !== 'reply' && !!post.title && (
        <Text style={[rtlText, styles.title, { color: theme.text }]} numberOfLines={collapsed ? 2 : undefined}>
          {post.title}
        </Text>
      )}
      <Text style={[rtlText, styles.content, { color: theme.text }]} numberOfLines={collapsed ? 4 : undefined} testID={`post-content-${post.id}`}>
        {post.content}
      </Text>
    </>
  );

  // In the collapsed form only the body sits inside the opening Pressable. The delete, like and
  // report buttons are outside it, so pressing one does not also open the thread.
  return (
    <Card style={[styles.card, form === 'reply' && styles.reply]} testID={`post-card-${post.id}`}>
      {head}
      {collapsed ? (
        <Pressable onPress={() => onOpen?.(post)} accessibilityRole="button" testID={`post-open-${post.id}`}>
          {body}
        </Pressable>
      ) : (
        body
      )}
      {note && (
        <View style={[styles.note, { backgroundColor: NOTE_COLOURS[note.tone].bg }]} testID={`post-note-${post.id}`}>
          <Icon name={NOTE_COLOURS[note.tone].icon} size={16} color={NOTE_COLOURS[note.tone].text} />
          <Text style={[rtlText, styles.noteText, { color: NOTE_COLOURS[note.tone].text }]}>{note.text}</Text>
        </View>
      )}
      <View style={styles.actions}>
        <Pressable
          testID={`post-like-${post.id}`}
          onPress={() => like(post, onChange)}
          style={styles.action}
          hitSlop={6}
          accessibilityRole="button"
          // The name holds the count it shows, so what is read out matches what is seen.
          accessibilityLabel={`${post.liked ? 'برداشتن پسند' : 'پسندیدن'} ${faCount(post.likeCount)}`}
          accessibilityState={{ selected: post.liked }}
          aria-pressed={post.liked}
        >
          <Icon name={post.liked ? 'heart' : 'heart-outline'} size={18} color={post.liked ? theme.danger : theme.textMuted} />
          <Text style={[styles.count, { color: theme.textMuted }]} testID={`post-likes-${post.id}`}>
            {faCount(post.likeCount)}
          </Text>
        </Pressable>
        {form !== 'reply' && (
          <View style={styles.action}>
            <Icon name="chatbubble-outline" size={17} color={theme.textMuted} />
            <Text style={[styles.count, { color: theme.textMuted }]}>{faCount(post.replyCount)}</Text>
          </View>
        )}
        <View style={styles.spacer} />
        {!post.isMine && (
          <Pressable
            testID={`post-report-${post.id}`}
            onPress={() => report(post)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="گزارش پست"
          >
            <Icon name="flag-outline" size={17} color={theme.textMuted} />
          </Pressable>
        )}
      </View>
    </Card>
  );
});

/**
 * The right margin on reply indents it from the side where Persian lines begin, which sets it
 * apart from the opening post.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.md, padding: spacing.md },
  reply: { marginRight: spacing.lg },
  head: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  avatar: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1 },
  nameRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.xs },
  name: { fontSize: 13, fontWeight: 'bold', flexShrink: 1 },
  doctorTag: { flexDirection: 'row-reverse', alignItems: 'center', gap: 2, borderRadius: radius.pill, paddingHorizontal: 6, paddingVertical: 1 },
  doctorTagText: { fontSize: 11, fontWeight: 'bold' },
  when: { fontSize: 11, marginTop: 1 },
  title: { fontSize: 15, fontWeight: 'bold', marginBottom: spacing.xs },
  content: { fontSize: 14, lineHeight: 23 },
  note: { flexDirection: 'row-reverse', alignItems: 'flex-start', gap: spacing.xs, borderRadius: radius.sm, padding: spacing.sm, marginTop: spacing.sm },
  noteText: { flex: 1, fontSize: 12, lineHeight: 20 },
  actions: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.lg, marginTop: spacing.sm },
  action: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4 },
  count: { fontSize: 12 },
  spacer: { flex: 1 },
});
