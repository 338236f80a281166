import { useState } from 'react';

import { AuthProvider, hasStoredSignIn } from '../api/AuthProvider';
import { currentAddress } from '../platform/address';
import { disableAutoMirroring } from '../platform/mirroring';
import { applyGlobalFont } from '../ui/fonts';
import { SplashScreen } from '../ui/SplashScreen';
import { facesInPage, useFontFaces } from '../ui/useFontFaces';
import { drawnFaces, type DrawnPage } from '../platform/appRoot';
import { PrefsProvider, storedLocale, storedThemeIsDark } from '../prefs/prefs';
import { stackAtAddress } from './addresses';
import { ROUTES, startRouteEarly } from './routes';
import { AppFrame, Shell } from './Shell';

// Layouts are never mirrored by the system, whatever the phone's language.
disableAutoMirroring();
/**
 * Gets the screen the app starts on under way (its code and first data) while
 * the fonts load; called once the stored language and sign-in are being read.
 */
export function startScreenEarly(): void {
  const start = Promise.all([storedLocale(), hasStoredSignIn()]).then(([locale, isAuthed]) => ({ isFa: locale === 'fa', isAuthed }));
  startRouteEarly(ROUTES, stackAtAddress(currentAddress()).current.tab, start);
}

/**
 * Whether the app's first frame will be the page the server drew (a guest's
 * Home in Persian, in the drawn theme), settled once everything that frame
 * needs is in: the faces the drawing is written in (not the others), the
 * stored choices and sign-in, and Home's code.
 */
export function drawnPageMatches(drawn: DrawnPage): Promise<boolean> {
  const home = ROUTES.home?.screen as { preload?: () => Promise<void> } | undefined;
  return Promise.all([facesInPage(drawn.faces), storedLocale(), hasStoredSignIn(), storedThemeIsDark(), home?.preload?.()]).then(
    ([faces, locale, isAuthed, dark]) => faces && locale === 'fa' && !isAuthed && dark === drawn.dark,
  );
}

/**
 * The root view: the splash until the four font faces are loaded (over a
 * drawing it takes over, only those the drawing is written in: the rest come
 * after), then the preferences provider, inside it the authentication
 * provider, inside that the shell.
 */
export default function App() {
  const [first] = useState(drawnFaces);
  const [fontsLoaded, fontError] = useFontFaces(first ?? undefined);
  // A face that cannot load leaves the system font rather than a splash forever.
  if (!fontsLoaded && !fontError) return <SplashScreen />;
  applyGlobalFont();
  return (
    <AppFrame>
      <PrefsProvider>
        <AuthProvider>
          <Shell />
        </AuthProvider>
      </PrefsProvider>
    </AppFrame>
  );
}
