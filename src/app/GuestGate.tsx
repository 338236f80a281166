import { useState } from 'react';
import { View } from 'react-native';

import { GuestSectionPage } from './GuestSectionPage';
import { actionNotice, gateCopy, isActionGate } from './guestGateCopy';
import type { GoFn, TabName } from '../navigation/navigation';
import { usePrefs } from '../prefs/prefs';
import { LoginScreen } from './screens';

export { ACTION_TABS, actionNotice, gateCopy, isActionGate } from './guestGateCopy';
export type { GateBenefit, GateCopy } from './guestGateCopy';

function opensOnLoginForm(tab: string): boolean {
  return isActionGate(tab) || tab === 'login';
}

/**
 * Stands in for a members-only screen while nobody is signed in. It never
 * navigates after sign-in: the shell shows the real screen in its place.
 */
export function GuestGate({ tab, go }: { tab: TabName; go: GoFn }) {
  const { locale } = usePrefs();
  const persian = locale === 'fa';
  // Decided once, when the gate appears: a guest who moves on to another
  // members-only tab while the gate stays keeps the login form.
  const [showLoginForm, setShowLoginForm] = useState(() => opensOnLoginForm(tab));

  return (
    <View testID={`guest-gate-${tab}`} style={{ flex: 1 }}>
      {showLoginForm ? (
        <LoginScreen notice={opensOnLoginForm(tab) ? actionNotice(tab, persian) : undefined} />
      ) : (
        <GuestSectionPage copy={gateCopy(tab, persian)} onSignIn={() => setShowLoginForm(true)} onKeepBrowsing={() => go('home')} />
      )}
    </View>
  );
}
