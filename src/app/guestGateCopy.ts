/**
 * What the guest gate says: the section pages that present a members-only
 * section to a guest, and the notices shown above the login form.
 */
import type { TabName } from '../navigation/navigation';

/** The actions a guest starts from a doctor: their gate opens straight on the login form. */
export const ACTION_TABS = ['booking', 'chat'] as const;

export interface GateBenefit {
  icon: string;
  text: string;
}

export interface GateCopy {
  icon: string;
  title: string;
  subtitle: string;
  benefits: GateBenefit[];
}

type Pair = { fa: string; en: string };

interface PageEntry {
  icon: string;
  title: Pair;
  subtitle: Pair;
  benefits: { icon: string; text: Pair }[];
}

const PAGES: Partial<Record<TabName, PageEntry>> = {
  care: {
    icon: 'medical',
    title: { fa: 'همراهِ مراقبت شما', en: 'Your care companion' },
    subtitle: {
      fa: 'با ورود به نیورا، داروهایت را سرِ وقت یادآوری می\u200cکنیم، روند درمان و پایبندی\u200cات را دنبال می\u200cکنی و هیچ پیگیری\u200cای را از دست نمی\u200cدهی.',
      en: 'Sign in to get timely medication reminders, track your treatment and adherence, and never miss a follow-up.',
    },
    benefits: [
      { icon: 'alarm-outline', text: { fa: 'یادآور هوشمند داروها', en: 'Smart medication reminders' } },
      { icon: 'trending-up-outline', text: { fa: 'پایش پایبندی و روند درمان', en: 'Adherence & treatment tracking' } },
      { icon: 'calendar-outline', text: { fa: 'یادآوری ویزیت\u200cها و پیگیری\u200cها', en: 'Visit & follow-up reminders' } },
    ],
  },
  notifications: {
    icon: 'notifications',
    title: { fa: 'اعلان\u200cها', en: 'Notifications' },
    subtitle: {
      fa: 'از وضعیت نوبت\u200cها، پاسخ پزشک و یادآورهای دارویی\u200cات باخبر بمان.',
      en: 'Stay on top of appointment status, doctor replies and medication reminders.',
    },
    benefits: [
      { icon: 'calendar-outline', text: { fa: 'وضعیت و یادآوری نوبت\u200cها', en: 'Appointment status & reminders' } },
      { icon: 'medkit-outline', text: { fa: 'یادآور داروها', en: 'Medication reminders' } },
      { icon: 'megaphone-outline', text: { fa: 'پیام و فعالیت پزشک', en: 'Doctor messages & activity' } },
    ],
  },
  profile: {
    icon: 'person-circle',
    title: { fa: 'پروفایل و پروندهٔ سلامت', en: 'Profile & health record' },
    subtitle: {
      fa: 'اطلاعات، بیمه و پروندهٔ سلامتت یک\u200cجا، امن و همیشه در دسترس.',
      en: 'Your details, insurance and health record — together, secure and always available.',
    },
    benefits: [
      { icon: 'folder-open-outline', text: { fa: 'پروندهٔ سلامت شخصی', en: 'Personal health record' } },
      { icon: 'card-outline', text: { fa: 'مدیریت بیمه و اطلاعات', en: 'Manage insurance & details' } },
      { icon: 'lock-closed-outline', text: { fa: 'حریم خصوصی و امنیت داده', en: 'Privacy & data security' } },
    ],
  },
  community: {
    icon: 'people-circle',
    title: { fa: 'انجمن سلامت', en: 'Health community' },
    subtitle: {
      fa: 'در گفت\u200cوگوهای سلامت شرکت کن، تجربه\u200cها را بخوان و پرسش بپرس.',
      en: 'Join health conversations, read real experiences and ask questions.',
    },
    benefits: [
      { icon: 'chatbubbles-outline', text: { fa: 'گفت\u200cوگوهای سلامت', en: 'Health conversations' } },
      { icon: 'help-circle-outline', text: { fa: 'پرسش و پاسخ با هم\u200cراهان', en: 'Q&A with peers' } },
      { icon: 'heart-outline', text: { fa: 'تجربه\u200cهای واقعی بیماران', en: 'Real patient experiences' } },
    ],
  },
  documents: {
    icon: 'folder-open',
    title: { fa: 'مدارک پزشکی شما', en: 'Your medical documents' },
    subtitle: {
      fa: 'اسناد و آزمایش\u200cهایت را یک\u200cجا نگه\u200cدار؛ مدارک پیوست پرونده\u200cها و آرشیو شخصی، همیشه در دسترس.',
      en: 'Keep your records and lab results in one place — record attachments and your personal archive, always available.',
    },
    benefits: [
      { icon: 'cloud-upload-outline', text: { fa: 'افزودن اسناد، آزمایش و تصویربرداری', en: 'Add records, labs and imaging' } },
      { icon: 'sparkles-outline', text: { fa: 'تشخیص خودکار نوع سند با هوش مصنوعی', en: 'AI auto-detects the document type' } },
      { icon: 'lock-closed-outline', text: { fa: 'دسترسی امن و خصوصی به مدارک', en: 'Secure, private access to your files' } },
    ],
  },
};

