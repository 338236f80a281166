/**
 * The page's language and direction follow the interface language, for screen
 * readers and the browser's own text handling. The app's views lay out their
 * rows themselves (the platform's mirroring is off), so the element the app is
 * drawn into stays left to right, or every row would be turned round twice;
 * each text still reads in its own direction.
 */
export function showPageLanguage(locale: 'fa' | 'en'): void {
  if (typeof document === 'undefined') return;
  const page = document.documentElement;
  page.lang = locale;
  page.dir = locale === 'fa' ? 'rtl' : 'ltr';
  const host = document.getElementById('root');
  if (host) host.dir = 'ltr';
}
