import { ROOT_TABS, type TabName } from '../navigation/navigation';
import type { TranslationKey } from '../prefs/i18n';

/** The tab bar's entries, in order, with their label keys and default-set glyphs. */
export const TAB_BAR_ENTRIES: readonly { tab: TabName; labelKey: TranslationKey; icon: string }[] = [
  { tab: 'home', labelKey: 'nav.home', icon: 'home' },
  { tab: 'care', labelKey: 'nav.care', icon: 'medical' },
  { tab: 'discover', labelKey: 'nav.discover', icon: 'search' },
  { tab: 'community', labelKey: 'nav.community', icon: 'people-circle' },
  { tab: 'profile', labelKey: 'nav.profile', icon: 'person' },
];

/** Tabs drawn without the tab bar: the screen reaches the bottom. */
const FULL_SCREEN_TABS: readonly string[] = ['chat', 'doctor', 'record'];

export function showsTabBar(tab: string): boolean {
  return !FULL_SCREEN_TABS.includes(tab);
}

/** The entry the tab bar marks for a tab, or none. */
export function markedTab(tab: string): TabName | null {
  if (tab === 'booking') return 'discover';
  if (tab === 'letters' || tab === 'documents') return 'profile';
  if ((ROOT_TABS as readonly string[]).includes(tab)) return tab as TabName;
  return null;
}
