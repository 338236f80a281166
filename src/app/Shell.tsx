import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../api/AuthProvider';
import type { Doctor } from '../api/doctors';
import type { Record as HealthRecord } from '../api/records';
import { currentAddress, showAddress } from '../platform/address';
import { followHistory, popHistoryEntry, pushHistoryEntry } from '../platform/backButton';
import { endPageSplash, takeTabPressedOnPage } from '../platform/pageSplash';
import { keepShellForOffline } from '../platform/offlineShell';
import { showPageLanguage } from '../platform/pageLanguage';
import { APP_MAX_WIDTH } from '../platform/screenLayout';
import { useRealtime } from '../realtime';
import { useCareOutboxSender } from './useCareOutboxSender';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { SplashScreen } from '../ui/SplashScreen';
import { TabBar } from '../ui/TabBar';
import { Spinner } from '../ui/Spinner';
import { AlarmRingingOverlay, GuestGate, InstallPrompt, LegalGate } from './shellParts';
import { addressOf, fillAddressed, stackAtAddress, stateOrNotFound } from './addresses';
import { walkHistory } from './historyWalk';
import { reduceBack, reduceGo, tabRequiresAuth, type GoFn, type NavStack, type NavState } from '../navigation/navigation';
import { usePrefs } from '../prefs/prefs';
import { ROUTES, renderRoute, type Route } from './routes';
import { ScreenMemoryProvider } from '../navigation/screenMemory';
import { useAddressedDoctor } from './useAddressedDoctor';
import { useAddressedRecord } from './useAddressedRecord';
import { markedTab, showsTabBar, TAB_BAR_ENTRIES } from './tabs';

/**
 * The app's one top-level view: the splash until the stored sign-in is read,
 * then one screen at a time chosen by the navigation stack, the tab bar below
 * it, and the install prompt and legal gate above everything.
 */
