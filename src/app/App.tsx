import { AuthProvider } from '../api/AuthProvider';
import { currentAddress } from '../platform/address';
import { disableAutoMirroring } from '../platform/mirroring';
import { applyGlobalFont } from '../ui/fonts';
import { SplashScreen } from '../ui/SplashScreen';
import { useFontFaces } from '../ui/useFontFaces';
import { PrefsProvider } from '../prefs/prefs';
import { stackAtAddress } from './addresses';
import { preloadRoute, ROUTES } from './routes';
import { AppFrame, Shell } from './Shell';

// Layouts are never mirrored by the system, whatever the phone's language.
disableAutoMirroring();
// The start screen's code is on its way while the fonts and the stored sign-in are read.
preloadRoute(ROUTES, stackAtAddress(currentAddress()).current.tab);

/**
 * The root view: the splash until the four font faces are loaded, then the
 * preferences provider, inside it the authentication provider, inside that the shell.
 */
export default function App() {
  const [fontsLoaded, fontError] = useFontFaces();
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
