/*
 * Keeps one community's posts in a single list that several sources write to: the first load, pull
 * to refresh, realtime events, further pages, the composer and the cards themselves. Paging
 * progress lives in a ref beside the posts, because the list can ask for more before a render has
 * happened. A full refresh resets both posts and paging, while a realtime reload merges the new
 * first page into what is held. Membership is tracked locally from the value the community came
 * with, and the member count shown is worked out from the difference.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { fetchCommunityFeed, joinCommunity, leaveCommunity, type Community, type CommunityPost } from '../../api/community';
import { isAbortError } from '../../platform/http';
import { onRealtimeEvent } from '../../realtime/bus';
import { radius, spacing, usePrefs } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import { ComposeSheet } from './ComposeSheet';
import { notifyModeration } from './moderationNotes';
import { faCount, PostCard } from './PostCard';
import { SubHeader } from './SubHeader';

export type FeedViewProps = {
  community: Community;
  onBack: () => void;
  onOpenThread: (post: CommunityPost) => void;
};

/**
 * A fresh first page over the posts held: the page replaces what it covers,
 * and held posts older than its last one (later pages) stay. A held post that
 * falls within the page's span but is not on it was deleted or hidden.
 */
export function mergeFirstPage(held: CommunityPost[], first: CommunityPost[]): CommunityPost[] {
  const oldest = first.at(-1)?.createdAt;
  // An empty first page has no oldest post to compare with and is taken as an empty feed, so the
  // held posts go too.
  if (oldest === undefined) return [];
  const fresh = new Set(first.map((p) => p.id));
  // With held posts made at 9, 8, 5 and 4 and a fresh page of 10, 9 and 7, the oldest is 7. The
  // held 9 is already on the page, 8 lies within its span and is dropped, and 5 and 4 stay, giving
  // 10, 9, 7, 5, 4.
  return [...first, ...held.filter((p) => !fresh.has(p.id) && p.createdAt < oldest)];
}

