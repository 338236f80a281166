/*
 * Turns the navigation state into one of four views: a lookup, a thread, a feed, or the
 * two-segment start page. Opening and closing go through `go`, and the slug and thread id that
 * come back as props decide the next render. The component itself remembers the full community
 * object and the chosen segment, because the props carry just the ids. A thread is reached through
 * its community, so the community has to be resolved before either a feed or a thread can be
 * drawn.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Community, CommunityPost } from '../../api/community';
import type { GoFn } from '../../navigation/navigation';
import { radius, rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { CollapsingHeader } from '../../ui/CollapsingHeader';
import { CommunitiesList } from './CommunitiesList';
import { CommunityLookup } from './CommunityLookup';
import { FeedView } from './FeedView';
import { ForYouView } from './ForYouView';
import { SCREEN_HEADING } from './SubHeader';
import { ThreadView } from './ThreadView';

/**
 * `threadId` counts only together with `communitySlug`: without a slug no community resolves, and
 * the start page shows whatever the thread id is.
 */
export type CommunityScreenProps = {
  go: GoFn;
  /** The community shown (its slug), from the navigation state. */
  communitySlug?: string;
  /** The thread open in it. */
  threadId?: string;
};

type Segment = 'foryou' | 'communities';

const SEGMENTS: { key: Segment; label: string }[] = [
  { key: 'foryou', label: 'برای شما' },
  { key: 'communities', label: 'انجمن\u200cها' },
];

/**
 * The community tab: the magazine's picks and the communities, a community's
 * feed, and a thread. Which of them shows follows from the community and
 * thread of the navigation state, so each has its own address; the community
 * opened from the list is kept whole, one named only by an address is looked
 * up among the patient's communities.
 */
export function CommunityScreen({ go, communitySlug, threadId }: CommunityScreenProps) {
  const { theme } = usePrefs();
  const [segment, setSegment] = useState<Segment>('foryou');
  const [opened, setOpened] = useState<Community | null>(null);
  // The remembered community is used only while its slug matches the address. If `opened` holds
  // slug "a" and navigation moves to "b", this becomes null and "b" is looked up instead of
  // showing the feed of "a".
  const community = communitySlug && opened?.slug === communitySlug ? opened : null;

  const openCommunity = useCallback(
    (chosen: Community) => {
      // Stored before navigating, so that when the slug arrives as a prop the match above succeeds
      // and the lookup is skipped.
      setOpened(chosen);
      go('community', undefined, { community: chosen.slug });
    },
    [go],
  );
  const openThread = useCallback(
    (post: CommunityPost) => {
      if (communitySlug) go('community', undefined, { community: communitySlug, thread: post.id });
    },
    [go, communitySlug],
  );
  const closeCommunity = useCallback(() => go('community'), [go]);
  // Names the community again without a thread, which leads back to its feed; `closeCommunity`
  // passes neither and so leads to the start page.
  const closeThread = useCallback(() => {
    if (communitySlug) go('community', undefined, { community: communitySlug });
  }, [go, communitySlug]);

  // A successful lookup fills `opened`, and the next render passes this check and goes on to the
  // thread or feed the address asked for. The key gives each slug a lookup with state of its own.
  if (communitySlug && !community) {
    return <CommunityLookup key={communitySlug} slug={communitySlug} onFound={setOpened} onBack={closeCommunity} />;
  }
  if (community && threadId) {
    // Tested before the feed, since a community is present in both cases. The thread takes the
    // feed's place, so the feed unmounts and loads again on return.
    return <ThreadView key={threadId} community={community} postId={threadId} onBack={closeThread} />;
  }
  if (community) {
    return <FeedView key={community.slug} community={community} onBack={closeCommunity} onOpenThread={openThread} />;
  }

  const segments = (
    <View style={styles.segments} accessibilityRole="tablist">
      {SEGMENTS.map((s) => {
        const chosen = s.key === segment;
        return (
          <Pressable
            key={s.key}
            onPress={() => setSegment(s.key)}
            style={[styles.segment, chosen && { backgroundColor: '#FFFFFF' }]}
            accessibilityRole="tab"
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
            testID={`community-segment-${s.key}`}
          >
            <Text style={[styles.segmentText, { color: chosen ? theme.secondary : '#FFFFFF' }]}>{s.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="community-screen">
      <CollapsingHeader
        maxHeight={182}
        minHeight={142}
        bottomInset={100}
        testID="community-header"
        topBar={
          <View>
            <Text style={[rtlText, styles.title]} {...SCREEN_HEADING}>
              جامعهٔ نیورا
            </Text>
            <View style={styles.lineSpace} />
            {segments}
          </View>
        }
        expanded={<Text style={[rtlText, styles.subtitle]}>{'مطالب شخصی\u200cسازی\u200cشده و گفتگو با هم\u200cدردان'}</Text>}
      >
        {segment === 'foryou' ? <ForYouView /> : <CommunitiesList onOpen={openCommunity} />}
      </CollapsingHeader>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  // The line under the title fades as the header collapses; the segments below it stay.
  subtitle: { position: 'absolute', top: 82, left: spacing.lg, right: spacing.lg, color: 'rgba(255,255,255,0.85)', fontSize: 12 },
  lineSpace: { height: 24 },
  segments: { flexDirection: 'row-reverse', backgroundColor: 'rgba(255,255,255,0.18)', borderRadius: radius.pill, padding: 3 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 7, borderRadius: radius.pill },
  segmentText: { fontSize: 13, fontWeight: 'bold' },
});
