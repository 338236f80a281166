/*
 * Resolves a slug to a community by fetching the list and searching it, then hands the match to
 * onFound. Until then it shows a spinner, and if nothing matches or the request fails it shows a
 * notice under the same header.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { fetchCommunities, type Community } from '../../api/community';
import { spacing, usePrefs } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import { SubHeader } from './SubHeader';

export type CommunityLookupProps = {
  slug: string;
  /**
   * Should keep its identity between renders: it is an effect dependency, so a new function aborts
   * the running request and starts another.
   */
  onFound: (community: Community) => void;
  onBack: () => void;
};

/** A community named only by its address: found among the patient's communities, or said to be missing. */
export function CommunityLookup({ slug, onFound, onBack }: CommunityLookupProps) {
  const { theme, locale } = usePrefs();
  const [missing, setMissing] = useState(false);

  useEffect(() => {
    const controller = new AbortController();
    fetchCommunities({ signal: controller.signal, isFa: locale === 'fa' })
      .then((list) => {
        // The kind must match too, so a community with the right slug but another kind is reported
        // as missing.
        const found = list.find((c) => c.slug === slug && (c.kind === 'topic' || c.kind === 'doctor'));
        if (found) onFound(found);
        else setMissing(true);
      })
      .catch(() => {
        // A request cancelled by the cleanup below is not a missing community.
        if (!controller.signal.aborted) setMissing(true);
      });
    return () => controller.abort();
  }, [slug, locale, onFound]);

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="community-lookup">
      <SubHeader title="انجمن" onBack={onBack} />
      {missing ? (
        <View style={styles.state}>
          <Icon name="alert-circle-outline" size={40} color={theme.textFaint} />
          <Text style={[styles.text, { color: theme.textMuted }]}>این انجمن در دسترس نیست.</Text>
        </View>
      ) : (
        <ActivityIndicator style={styles.state} color={theme.primary} size="large" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  state: { alignItems: 'center', paddingVertical: spacing.xxl, gap: spacing.sm },
  text: { fontSize: 14, textAlign: 'center' },
});
