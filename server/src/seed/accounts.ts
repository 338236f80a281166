import type { Context } from '../context';
import { seedId } from '../common/ids';
import { hashPasswordSync } from '../accounts/passwords';
import { postLedgerEntry } from '../booking/wallet';

/** The demo patients the seed creates; the README lists them. Their password is the demo password setting. */
export interface DemoAccount {
  nationalCode: string;
  firstName: string;
  lastName: string;
  /** International digits; empty for the patient whose profile is left incomplete. */
  phone: string;
  sex: '1' | '2';
  birthdate: string;
  insurance: string;
  /** Opening wallet credit in toman; 0 for none. */
  walletCredit: number;
  notifications: { key: string; type: string; title: string; body: string; icon: string; hoursAgo: number; read: boolean; doctorName?: string }[];
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    nationalCode: '0072158931',
    firstName: 'مریم',
    lastName: 'احمدی',
    phone: '989121234567',
    sex: '1',
    birthdate: '1990-03-21',
    insurance: 'TAMIN',
    walletCredit: 250000,
    notifications: [
      { key: 'welcome', type: 'announcement', title: 'به نیورا خوش آمدید', body: 'از این پس نوبت\u200cها، داروها و پرونده\u200cهای شما در یک جا است.', icon: 'bell', hoursAgo: 72, read: true },
      { key: 'credit', type: 'wallet_credit', title: 'کیف پول شارژ شد', body: 'اعتبار هدیهٔ ۲۵۰٬۰۰۰ تومانی به کیف پول شما افزوده شد.', icon: 'wallet', hoursAgo: 30, read: false },
      { key: 'checkup', type: 'announcement', title: 'یادآوری چکاپ سالانه', body: 'زمان چکاپ سالانهٔ شماست؛ از بخش پزشکان نوبت بگیرید.', icon: 'bell', hoursAgo: 3, read: false },
      { key: 'paid', type: 'appointment_paid', title: 'مشاورهٔ آنلاین شما ثبت شد', body: 'مشاورهٔ آنلاین قطعی شد. پیش از گفتگو، شرح حال خود را با دستیار ثبت کنید.', icon: 'check-circle', hoursAgo: 120, read: true, doctorName: 'دکتر سارا رضایی' },
      { key: 'rescheduled', type: 'appointment_rescheduled', title: 'زمان نوبت شما تغییر کرد', body: 'نوبت حضوری شما به زمان تازه منتقل شد.', icon: 'calendar', hoursAgo: 100, read: true, doctorName: 'دکتر محمد حسینی' },
      { key: 'cancelled', type: 'appointment_cancelled', title: 'نوبت حضوری لغو شد', body: 'نوبت حضوری لغو شد. ۹۰٬۰۰۰ تومان به کیف پول شما بازگشت.', icon: 'x-circle', hoursAgo: 96, read: true, doctorName: 'دکتر محمد حسینی' },
      { key: 'review', type: 'review_approved', title: 'نظر شما منتشر شد', body: 'از اینکه تجربهٔ خود را با دیگران در میان گذاشتید سپاسگزاریم.', icon: 'check-circle', hoursAgo: 80, read: true },
      { key: 'reward', type: 'wallet_reward', title: 'پاداش نظر شما به کیف پول اضافه شد', body: '۲۰٬۰۰۰ تومان به کیف پول شما (پاداش ثبت نظر) اضافه شد.', icon: 'wallet', hoursAgo: 80, read: true },
      { key: 'reply', type: 'record_doctor_reply', title: 'پاسخ پزشک به پروندهٔ شما', body: 'پزشک به شرح حال شما پاسخ داد؛ آن را در پرونده بخوانید.', icon: 'message-circle', hoursAgo: 20, read: true, doctorName: 'دکتر سارا رضایی' },
      { key: 'letter', type: 'medical_letter_issued', title: 'نامهٔ تازه از پزشک', body: 'گواهی استراحت پزشکی برای شما صادر شد.', icon: 'file-text', hoursAgo: 18, read: true, doctorName: 'دکتر سارا رضایی' },
      { key: 'community', type: 'community_reply', title: 'پاسخ تازه به گفتگوی شما', body: 'کسی به گفتگوی شما در انجمن پاسخ داد.', icon: 'message-circle', hoursAgo: 10, read: true },
      { key: 'family', type: 'care_invitation', title: 'دعوت به خانواده', body: 'علیرضا محمدی شما را به اعضای خانوادهٔ خود در نیورا دعوت کرد.', icon: 'bell', hoursAgo: 6, read: true },
    ],
  },
  {
    nationalCode: '1276543298',
    firstName: 'علیرضا',
    lastName: 'محمدی',
    phone: '989351112233',
    sex: '2',
    birthdate: '1984-08-12',
    insurance: 'SALAMAT',
    walletCredit: 50000,
    notifications: [
      { key: 'welcome', type: 'announcement', title: 'به نیورا خوش آمدید', body: 'از این پس نوبت\u200cها، داروها و پرونده\u200cهای شما در یک جا است.', icon: 'bell', hoursAgo: 48, read: false },
      { key: 'credit', type: 'wallet_credit', title: 'کیف پول شارژ شد', body: 'اعتبار هدیهٔ ۵۰٬۰۰۰ تومانی به کیف پول شما افزوده شد.', icon: 'wallet', hoursAgo: 47, read: true },
      { key: 'failed', type: 'appointment_payment_failed', title: 'پرداخت نوبت ناموفق بود', body: 'پرداخت نوبت حضوری انجام نشد و نوبت ثبت نشد.', icon: 'x-circle', hoursAgo: 30, read: false, doctorName: 'دکتر محمد حسینی' },
      { key: 'expired', type: 'appointment_hold_expired', title: 'مهلت پرداخت نوبت تمام شد', body: 'نوبت حضوری پرداخت نشد و آزاد شد.', icon: 'x-circle', hoursAgo: 28, read: true, doctorName: 'دکتر محمد حسینی' },
      { key: 'moderation', type: 'community_post_rejected', title: 'گفتگوی شما منتشر نشد', body: 'متن شما شمارهٔ تلفن داشت؛ برای حفظ حریم شما منتشر نشد.', icon: 'x-circle', hoursAgo: 5, read: false },
    ],
  },
  {
    nationalCode: '2584671931',
    firstName: 'زهرا',
    lastName: 'کریمی',
    phone: '',
    sex: '1',
    birthdate: '1998-11-05',
    insurance: '',
    walletCredit: 0,
    notifications: [
      { key: 'profile', type: 'announcement', title: 'پروفایل خود را کامل کنید', body: 'شمارهٔ موبایل و بیمهٔ خود را ثبت کنید تا بتوانید نوبت بگیرید.', icon: 'bell', hoursAgo: 1, read: false },
    ],
  },
];