export function Shell({ routes = ROUTES }: { routes?: Partial<Record<string, Route>> }) {
  const { t, theme, locale } = usePrefs();
  const { status, isAuthed } = useAuth();
  // In a browser the page's address names the screen to start on.
  const [stack, setStack] = useState<NavStack>(() => stackAtAddress(currentAddress()));
  // Every go/back is computed on the stack current at the moment of the call,
  // so several calls in a row compose in order.
  const stackRef = useRef<NavStack>(stack);

  const commit = useCallback((next: NavStack) => {
    if (next === stackRef.current) return;
    stackRef.current = next;
    setStack(next);
  }, []);

  // The states the browser's forward button leads back to, nearest first.
  const aheadRef = useRef<NavState[]>([]);

  const go = useCallback<GoFn>(
    (tab, arg, opts) => {
      const next = reduceGo(stackRef.current, tab, arg, opts);
      if (next === stackRef.current) return;
      aheadRef.current = [];
      commit(next);
      // A state that replaces the current one keeps its history entry, which takes the new address.
      if (!opts?.replace) pushHistoryEntry(addressOf(next.current));
    },
    [commit],
  );

  // The system back button, and in a browser its back and forward buttons too.
  const onHistoryStep = useCallback(
    (step: number): boolean => {
      if (step < 0 && stackRef.current.history.length === 0 && currentAddress() === null) return false;
      const walk = walkHistory({ stack: stackRef.current, ahead: aheadRef.current }, step, () => {
        const address = currentAddress();
        return address === null ? null : stateOrNotFound(address);
      });
      aheadRef.current = walk.ahead;
      commit(walk.stack);
      return true;
    },
    [commit],
  );
  useEffect(() => followHistory(onHistoryStep), [onHistoryStep]);

  // Stepping back on the app's own account (after signing in); the browser follows.
  const back = useCallback((): boolean => {
    const { stack: next, handled } = reduceBack(stackRef.current);
    if (!handled) return false;
    aheadRef.current = [];
    commit(next);
    popHistoryEntry();
    return true;
  }, [commit]);

  const [screenMemory] = useState(() => new Map<string, unknown>());
  const address = addressOf(stack.current);
  useEffect(() => {
    showAddress(address);
  }, [address]);
  useEffect(() => {
    showPageLanguage(locale);
  }, [locale]);

  // A doctor named only by an address is fetched whole before its screen draws.
  const onDoctorResolved = useCallback(
    (id: string, doctor: Doctor | undefined) => commit(fillAddressed(stackRef.current, 'activeDoctor', id, doctor)),
    [commit],
  );
  const resolvingDoctor = useAddressedDoctor(stack.current, locale === 'fa', onDoctorResolved);
  const onRecordResolved = useCallback(
    (id: string, record: HealthRecord | undefined) => commit(fillAddressed(stackRef.current, 'activeRecord', id, record)),
    [commit],
  );
  useAddressedRecord(stack.current, locale === 'fa', isAuthed, onRecordResolved);

  // Tapping a push notification opens the notification list.
  const openNotifications = useCallback(() => go('notifications'), [go]);
  useRealtime({ onOpenNotifications: openNotifications });
  useCareOutboxSender();

  // After signing in on "login", step back to where the patient was.
  const tab = stack.current.tab;
  useEffect(() => {
    if (isAuthed && tab === 'login') back();
  }, [isAuthed, tab, back]);

  useEffect(() => {
    if (status !== 'loading') keepShellForOffline();
  }, [status]);

  const onTabPress = useCallback((key: string) => go(key as Parameters<GoFn>[0]), [go]);

  // The page's own splash gives way in the same frame as the first screen; a
  // tab pressed on the page's drawing before that is opened in that frame too.
  useLayoutEffect(() => {
    if (status === 'loading') return;
    endPageSplash();
    const pressed = takeTabPressedOnPage();
    if (pressed && pressed !== stackRef.current.current.tab && TAB_BAR_ENTRIES.some((entry) => entry.tab === pressed)) onTabPress(pressed);
  }, [status, onTabPress]);
  const tabs = useMemo(() => TAB_BAR_ENTRIES.map((e) => ({ key: e.tab, label: t(e.labelKey), icon: e.icon })), [t]);

  if (status === 'loading') {
    return (
      <View style={styles.fill}>
        <StatusBar style="light" />
        <SplashScreen tagline={t('app.tagline')} />
      </View>
    );
  }

  const gated = !isAuthed && tabRequiresAuth(tab);

  return (
    // The tab bar comes first for the keyboard and screen readers and is drawn
    // below the screen (column-reverse), so it is reached without passing
    // through a long list.
    <View testID="app-root" style={[styles.fill, styles.barFirst, { backgroundColor: theme.bg }]}>
      <StatusBar style="light" />
      {showsTabBar(tab) ? <TabBar tabs={tabs} activeKey={markedTab(tab)} onChange={onTabPress} /> : null}
      <View testID="screen-area" role="main" style={styles.fill}>
        <ErrorBoundary>
          {gated ? (
            <GuestGate tab={tab} go={go} />
          ) : resolvingDoctor ? (
            <Spinner style={styles.fill} color={theme.primary} testID="screen-resolving" />
          ) : (
            <ScreenMemoryProvider address={address} store={screenMemory}>
              {/* `go` reads the stack ref only when a screen calls it, never while drawing. */}
              {/* eslint-disable-next-line react-hooks/refs */}
              {renderRoute(routes, tab, { go, state: stack.current })}
            </ScreenMemoryProvider>
          )}
        </ErrorBoundary>
      </View>
      {/* None of these is in the first frame; in the browser each comes as a chunk after it (loadOnUse, no suspending). */}
      <ErrorBoundary>
        <InstallPrompt />
        <LegalGate />
        <AlarmRingingOverlay />
      </ErrorBoundary>
    </View>
  );
}

/** Centres the app as a phone-width column where the platform asks for it (wide browser windows). */
export function AppFrame({ children }: { children: React.ReactNode }) {
  return (
    <View style={styles.frame}>
      <View style={[styles.fill, styles.column, APP_MAX_WIDTH ? { maxWidth: APP_MAX_WIDTH } : null]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barFirst: { flexDirection: 'column-reverse' },
  frame: { flex: 1, alignItems: 'center', backgroundColor: '#031B4E' },
  column: { width: '100%', overflow: 'hidden' },
});