const FALLBACK_PAGE: PageEntry = {
  icon: 'lock-closed',
  title: { fa: 'برای ادامه وارد شوید', en: 'Sign in to continue' },
  subtitle: {
    fa: 'برای دسترسی به این بخش وارد شوید یا در چند ثانیه ثبت\u200cنام کنید.',
    en: 'Sign in or register in seconds to access this section.',
  },
  benefits: [],
};

const NOTICES: Partial<Record<TabName, Pair>> = {
  booking: {
    fa: 'برای تکمیل رزرو این نوبت وارد شوید یا ثبت\u200cنام کنید؛ سپس روی همین نوبت ادامه می\u200cدهید.',
    en: 'Sign in or register to finish booking this slot — you’ll continue right where you left off.',
  },
  chat: {
    fa: 'برای شروع مشاورهٔ متنی با پزشک وارد شوید یا ثبت\u200cنام کنید.',
    en: 'Sign in or register to start your text consultation with the doctor.',
  },
  login: {
    fa: 'با ورود یا ثبت\u200cنام، یادآور داروها و پیگیری درمان\u200cت فعال می\u200cشود.',
    en: 'Sign in or register to activate medication reminders and treatment tracking.',
  },
};

const FALLBACK_NOTICE: Pair = { fa: 'برای ادامه وارد شوید.', en: 'Sign in to continue.' };

/** The gate's own texts around the section page. */
export const GATE_TEXTS = {
  reassurance: {
    fa: 'ثبت\u200cنام رایگان و سریع است؛ فقط با کد ملی و یک رمز دلخواه.',
    en: 'Registration is free and fast — just your national ID and a password.',
  },
  signIn: { fa: 'ورود / ثبت\u200cنام', en: 'Sign in / Sign up' },
  keepBrowsing: { fa: 'فعلاً گشت\u200cوگذار می\u200cکنم', en: 'Keep browsing' },
} as const;

const pick = (pair: Pair, persian: boolean) => (persian ? pair.fa : pair.en);

function own<T>(table: Partial<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function isActionGate(tab: string): boolean {
  return (ACTION_TABS as readonly string[]).includes(tab);
}

export function gateCopy(tab: string, persian: boolean): GateCopy {
  const page = own(PAGES, tab) ?? FALLBACK_PAGE;
  return {
    icon: page.icon,
    title: pick(page.title, persian),
    subtitle: pick(page.subtitle, persian),
    benefits: page.benefits.map((b) => ({ icon: b.icon, text: pick(b.text, persian) })),
  };
}

export function actionNotice(tab: string, persian: boolean): string {
  return pick(own(NOTICES, tab) ?? FALLBACK_NOTICE, persian);
}
