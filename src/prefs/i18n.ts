import type { TextDirection } from './theme';

export type Locale = 'fa' | 'en';

/** The languages offered in the settings, in the order they are listed. */
export const LOCALES: readonly { code: Locale; label: string; dir: TextDirection }[] = [
  { code: 'fa', label: 'فارسی', dir: 'rtl' },
  { code: 'en', label: 'English', dir: 'ltr' },
];

// Only the shell-level texts live here; screens carry their own Persian/English pairs.
const fa = {
  'nav.home': 'خانه',
  'nav.care': 'مراقبت',
  'nav.discover': 'پزشکان',
  'nav.community': 'جامعه',
  'nav.profile': 'پروفایل',
  'common.all': 'همه',
  'common.more': 'بیشتر',
  'common.back': 'بازگشت',
  'common.close': 'بستن',
  'common.loading': 'در حال بارگذاری…',
  'common.chat': 'گفتگو با پزشک',
  'common.seeAll': 'مشاهده همه',
  'title.notifications': 'اعلان\u200cها',
  'title.care': 'مراقبت من',
  'title.community': 'جامعهٔ نیورا',
  'title.discover': 'یافتن پزشک',
  'title.booking': 'رزرو نوبت',
  'settings.title': 'تنظیمات',
  'settings.notifications': 'اعلان\u200cها',
  'settings.theme': 'حالت نمایش',
  'settings.language': 'زبان',
  'settings.privacy': 'حریم خصوصی و امنیت',
  'settings.logout': 'خروج از حساب',
  'theme.light': 'روشن',
  'theme.dark': 'تاریک',
  'theme.system': 'سیستم',
  'app.tagline': 'نمونهٔ اپ بیمار',
  'pwa.install.title': 'نصب اپ نیورا',
  'pwa.install.subtitle': 'برای دسترسی سریع\u200cتر، نیورا را روی صفحهٔ اصلی گوشی\u200cتان نصب کنید.',
  'pwa.install.cta': 'نصب اپ',
  'pwa.install.later': 'بعداً',
  'pwa.install.ios.title': 'افزودن به صفحهٔ اصلی',
  'pwa.install.ios.subtitle': 'برای نصب نیورا روی iPhone این دو مرحله را انجام دهید:',
  'pwa.install.ios.step1': 'روی دکمهٔ هم\u200cرسانی (Share) در نوار مرورگر بزنید',
  'pwa.install.ios.step2': '«افزودن به صفحهٔ اصلی» (Add to Home Screen) را انتخاب کنید',
  'pwa.install.ios.gotit': 'متوجه شدم',
} as const;

export type TranslationKey = keyof typeof fa;

const en: Record<TranslationKey, string> = {
  'nav.home': 'Home',
  'nav.care': 'Care',
  'nav.discover': 'Doctors',
  'nav.community': 'Community',
  'nav.profile': 'Profile',
  'common.all': 'All',
  'common.more': 'More',
  'common.back': 'Back',
  'common.close': 'Close',
  'common.loading': 'Loading…',
  'common.chat': 'Chat with the doctor',
  'common.seeAll': 'See all',
  'title.notifications': 'Notifications',
  'title.care': 'My Care',
  'title.community': 'Nivora Community',
  'title.discover': 'Find a doctor',
  'title.booking': 'Book a visit',
  'settings.title': 'Settings',
  'settings.notifications': 'Notifications',
  'settings.theme': 'Appearance',
  'settings.language': 'Language',
  'settings.privacy': 'Privacy & security',
  'settings.logout': 'Sign out',
  'theme.light': 'Light',
  'theme.dark': 'Dark',
  'theme.system': 'System',
  'app.tagline': 'Patient app preview',
  'pwa.install.title': 'Install the Nivora app',
  'pwa.install.subtitle': 'Add Nivora to your home screen for quicker access.',
  'pwa.install.cta': 'Install app',
  'pwa.install.later': 'Later',
  'pwa.install.ios.title': 'Add to Home Screen',
  'pwa.install.ios.subtitle': 'To install Nivora on your iPhone, follow these two steps:',
  'pwa.install.ios.step1': 'Tap the Share button in the browser bar',
  'pwa.install.ios.step2': 'Choose “Add to Home Screen”',
  'pwa.install.ios.gotit': 'Got it',
};

const tables: Record<string, Partial<Record<string, string>>> = { fa, en };

function lookup(table: Partial<Record<string, string>> | undefined, key: string): string | undefined {
  return table !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * The text of `key` in `locale`; Persian when that language lacks it (or is
 * unknown), and the key itself when Persian lacks it too.
 */
export function translate(locale: string, key: TranslationKey | (string & {})): string {
  const own = Object.prototype.hasOwnProperty.call(tables, locale) ? tables[locale] : undefined;
  return lookup(own, key) ?? lookup(fa, key) ?? key;
}
