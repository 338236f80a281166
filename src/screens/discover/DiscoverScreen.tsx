import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type FlatList,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { ApiError } from '../../api/client';
import { type Doctor, fetchDoctors, specialtyDisplayName, useTopSpecialties } from '../../api/doctors';
import type { GoFn } from '../../navigation/navigation';
import { useScreenMemory } from '../../navigation/screenMemory';
import { radius, rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { formatFaNumber } from '../../calendar/format';
import { isAbortError } from '../../platform/http';
import { NATIVE_DRIVER } from '../../platform/animation';
import { Chip } from '../../ui/Chip';
import { Icon } from '../../ui/Icon';
import { topHeading } from '../../ui/heading';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { RtlScrollRow } from '../../ui/RtlScrollRow';
import { CollapsingHeaderBand } from '../../ui/CollapsingHeaderBand';
import { Spinner } from '../../ui/Spinner';
import { DoctorCard } from './DoctorCard';

export type DiscoverScreenProps = {
  go: GoFn;
  /** A specialty's display title to start filtered by (Home's specialty tiles). */
  initialSpecialty?: string;
};

const PAGE_SIZE = 20;
const SEARCH_PAUSE_MS = 350;
const LOAD_MORE_MARGIN = 320;
const HEADER_MAX = 186;
const HEADER_MIN = 104;
const LOAD_FAILED = 'خطا در دریافت اطلاعات';

type DoctorList = { doctors: Doctor[]; total: number; page: number; hasMore: boolean };

/** What the screen leaves for the patient's return: the search, the filter, the pages seen and where the list stood. */
type DiscoverMemory = { searchText: string; selected: string | null; list: DoctorList; key: string; offset: number };

export function DiscoverScreen({ go, initialSpecialty }: DiscoverScreenProps) {
  const { theme, locale } = usePrefs();
  const persian = locale === 'fa';
  const specialties = useTopSpecialties(20);

  const { recalled, remember } = useScreenMemory<DiscoverMemory>();
  const [searchText, setSearchText] = useState(recalled?.searchText ?? '');
  const [query, setQuery] = useState(recalled?.searchText.trim() ?? '');
  const [selected, setSelected] = useState<string | null>(recalled ? recalled.selected : (initialSpecialty ?? null));
  // The shell keeps this screen when navigation changes only the specialty (the
  // Discover tab tapped while a filter is set clears it): follow that change.
  const [seenInitial, setSeenInitial] = useState(initialSpecialty);
  if (seenInitial !== initialSpecialty) {
    setSeenInitial(initialSpecialty);
    setSelected(initialSpecialty ?? null);
  }
  // The chosen specialty is part of the screen's address, so a reload or a shared link keeps it.
  const choose = (specialty: string | null) => {
    setSelected(specialty);
    go('discover', specialty ?? undefined, { replace: true });
  };
  const [list, setList] = useState<DoctorList>(recalled?.list ?? { doctors: [], total: 0, page: 1, hasMore: false });
  // The first page's outcome, tagged with the filters it was loaded for: while
  // the tag differs from the current filters, the first page is loading.
  const [settled, setSettled] = useState<{ key: string; error: string | null } | null>(
    recalled ? { key: recalled.key, error: null } : null,
  );
  const [loadingMore, setLoadingMore] = useState(false);
  const [searchFocused, setSearchFocused] = useState(false);
  const [reload, setReload] = useState(0);
  const [scrollY] = useState(() => new Animated.Value(recalled?.offset ?? 0));
  const { height } = useWindowDimensions();

  const lang = persian ? 'fa' : 'en';
  const requestKey = JSON.stringify([query, selected, reload, lang]);
  const loading = settled?.key !== requestKey;
  const error = loading ? null : (settled?.error ?? null);
  const { doctors, total, hasMore } = list;

  // A further page that comes back after the filters changed belongs to an old list.
  const keyRef = useRef(requestKey);
  const moreInFlight = useRef(false);
  // The last page in the list as soon as it lands: the list can ask for more
  // again before the screen has drawn that page, and must not get it twice.
  const loadedRef = useRef({ page: recalled?.list.page ?? 1, hasMore: recalled?.list.hasMore ?? false });
  // A list brought back from the last visit is shown as it was, not fetched again.
  const recalledKey = useRef(recalled?.key ?? null);
  const listRef = useRef<FlatList<Doctor>>(null);
  const offsetRef = useRef(recalled?.offset ?? 0);
  const pendingOffset = useRef(recalled && recalled.offset > 0 ? recalled.offset : null);
  const leaving = useRef<DiscoverMemory | null>(null);
  useEffect(() => {
    leaving.current = { searchText, selected, list, key: settled?.key ?? '', offset: 0 };
  });
  useEffect(
    () => () => {
      const last = leaving.current;
      // Only a list that finished loading is worth coming back to.
      if (last && last.key === JSON.stringify([last.searchText.trim(), last.selected, 0, lang])) {
        remember({ ...last, offset: offsetRef.current });
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read once, as the screen leaves
    [],
  );

  useEffect(() => {
    const timer = setTimeout(() => setQuery(searchText.trim()), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [searchText]);

  useEffect(() => {
    keyRef.current = requestKey;
    if (recalledKey.current === requestKey) {
      recalledKey.current = null;
      return;
    }
    recalledKey.current = null;
    const controller = new AbortController();
    const [q, specialty, , lang] = JSON.parse(requestKey) as [string, string | null, number, string];
    fetchDoctors(
      { q: q || undefined, specialty: specialty ?? undefined, limit: PAGE_SIZE, page: 1, lang },
      { signal: controller.signal },
    )
      .then((result) => {
        loadedRef.current = { page: 1, hasMore: result.hasMore };
        setList({ doctors: result.doctors, total: result.total, page: 1, hasMore: result.hasMore });
        setSettled({ key: requestKey, error: null });
      })
      .catch((e: unknown) => {
        if (isAbortError(e) || controller.signal.aborted) return;
        setSettled({ key: requestKey, error: e instanceof ApiError && e.message ? e.message : LOAD_FAILED });
      });
    return () => controller.abort();
  }, [requestKey]);

  const loadMore = () => {
    if (loading || moreInFlight.current || !loadedRef.current.hasMore) return;
    const key = requestKey;
    moreInFlight.current = true;
    setLoadingMore(true);
    fetchDoctors({ q: query || undefined, specialty: selected ?? undefined, limit: PAGE_SIZE, page: loadedRef.current.page + 1, lang })
      .then((result) => {
        if (keyRef.current !== key) return;
        loadedRef.current = { page: result.page, hasMore: result.hasMore };
        setList((prev) => ({ ...prev, doctors: [...prev.doctors, ...result.doctors], page: result.page, hasMore: result.hasMore }));
      })
      .catch(() => {
        // Scrolling on asks again.
      })
      .finally(() => {
        moreInFlight.current = false;
        setLoadingMore(false);
      });
  };

  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: NATIVE_DRIVER }),
    [scrollY],
  );
  // Where the list stands, for the memory left when the screen goes (a listener also hears a natively driven value).
  useEffect(() => {
    const id = scrollY.addListener(({ value }) => {
      offsetRef.current = value;
    });
    return () => scrollY.removeListener(id);
  }, [scrollY]);

  // Back at a list it had left, the screen scrolls to where the patient was once the rows are laid out.
  // The list draws its rows a batch at a time, so one scroll can fall short:
  // it is asked again until the list stands there, for at most a second and a half.
  const restoreTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const restoreTries = useRef(0);
  const restoreOffset = useCallback(() => {
    if (pendingOffset.current === null || restoreTimer.current) return;
    const attempt = () => {
      const offset = pendingOffset.current;
      if (offset === null) return;
      listRef.current?.scrollToOffset({ offset, animated: false });
      restoreTimer.current = setTimeout(() => {
        restoreTimer.current = null;
        restoreTries.current += 1;
        if (Math.abs(offsetRef.current - offset) < 2 || restoreTries.current >= 30) pendingOffset.current = null;
        else attempt();
      }, 50);
    };
    attempt();
  }, []);
  useEffect(
    () => () => {
      if (restoreTimer.current) clearTimeout(restoreTimer.current);
    },
    [],
  );
  const onContentSizeChange = useCallback(() => restoreOffset(), [restoreOffset]);

  const chips = useMemo(
    () =>
      (specialties.data ?? []).map((s) => ({ key: s.id, label: specialtyDisplayName(s, persian) })),
    [specialties.data, persian],
  );
  const selectedIsExtra = selected !== null && !chips.some((c) => c.label === selected);

  const topBar = (
    <View style={styles.topBar}>
      <View style={styles.titles}>
        <Text {...topHeading} style={[rtlText, styles.title]}>
          یافتن پزشک
        </Text>
        <Text style={[rtlText, styles.subtitle]}>پزشک، تخصص یا شهر را جستجو کنید</Text>
      </View>
      {!loading && !error && total > 0 && (
        <View style={styles.badge} testID="discover-total">
          <Text style={styles.badgeText}>{`${formatFaNumber(total)} پزشک`}</Text>
        </View>
      )}
    </View>
  );

  const expanded = (
    <View style={styles.searchWrap}>
      {/* The box shows the field's focus in the app's colour; the browser's own outline around the bare field is left out. */}
      <View style={[styles.search, { backgroundColor: theme.surface, borderColor: searchFocused ? theme.primary : 'transparent' }]} testID="discover-search-box">
        <Icon name="search-outline" size={20} color={theme.textFaint} />
        <TextInput
          testID="discover-search"
          value={searchText}
          onChangeText={setSearchText}
          placeholder="جستجوی پزشک، تخصص یا شهر…"
          placeholderTextColor={theme.textFaint}
          style={[rtlText, styles.searchInput, { color: theme.text }]}
          returnKeyType="search"
          autoCorrect={false}
          onFocus={() => setSearchFocused(true)}
          onBlur={() => setSearchFocused(false)}
        />
      </View>
    </View>
  );

  const listHeader = (
    <View>
      <RtlScrollRow contentStyle={styles.chips} style={styles.chipsRow} testID="discover-chips">
        <Chip label="همه" active={selected === null} onPress={() => choose(null)} />
        {selectedIsExtra && <Chip label={selected} active onPress={() => choose(null)} />}
        {chips.map((chip) => (
          <Chip
            key={chip.key}
            label={chip.label}
            active={chip.label === selected}
            onPress={() => choose(chip.label)}
          />
        ))}
      </RtlScrollRow>
      {loading ? (
        <View style={styles.state}>
          <Spinner size="large" color={theme.primary} />
          <Text style={[styles.stateText, { color: theme.textMuted }]}>در حال دریافت پزشکان…</Text>
        </View>
      ) : error ? (
        <View style={styles.state}>
          <Icon name="cloud-offline-outline" size={40} color={theme.textFaint} />
          <Text style={[styles.stateText, { color: theme.danger }]}>{error}</Text>
          <PrimaryButton label="تلاش دوباره" variant="outline" onPress={() => setReload((n) => n + 1)} />
        </View>
      ) : doctors.length === 0 ? (
        <View style={styles.state}>
          <Text style={[styles.stateText, { color: theme.textMuted }]}>موردی یافت نشد.</Text>
        </View>
      ) : null}
    </View>
  );

  // The list draws every mounted card again whenever its window moves; cards
  // whose inputs did not change must not be rebuilt while the patient scrolls.
  const openDoctor = useCallback((doctor: Doctor) => go('doctor', doctor), [go]);
  const bookDoctor = useCallback((doctor: Doctor) => go('booking', doctor), [go]);
  const chatDoctor = useCallback((doctor: Doctor) => go('chat', doctor), [go]);
  const renderDoctor = useCallback(
    ({ item }: { item: Doctor }) => (
      <DoctorCard doctor={item} persian={persian} onOpen={openDoctor} onBook={bookDoctor} onChat={chatDoctor} />
    ),
    [persian, openDoctor, bookDoctor, chatDoctor],
  );

  const listFooter =
    loading || error ? null : loadingMore ? (
      <Spinner style={styles.more} color={theme.primary} testID="discover-loading-more" />
    ) : !hasMore && doctors.length > 0 ? (
      <Text style={[styles.end, { color: theme.textFaint }]}>پایان فهرست</Text>
    ) : null;

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="discover-screen">
      {/* The band (with the search) comes before the list, so the keyboard reaches it first. */}
      <CollapsingHeaderBand scrollY={scrollY} maxHeight={HEADER_MAX} minHeight={HEADER_MIN} topBar={topBar} expanded={expanded} testID="discover-header" />
      <Animated.FlatList
        ref={listRef}
        testID="discover-list"
        data={loading || error ? [] : doctors}
        keyExtractor={(d: Doctor, i: number) => `${d.id}-${i}`}
        renderItem={renderDoctor}
        ListHeaderComponent={listHeader}
        ListFooterComponent={listFooter}
        contentContainerStyle={{ paddingTop: HEADER_MAX + spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: 110 }}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={16}
        onEndReached={loadMore}
        // Asks for more once the unseen rest of the list is shorter than 320 points.
        onEndReachedThreshold={LOAD_MORE_MARGIN / Math.max(1, height)}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={6}
        windowSize={7}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between' },
  titles: { flex: 1 },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  subtitle: { color: 'rgba(255,255,255,0.8)', fontSize: 12, marginTop: 2 },
  badge: {
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 5,
    marginRight: spacing.sm,
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  searchWrap: { position: 'absolute', left: spacing.lg, right: spacing.lg, bottom: spacing.lg },
  search: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    borderRadius: radius.md,
    borderWidth: 2,
    paddingHorizontal: spacing.md,
    height: 46,
  },
  searchInput: { flex: 1, fontSize: 14, marginRight: spacing.sm, paddingVertical: 0, outlineWidth: 0 },
  chipsRow: { marginBottom: spacing.md },
  chips: { gap: spacing.sm, paddingVertical: spacing.xs },
  state: { alignItems: 'center', paddingVertical: spacing.xxl, gap: spacing.md },
  stateText: { fontSize: 14, textAlign: 'center' },
  more: { marginVertical: spacing.lg },
  end: { textAlign: 'center', fontSize: 12, marginVertical: spacing.lg },
});