const HOUR = 3600_000;

export async function seedAccounts(ctx: Context): Promise<void> {
  const now = ctx.now();
  const createdAt = new Date(now - 90 * 24 * HOUR).toISOString();
  for (const account of DEMO_ACCOUNTS) {
    const userId = demoUserId(account);
    await ctx.db.run(
      `INSERT INTO users (id, national_code, password_hash, first_name, last_name, phone, sex, birthdate, insurance, user_role, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'user', ?, ?)`,
      [
        userId,
        account.nationalCode,
        hashPasswordSync(ctx.settings.demoPassword),
        account.firstName,
        account.lastName,
        account.phone || null,
        account.sex,
        account.birthdate,
        account.insurance,
        createdAt,
        createdAt,
      ],
    );
    if (account.walletCredit > 0) {
      await postLedgerEntry(ctx, { userId, amount: account.walletCredit, kind: 'topup', reference: 'demo-welcome-credit', description: 'اعتبار هدیهٔ خوش\u200cآمد', silent: true });
    }
    for (const n of account.notifications) {
      const at = new Date(now - n.hoursAgo * HOUR).toISOString();
      await ctx.db.run('INSERT INTO notifications (id, user_id, type, title, body, data, icon, doctor_name, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
        seedId(`notification:${account.nationalCode}:${n.key}`),
        userId,
        n.type,
        n.title,
        n.body,
        JSON.stringify(n.doctorName ? { doctorName: n.doctorName } : {}),
        n.icon,
        n.doctorName ?? '',
        at,
        n.read ? at : null,
      ]);
    }
  }
}

/** The seeded user id of a demo account, for other seeders that attach data to the demo patients. */
export function demoUserId(account: DemoAccount): string {
  return seedId(`user:${account.nationalCode}`);
}