/** A community's threads, newest first, loaded a page at a time as the patient scrolls. */
export function FeedView({ community, onBack, onOpenThread }: FeedViewProps) {
  const { theme, locale } = usePrefs();
  const isFa = locale === 'fa';
  const [posts, setPosts] = useState<CommunityPost[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [composing, setComposing] = useState(false);
  // Compared with `community.joined` for the count in the header: with 10 members and a patient
  // who was not in, joining shows 11, and a failed request that turns this back shows 10 again.
  const [joined, setJoined] = useState(community.joined);
  const [loadingMore, setLoadingMore] = useState(false);
  // The last page held as soon as it lands, so a list that asks twice before drawing does not append twice.
  const pages = useRef({ page: 1, hasMore: false, busy: false });
  // For the requests sent without an abort signal (reloads and further pages): their replies check
  // this before they touch the state.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of the run before, after a change of language for
    // example, has turned it off.
    alive.current = true;
    const controller = new AbortController();
    fetchCommunityFeed(community.slug, 1, { signal: controller.signal, isFa })
      .then((feed) => {
        // Until this is set `hasMore` is false, so the list cannot ask for page 2 before page 1
        // has landed.
        pages.current = { page: 1, hasMore: feed.hasMore, busy: false };
        setPosts(feed.items);
      })
      .catch(() => {
        // A feed that did not load looks like an empty one.
      })
      .finally(() => {
        // Runs after a failure as well, so the spinner gives way to the empty state. An aborted
        // request leaves the flag to the run that follows it.
        if (!controller.signal.aborted) setLoading(false);
      });
    return () => {
      alive.current = false;
      controller.abort();
    };
  }, [community.slug, isFa]);

  // Failures are passed on to the caller: the event handler ignores them, and the pull to refresh
  // also has its indicator to stop.
  const reloadFirstPage = useCallback(
    (replace: boolean) =>
      fetchCommunityFeed(community.slug, 1, { isFa }).then((feed) => {
        if (!alive.current) return;
        // A merge leaves the paging alone: with three pages loaded, the next request is still for
        // page 4. Replacing drops the later pages, so counting starts again from page 1.
        if (replace) pages.current = { page: 1, hasMore: feed.hasMore, busy: false };
        setPosts((held) => (replace ? feed.items : mergeFirstPage(held, feed.items)));
      }),
    [community.slug, isFa],
  );

  // A moderator's decision or a reply arrives as an event: the author sees it without pulling.
  useEffect(
    () =>
      onRealtimeEvent((event) => {
        // Acts on the type alone, whichever community the event is about. When the reload fails,
        // the posts held stay as they are.
        if (event.type === 'community') reloadFirstPage(false).catch(() => {});
      }),
    [reloadFirstPage],
  );

  const refresh = () => {
    setRefreshing(true);
    reloadFirstPage(true)
      .catch(() => {})
      .finally(() => {
        if (alive.current) setRefreshing(false);
      });
  };

  const loadMore = () => {
    const state = pages.current;
    // `busy` is read from the ref since a second call in the same render would still see the old
    // `loadingMore` state.
    if (loading || state.busy || !state.hasMore) return;
    state.busy = true;
    setLoadingMore(true);
    fetchCommunityFeed(community.slug, state.page + 1, { isFa })
      .then((feed) => {
        if (!alive.current) return;
        pages.current = { page: state.page + 1, hasMore: feed.hasMore, busy: false };
        setPosts((held) => {
          const ids = new Set(held.map((p) => p.id));
          // Posts added on the server since the last page push older ones down, so the end of page
          // 1 can come back at the start of page 2. Ids already held are skipped, because the list
          // uses them as keys.
          return [...held, ...feed.items.filter((p) => !ids.has(p.id))];
        });
      })
      .catch((e: unknown) => {
        // The page number has not moved, so the next time the list nears its end it asks for the
        // same page again.
        if (!isAbortError(e)) pages.current.busy = false;
      })
      .finally(() => {
        if (alive.current) setLoadingMore(false);
      });
  };

  const toggleMembership = () => {
    const next = !joined;
    // Shown at once, before the server has answered; a failed request puts the earlier value back.
    setJoined(next);
    (next ? joinCommunity(community.slug) : leaveCommunity(community.slug)).catch(() => setJoined(!next));
  };

  // This and `dropPost` work on the held list given to the updater, so they need no dependencies
  // and keep their identity. `renderPost` therefore changes only with `onOpenThread`, not with
  // each change to the posts.
  const changePost = useCallback((changed: CommunityPost) => setPosts((held) => held.map((p) => (p.id === changed.id ? changed : p))), []);
  const dropPost = useCallback((gone: CommunityPost) => setPosts((held) => held.filter((p) => p.id !== gone.id)), []);
  const renderPost = useCallback(
    ({ item }: { item: CommunityPost }) => <PostCard post={item} form="collapsed" onOpen={onOpenThread} onChange={changePost} onDeleted={dropPost} />,
    [onOpenThread, changePost, dropPost],
  );

  const created = (post: CommunityPost) => {
    setComposing(false);
    // A realtime reload may have brought the new post already, so a copy with the same id is taken
    // out before it goes on top.
    setPosts((held) => [post, ...held.filter((p) => p.id !== post.id)]);
    // Having posted counts as being a member here, which also updates the button and the count.
    setJoined(true);
    if (post.status !== 'approved') notifyModeration(post);
  };

  const doctor = community.kind === 'doctor';
  // The list draws this only while it has no posts: a spinner during the first load, and the
  // invitation to write after that.
  const empty = loading ? (
    <ActivityIndicator style={styles.state} color={theme.primary} size="large" testID="feed-loading" />
  ) : (
    <View style={styles.state}>
      <Icon name="chatbubbles-outline" size={40} color={theme.textFaint} />
      <Text style={[styles.emptyTitle, { color: theme.text }]}>{doctor ? 'هنوز سؤالی نیست' : 'هنوز گفتگویی نیست'}</Text>
      <Text style={[styles.emptyText, { color: theme.textMuted }]}>
        {doctor ? 'اولین سؤال را از پزشک بپرسید.' : 'اولین نفری باشید که موضوعی را شروع می\u200cکند.'}
      </Text>
    </View>
  );

  // The count the list came with, counting the patient in (or out) as soon as they join (or leave).
  const shownMembers = Math.max(0, community.memberCount + (joined === community.joined ? 0 : joined ? 1 : -1));

  const membership = (
    <Pressable
      onPress={toggleMembership}
      style={[styles.join, joined ? styles.joined : { backgroundColor: '#FFFFFF' }]}
      accessibilityRole="button"
      accessibilityState={{ selected: joined }}
      aria-pressed={joined}
      testID="community-join"
    >
      <Text style={[styles.joinText, { color: joined ? '#FFFFFF' : theme.secondary }]}>{joined ? 'عضو هستید' : 'پیوستن'}</Text>
    </Pressable>
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="community-feed">
      <SubHeader title={community.title} subtitle={`${faCount(shownMembers)} عضو`} onBack={onBack} end={membership} />
      <FlatList
        testID="community-feed-list"
        data={posts}
        keyExtractor={(p) => p.id}
        renderItem={renderPost}
        ListEmptyComponent={empty}
        ListFooterComponent={loadingMore ? <ActivityIndicator style={styles.more} color={theme.primary} /> : null}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={theme.primary} />}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        initialNumToRender={6}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
      />
      <Pressable
        testID="community-compose"
        onPress={() => setComposing(true)}
        style={[styles.fab, { backgroundColor: theme.primaryDark }]}
        accessibilityRole="button"
        accessibilityLabel={doctor ? 'پرسیدن سؤال از پزشک' : 'شروع گفتگوی تازه'}
      >
        <Icon name="add" size={30} color="#FFFFFF" />
      </Pressable>
      <ComposeSheet visible={composing} community={community} onClose={() => setComposing(false)} onCreated={created} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: spacing.lg, paddingBottom: 120 },
  state: { alignItems: 'center', paddingVertical: spacing.xxl, gap: spacing.sm },
  emptyTitle: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  emptyText: { fontSize: 13, textAlign: 'center' },
  more: { marginVertical: spacing.lg },
  fab: {
    position: 'absolute',
    left: spacing.lg,
    bottom: 96,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  join: { borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: 6, borderWidth: 1, borderColor: '#FFFFFF' },
  joined: { backgroundColor: 'transparent' },
  joinText: { fontSize: 12, fontWeight: 'bold' },
});
