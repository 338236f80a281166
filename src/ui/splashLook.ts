import { StyleSheet } from 'react-native';

/** The splash's picture, shared by the phone's animation and the browser's (SplashScreen.web.tsx). */
export const WORDMARK = Array.from('Nivora');
export const ACCENT = '#22CFF0';
export const BACKGROUND = ['#031B4E', '#020F33'] as const;
export const BADGE_COLOURS = ['#22CFF0', '#00BDE0'] as const;
const BADGE = 112;

export const SPARKLES = [
  { size: 18, place: { top: -10, right: -16 } },
  { size: 14, place: { bottom: -6, left: -14 } },
  { size: 11, place: { top: 2, left: -20 } },
] as const;

export const splashStyles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: BADGE, height: BADGE, alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', width: BADGE, height: BADGE, borderRadius: BADGE / 2, backgroundColor: '#00BDE0' },
  badgeShadow: {
    borderRadius: 32,
    shadowColor: '#00BDE0',
    shadowOpacity: 0.6,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
  },
  badge: { width: BADGE, height: BADGE, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  sparkle: { position: 'absolute' },
  wordmark: { flexDirection: 'row', marginTop: 28 },
  letter: { color: '#FFFFFF', fontSize: 46, fontWeight: '800', letterSpacing: 1 },
  letterAccent: { color: ACCENT },
  tagline: { marginTop: 10, fontSize: 14, color: '#9FB8D6', textAlign: 'center' },
  dots: { position: 'absolute', bottom: 64, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4, backgroundColor: ACCENT },
});
