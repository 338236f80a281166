import type { FastifyReply } from 'fastify';

import { escapeHtml, FONT_FACES } from '../common/html';
import { toPersianDigits } from '../common/identity';
import { DAY_MS, tehranDayKey, tehranDayStart } from '../common/tehranTime';
import type { StaffSession } from './staffSessions';
import type { StaffRole } from './staff';

/**
 * The workspace's pages: plain server-written HTML, right to left in
 * Vazirmatn, one column on a phone and wider on a desktop. They carry no
 * script at all and their style comes from one file of ours, so their policy
 * allows no inline code of any kind; every text from outside goes through
 * `escapeHtml`. Each page has one main landmark and one top heading.
 */
export const CLINIC_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' data:",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const CLINIC_CSS = `${FONT_FACES}
:root { color-scheme: light; --ink: #0b1a33; --muted: #4a5a72; --line: #d8e1ec; --brand: #0b5cad; --bg: #eef3f8; --card: #fff; --bad: #a4161a; --good: #1b6e3a; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); font-family: Vazirmatn, Tahoma, sans-serif; color: var(--ink); line-height: 1.8; font-size: 15px; }
header.bar { background: #031b4e; color: #fff; padding: 8px 16px; display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: center; }
header.bar a, header.bar button { color: #fff; }
header.bar .who { margin-inline-start: auto; font-size: 13px; }
header.bar form { display: inline; }
nav.roles a { margin-inline-end: 14px; text-decoration: none; padding: 2px 0; border-bottom: 2px solid transparent; }
nav.roles a[aria-current="page"] { border-bottom-color: #fff; font-weight: 700; }
main { max-width: 1100px; margin: 0 auto; padding: 16px; }
h1 { font-size: 21px; margin: 4px 0 12px; } h2 { font-size: 17px; margin: 4px 0 8px; } h3 { font-size: 15px; margin: 8px 0 4px; }
section, article { background: var(--card); border-radius: 12px; padding: 12px 16px; margin: 12px 0; box-shadow: 0 2px 10px rgba(3,27,78,.08); }
a { color: var(--brand); }
table { width: 100%; border-collapse: collapse; font-size: 14px; }
td, th { border-bottom: 1px solid var(--line); padding: 6px; text-align: start; vertical-align: top; }
input, select, textarea, button { font: inherit; font-size: 14px; }
input, select, textarea { border: 1px solid #8a9bb4; border-radius: 8px; padding: 4px 8px; background: #fff; color: var(--ink); max-width: 100%; }
textarea { width: 100%; min-height: 90px; }
label { display: inline-block; margin: 4px 0; }
.field { display: block; margin: 8px 0; }
.field > span { display: block; font-weight: 700; font-size: 14px; }
button { cursor: pointer; border-radius: 8px; border: 1px solid var(--brand); background: var(--brand); color: #fff; padding: 4px 14px; }
button.quiet { background: #fff; color: var(--brand); }
button.danger { background: #fff; color: var(--bad); border-color: var(--bad); }
header.bar button { background: transparent; border-color: #fff; }
.muted { color: var(--muted); font-size: 13px; }
.notice { border-inline-start: 4px solid var(--good); padding: 6px 10px; background: #eaf6ee; }
.error { border-inline-start: 4px solid var(--bad); padding: 6px 10px; background: #fbeaea; }
.thread p { white-space: pre-wrap; margin: 4px 0; }
.msg { border-bottom: 1px solid var(--line); padding: 6px 0; }
.msg b { font-size: 13px; }
.row { display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: end; }
.inline { display: inline; }
.history { white-space: pre-wrap; background: #f6f9fc; border-radius: 8px; padding: 8px; }
.narrow { max-width: 420px; margin: 24px auto; }
@media (max-width: 640px) {
  main { padding: 8px; }
  table, thead, tbody, tr, td, th { display: block; }
  thead { display: none; }
  tr { border-bottom: 1px solid var(--line); padding: 6px 0; }
  td { border: 0; padding: 2px 0; }
}
`;

interface NavItem {
  href: string;
  label: string;
}

const NAV: Record<StaffRole, NavItem[]> = {
  doctor: [
    { href: '/clinic/queue', label: 'پرونده‌ها' },
    { href: '/clinic/calendar', label: 'تقویم' },
    { href: '/clinic/letters', label: 'نامه‌ها' },
    { href: '/clinic/community', label: 'انجمن من' },
  ],
  moderator: [{ href: '/clinic/moderation', label: 'بررسی پست‌ها' }],
  admin: [
    { href: '/clinic/admin/staff', label: 'کارکنان' },
    { href: '/clinic/admin/audit', label: 'گزارش دسترسی‌ها' },
  ],
};

/** The home page of each role. */
export const ROLE_HOME: Record<StaffRole, string> = { doctor: '/clinic/queue', moderator: '/clinic/moderation', admin: '/clinic/admin/staff' };

export interface ClinicPageOptions {
  title: string;
  /** Already escaped markup inside the main landmark, after the top heading. */
  body: string;
  session?: StaffSession;
  /** The navigation entry this page belongs to. */
  current?: string;
  notice?: string;
  error?: string;
}

export function clinicPage({ title, body, session, current, notice, error }: ClinicPageOptions): string {
  const bar = session
    ? `<header class="bar"><strong>میز کار نیوورا</strong><nav class="roles" aria-label="بخش‌ها">${NAV[session.staff.role]
        .map((item) => `<a href="${item.href}"${item.href === current ? ' aria-current="page"' : ''}>${escapeHtml(item.label)}</a>`)
        .join('')}</nav><span class="who">${escapeHtml(session.staff.full_name)}</span>
<form method="post" action="/clinic/logout">${csrfField(session)}<button type="submit">خروج</button></form></header>`
    : '<header class="bar"><strong>میز کار نیوورا</strong></header>';
  const flash = `${notice ? `<p class="notice" role="status">${escapeHtml(notice)}</p>` : ''}${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}`;
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${escapeHtml(title)} — میز کار نیوورا</title>
<link rel="stylesheet" href="/clinic/clinic.css">
</head>
<body>${bar}
<main>
<h1>${escapeHtml(title)}</h1>
${flash}${body}
</main></body>
</html>`;
}

export function csrfField(session: StaffSession): string {
  return `<input type="hidden" name="_csrf" value="${escapeHtml(session.csrf)}">`;
}

/** Sends a workspace page: never cached, never framed, no script allowed. */
export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', CLINIC_POLICY)
    .send(html);
}

/**
 * What an action tells on the page it returns to. The address names the
 * outcome, never its words, so nobody can send a link that makes the
 * workspace say something of theirs.
 */
export const NOTICES = {
  replied: 'پاسخ شما برای بیمار فرستاده شد.',
  closed: 'گفتگو بسته شد.',
  codeSent: 'کد تأیید پیامک شد.',
  passwordSet: 'رمز شما گذاشته شد؛ اکنون وارد شوید.',
  signedOut: 'از میز کار خارج شدید.',
  sessionEnded: 'نشست شما پایان یافت؛ دوباره وارد شوید.',
  saved: 'تغییر ذخیره شد.',
  dayOffWithVisits: 'روز تعطیل شد. نوبت‌های ثبت‌شدهٔ این روز که در زیر می‌بینید سر جای خود هستند؛ با هر بیمار هماهنگ کنید.',
  letterIssued: 'نامه صادر شد و برای بیمار فرستاده شد.',
  letterRevoked: 'نامه باطل شد.',
  answered: 'پاسخ شما در انجمن منتشر شد.',
  approved: 'پست تأیید و منتشر شد.',
  rejected: 'پست رد شد و دلیل آن به نویسنده گفته شد.',
  staffCreated: 'حساب ساخته شد. صاحب حساب با «گذاشتن رمز» و کد پیامکی رمز خود را می‌گذارد.',
} as const;

export type NoticeCode = keyof typeof NOTICES;

export function noticeOf(query: unknown): string | undefined {
  const code = formField(query, 'done');
  return Object.prototype.hasOwnProperty.call(NOTICES, code) ? NOTICES[code as NoticeCode] : undefined;
}

/** Where an action sends the browser afterwards, with the outcome to tell. */
export function backTo(reply: FastifyReply, path: string, notice?: NoticeCode): FastifyReply {
  const target = notice ? `${path}${path.includes('?') ? '&' : '?'}done=${notice}` : path;
  return reply.redirect(target, 303);
}

/** Reads a posted form field as trimmed text. */
export function formField(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

export function queryField(query: unknown, name: string): string {
  return formField(query, name);
}

const faDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { timeZone: 'UTC', weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
const faShortDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { timeZone: 'UTC', year: 'numeric', month: 'long', day: 'numeric' });

/** A Tehran day key ("2025-01-07") as the doctor reads it: "سه‌شنبه ۱۸ دی ۱۴۰۳". */
export function faDayLabel(dayKey: string): string {
  return faDate.format(new Date(`${dayKey}T12:00:00Z`));
}

/** An instant's Tehran date and time, in Persian digits. */
export function faDateTime(ms: number): string {
  return `${faShortDate.format(new Date(`${tehranDayKey(ms)}T12:00:00Z`))}، ساعت ${faClock(ms)}`;
}

/** An instant's Tehran wall-clock time, "۰۹:۳۰". */
export function faClock(ms: number): string {
  const tehran = new Date(ms + 12_600_000);
  const hh = String(tehran.getUTCHours()).padStart(2, '0');
  const mm = String(tehran.getUTCMinutes()).padStart(2, '0');
  return toPersianDigits(`${hh}:${mm}`);
}

/** Minutes from midnight as "۰۸:۰۰". */
export function faMinute(minute: number): string {
  return toPersianDigits(`${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`);
}

/** The Tehran day keys from today on, for the pickers that choose a day. */
export function upcomingDays(now: number, count: number): string[] {
  const first = tehranDayStart(now);
  return Array.from({ length: count }, (_, i) => tehranDayKey(first + i * DAY_MS));
}

/** Whole years since a "YYYY-MM-DD" birth date; undefined when there is none. */
export function ageOn(birthdate: string | null | undefined, now: number): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthdate ?? '');
  if (!match) return undefined;
  const today = tehranDayKey(now);
  const [y, m, d] = [Number(today.slice(0, 4)), Number(today.slice(5, 7)), Number(today.slice(8, 10))];
  let age = y - Number(match[1]);
  if (m < Number(match[2]) || (m === Number(match[2]) && d < Number(match[3]))) age -= 1;
  return age >= 0 && age < 150 ? age : undefined;
}

export function faNumber(n: number): string {
  return n.toLocaleString('fa-IR');
}
