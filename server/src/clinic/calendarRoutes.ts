/*
 * Registers the doctor's calendar page and the form posts that change it. The GET route reads one
 * Tehran day of in-person visits and hands them to renderCalendar, which loads the weekly hours,
 * clinics and days off itself and returns the HTML body. Each POST starts with requireStaff, which
 * also checks the form's _csrf value, then validates its input, writes, audits and redirects back
 * to the page with a notice. State lives in the database, so the writes guard themselves with
 * WHERE clauses and row counts instead of trusting what the page showed.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { escapeHtml } from '../common/html';
import { HttpError } from '../common/http';
import { newId } from '../common/ids';
import { toEnglishDigits } from '../common/identity';
import { readServerId } from '../common/readInput';
import { DAY_MS, tehranDayKey, tehranDayStart } from '../common/tehranTime';
import { MAX_DAYS_AHEAD } from '../directory/slots';
import { audit } from './audit';
import { requireStaff } from './clinicAuth';
import { doctorIdOf } from './doctorRoutes';
import { backTo, clinicPage, csrfField, faClock, faDayLabel, faMinute, formField, noticeOf, queryField, sendPage, upcomingDays } from './pages';
import type { StaffSession } from './staffSessions';

/**
 * The doctor's calendar: the weekly hours at each clinic (and the personal
 * office), whole days off, in-person booking taken off and put back, and the
 * day's visits with the doctor's word on each. The patient app's free slots
 * follow every change at once: they are computed from these rows, and the
 * database bumps the doctor's slot version on each write (migrations 035, 101).
 */
const WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه'];
/** The Iranian week starts on Saturday. */
const WEEK_ORDER = [6, 0, 1, 2, 3, 4, 5];
/**
 * In minutes. The add form offers these and the blocks route accepts no others; rows already
 * stored with another length still display, since the table prints their own slot_minutes.
 */
const SLOT_LENGTHS = [10, 15, 20, 30, 45, 60];
/**
 * How many days the day-off picker asks upcomingDays for. It shapes the form only; the accepted
 * range is enforced by readDay through MAX_DAYS_AHEAD.
 */
const DAY_PICKER_DAYS = 120;

/**
 * Messages shown to the doctor through HttpError. One text can cover several causes: badTime
 * answers both an unreadable time and an end not after the start, and appointmentNotFound also
 * answers a visit that belongs to another doctor.
 */
export const CALENDAR_TEXT = {
  badTime: 'ساعت شروع و پایان را درست بنویسید (مانند ۰۹:۰۰)؛ پایان باید پس از شروع باشد.',
  badWeekday: 'روز هفته معتبر نیست.',
  badLength: 'طول هر نوبت معتبر نیست.',
  badPlace: 'مکان معتبر نیست.',
  overlap: 'این ساعت‌ها با ساعت کاری دیگری در همان روز هم‌پوشانی دارد.',
  blockNotFound: 'این ساعت کاری پیدا نشد.',
  badDay: 'روز معتبر نیست.',
  appointmentNotFound: 'نوبت پیدا نشد.',
  notYet: 'این نوبت هنوز نرسیده است.',
  notOpen: 'این نوبت دیگر باز نیست.',
} as const;

/**
 * One weekly block. weekday indexes WEEKDAYS (0 is Sunday, 6 is Saturday), and the minutes count
 * from midnight, so 09:00 to 13:00 is 540 to 780. Both clinic fields are null for the personal
 * office.
 */
interface BlockRow {
  id: string;
  weekday: number;
  start_minute: number;
  end_minute: number;
  slot_minutes: number;
  location_type: 'clinic' | 'personal';
  clinic_id: string | null;
  clinic_name: string | null;
}

/**
 * A visit joined with its patient's name. status carries the booking's course and attendance the
 * doctor's word on it, so a confirmed booking may still have no attendance. start_at is in epoch
 * milliseconds.
 */
interface VisitRow {
  id: string;
  user_id: string;
  status: string;
  attendance: string | null;
  start_at: number;
  label: string;
  cancel_reason: string | null;
  first_name: string;
  last_name: string;
}

/**
 * Turns "9:05" or "09:05" into minutes since midnight (545), and gives undefined for anything
 * else. 24:00 is the one time past 23:59 that passes, as 1440, so a block can end at midnight;
 * 24:30 is refused.
 */
function readMinute(text: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(toEnglishDigits(text).trim());
  if (!match) return undefined;
  const [h, m] = [Number(match[1]), Number(match[2])];
  return h < 24 && m < 60 ? h * 60 + m : h === 24 && m === 0 ? 1440 : undefined;
}

/**
 * Reads a day for the days-off form, or throws 400. Days are compared as text, which matches date
 * order because the shape is fixed at YYYY-MM-DD. Today is accepted and the upper bound is
 * exclusive: with a limit of N days, the last day allowed is today plus N - 1.
 */
function readDay(text: string, now: number): string {
  const day = toEnglishDigits(text).trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) throw new HttpError(400, CALENDAR_TEXT.badDay);
  // Days off reach as far as bookings do; the past needs none.
  if (day < tehranDayKey(now) || day >= tehranDayKey(tehranDayStart(now) + MAX_DAYS_AHEAD * DAY_MS)) throw new HttpError(400, CALENDAR_TEXT.badDay);
  return day;
}

/** The clinics the doctor works at: those of the weekly hours and of past visits. */
async function doctorClinics(ctx: Context, doctorId: string): Promise<{ id: string; name: string }[]> {
  // UNION drops duplicates, so a clinic found in both tables comes back once. The blocks route
  // uses this same list as its permission check, so a clinic with neither hours nor appointments
  // for this doctor can't be chosen there.
  return await ctx.db.all<{ id: string; name: string }>(
    `SELECT c.id, c.name_locale AS name FROM clinics c WHERE c.id IN (
       SELECT clinic_id FROM doctor_schedules WHERE doctor_id = ? AND clinic_id IS NOT NULL
       UNION SELECT clinic_id FROM appointments WHERE doctor_id = ? AND clinic_id IS NOT NULL) ORDER BY c.name_locale, c.id`,
    [doctorId, doctorId],
  );
}

/**
 * The order of the tests matters. Cancelled and completed are final and win over attendance; a
 * no-show is stored as a cancelled visit and told apart by cancel_reason alone. Attendance is
 * looked at only for visits still open.
 */
function visitState(v: VisitRow): string {
  if (v.status === 'cancelled') return v.cancel_reason === 'no_show' ? 'نیامد' : 'لغو شده';
  if (v.status === 'completed') return 'انجام شد';
  if (v.attendance === 'confirmed') return 'تأیید شده';
  return v.status === 'held' ? 'نگه‌داشته برای بیمار' : 'رزرو شده';
}

/**
 * Builds the page body from the visits the route has already read plus its own queries. Names and
 * labels from the database pass through escapeHtml, and every POST form carries csrfField, without
 * which requireStaff answers 403.
 */
async function renderCalendar(ctx: Context, session: StaffSession, day: string, visits: VisitRow[]): Promise<string> {
  const doctorId = doctorIdOf(session);
  const now = ctx.now();
  const doctor = await ctx.db.get<{ inperson_open: number }>('SELECT inperson_open FROM doctors WHERE id = ?', [doctorId]);
  // A missing row or null value counts as open.
  const open = Number(doctor?.inperson_open ?? 1) === 1;
  // LEFT JOIN keeps the personal-office rows, which have no clinic. Sorting by start_minute here
  // is what puts a day's blocks in time order below, as the later grouping and filtering keep this
  // order.
  const blocks = await ctx.db.all<BlockRow>(
    `SELECT s.id, s.weekday, s.start_minute, s.end_minute, s.slot_minutes, s.location_type, s.clinic_id, c.name_locale AS clinic_name
     FROM doctor_schedules s LEFT JOIN clinics c ON c.id = s.clinic_id WHERE s.doctor_id = ? ORDER BY s.start_minute, s.id`,
    [doctorId],
  );
  const clinics = await doctorClinics(ctx, doctorId);
  // Keys are the values the place select posts back: the word personal, or a clinic id. The blocks
  // route reads them the same way, so the two must change together.
  const places = new Map<string, string>([['personal', 'مطب شخصی'], ...clinics.map((c): [string, string] => [c.id, c.name])]);
  const byPlace = new Map<string, BlockRow[]>();
  for (const b of blocks) {
    // A block marked clinic but lacking a clinic_id is grouped with the personal office.
    const key = b.location_type === 'clinic' && b.clinic_id ? b.clinic_id : 'personal';
    byPlace.set(key, [...(byPlace.get(key) ?? []), b]);
  }
  const weekly = [...byPlace.entries()]
    .map(([place, rows]) => {
      // Walks the week from Saturday and picks out each day's rows, so the table follows the
      // Iranian week although weekdays are stored with Sunday as 0. A day with two blocks gives
      // two lines, a day with none gives none.
      const lines = WEEK_ORDER.flatMap((weekday) =>
        rows
          .filter((b) => Number(b.weekday) === weekday)
          .map(
            (b) => `<tr><td>${WEEKDAYS[weekday]}</td><td>${faMinute(Number(b.start_minute))} تا ${faMinute(Number(b.end_minute))}</td><td>${Number(b.slot_minutes).toLocaleString('fa-IR')} دقیقه</td>
<td><form method="post" action="/clinic/calendar/blocks/${encodeURIComponent(b.id)}/remove">${csrfField(session)}<button type="submit" class="danger">حذف</button></form></td></tr>`,
          ),
      );
      return `<h3>${escapeHtml(places.get(place) ?? rows[0].clinic_name ?? 'مطب')}</h3><table><thead><tr><th>روز</th><th>ساعت</th><th>هر نوبت</th><th></th></tr></thead><tbody>${lines.join('')}</tbody></table>`;
    })
    .join('');
  const placeOptions = [...places.entries()].map(([id, name]) => `<option value="${escapeHtml(id)}">${escapeHtml(name)}</option>`).join('');
  const addBlock = `<form method="post" action="/clinic/calendar/blocks">${csrfField(session)}<div class="row">
<label class="field"><span>مکان</span><select name="place">${placeOptions}</select></label>
<label class="field"><span>روز هفته</span><select name="weekday">${WEEK_ORDER.map((w) => `<option value="${w}">${WEEKDAYS[w]}</option>`).join('')}</select></label>
<label class="field"><span>از ساعت</span><input name="from" placeholder="09:00" dir="ltr" size="6" required></label>
<label class="field"><span>تا ساعت</span><input name="to" placeholder="13:00" dir="ltr" size="6" required></label>
<label class="field"><span>هر نوبت</span><select name="slotMinutes">${SLOT_LENGTHS.map((m) => `<option value="${m}"${m === 20 ? ' selected' : ''}>${m.toLocaleString('fa-IR')} دقیقه</option>`).join('')}</select></label>
<button type="submit">افزودن ساعت کاری</button></div></form>`;

  // Past days off stay in the table but are left out here. As a result the "closed" mark in the
  // visits heading appears only for today and later days.
  const daysOff = await ctx.db.all<{ day: string }>('SELECT day FROM doctor_days_off WHERE doctor_id = ? AND day >= ? ORDER BY day', [doctorId, tehranDayKey(now)]);
  const offSet = new Set(daysOff.map((d) => d.day));
  const offList = daysOff.length
    ? `<ul>${daysOff
        .map(
          (d) =>
            `<li data-day-off="${d.day}">${escapeHtml(faDayLabel(d.day))} <form method="post" action="/clinic/calendar/days-off/${d.day}/remove" class="inline">${csrfField(session)}<button type="submit" class="quiet">باز کردن این روز</button></form></li>`,
        )
        .join('')}</ul>`
    : '<p class="muted">روز تعطیلی ثبت نشده است.</p>';
  // Days already off are left out of the picker; they are reopened from the list above it.
  const dayOptions = upcomingDays(now, DAY_PICKER_DAYS)
    .filter((d) => !offSet.has(d))
    .map((d) => `<option value="${d}">${escapeHtml(faDayLabel(d))}</option>`)
    .join('');
  const addDayOff = `<form method="post" action="/clinic/calendar/days-off">${csrfField(session)}<div class="row">
<label class="field"><span>روز</span><select name="day">${dayOptions}</select></label><button type="submit">تعطیل کردن این روز</button></div></form>`;

  // The hidden field holds the state wanted, not a request to flip. Sending the same form twice
  // therefore asks for the same state again and does not switch booking back.
  const switchForm = `<form method="post" action="/clinic/calendar/inperson">${csrfField(session)}<input type="hidden" name="open" value="${open ? '0' : '1'}">
<p>نوبت‌دهی حضوری: <strong>${open ? 'باز' : 'بسته'}</strong> <button type="submit" class="${open ? 'danger' : ''}">${open ? 'بستن نوبت‌دهی حضوری' : 'باز کردن نوبت‌دهی حضوری'}</button></p>
<p class="muted">${open ? 'با بستن، هیچ زمان حضوری به بیماران پیشنهاد نمی‌شود؛ نوبت‌های ثبت‌شده می‌مانند.' : 'با باز کردن، بیمارانی که در فهرست انتظار هستند پیامک می‌گیرند.'}</p></form>`;

  const visitRows = visits
    .map((v) => {
      const base = `/clinic/appointments/${escapeHtml(v.id)}`;
      // Only a confirmed visit gets buttons, matching the status = 'confirmed' condition in each
      // decision's UPDATE. A held visit is listed without any.
      const live = v.status === 'confirmed';
      // Completed and no-show are offered once the start time has come, the same rule the decision
      // routes enforce through needsStart. The routes check again because the page may have been
      // open for a while.
      const begun = Number(v.start_at) <= now;
      const actions = live
        ? `${v.attendance === 'confirmed' ? '' : `<form method="post" action="${base}/confirm" class="inline">${csrfField(session)}<button type="submit" class="quiet">تأیید</button></form> `}${
            begun
              ? `<form method="post" action="${base}/complete" class="inline">${csrfField(session)}<button type="submit">انجام شد</button></form>
<form method="post" action="${base}/no-show" class="inline">${csrfField(session)}<button type="submit" class="danger">نیامد</button></form>`
              : ''
          }`
        : '';
      // A patient with both names blank appears under the general word for patient.
      return `<tr data-appointment="${escapeHtml(v.id)}"><td>${faClock(Number(v.start_at))}</td><td>${escapeHtml(`${v.first_name} ${v.last_name}`.trim() || 'بیمار')}</td><td>${escapeHtml(visitState(v))}</td><td>${actions}</td></tr>`;
    })
    .join('');
  // The picker starts seven days back, so recent visits can still be marked as completed or not
  // attended, and asks for 67 days in all.
  const pickDay = `<form method="get" action="/clinic/calendar"><div class="row"><label class="field"><span>روز</span><select name="day">${upcomingDays(now - 7 * DAY_MS, 7 + 60)
    .map((d) => `<option value="${d}"${d === day ? ' selected' : ''}>${escapeHtml(faDayLabel(d))}</option>`)
    .join('')}</select></label><button type="submit" class="quiet">نمایش</button></div></form>`;
  const visitsSection = `<section aria-labelledby="visits"><h2 id="visits">نوبت‌های ${escapeHtml(faDayLabel(day))}${offSet.has(day) ? ' (تعطیل)' : ''}</h2>${pickDay}
${visitRows ? `<table><thead><tr><th>ساعت</th><th>بیمار</th><th>وضعیت</th><th></th></tr></thead><tbody>${visitRows}</tbody></table>` : '<p class="muted">نوبتی در این روز نیست.</p>'}</section>`;

  return `${visitsSection}
<section aria-labelledby="booking"><h2 id="booking">نوبت‌دهی حضوری</h2>${switchForm}</section>
<section aria-labelledby="off"><h2 id="off">روزهای تعطیل</h2>${offList}${addDayOff}</section>
<section aria-labelledby="weekly"><h2 id="weekly">ساعت‌های کاری هفتگی</h2>${weekly || '<p class="muted">ساعت کاری ثبت نشده است.</p>'}${addBlock}</section>`;
}

/**
 * Loads a visit the signed-in doctor may decide on. A missing id, another doctor's visit and a
 * visit that isn't in person all give the same 404. The decision UPDATEs match on id and status
 * alone, so this call is their only ownership check and must come before them.
 */
async function ownVisit(ctx: Context, session: StaffSession, id: string): Promise<{ id: string; user_id: string; status: string; start_at: number; attendance: string | null }> {
  const appointmentId = readServerId(id, CALENDAR_TEXT.appointmentNotFound);
  const row = await ctx.db.get<{ id: string; user_id: string; doctor_id: string; status: string; start_at: number; attendance: string | null; appointment_type: string }>(
    'SELECT id, user_id, doctor_id, status, start_at, attendance, appointment_type FROM appointments WHERE id = ?',
    [appointmentId],
  );
  if (!row || row.doctor_id !== doctorIdOf(session) || row.appointment_type !== 'inperson') throw new HttpError(404, CALENDAR_TEXT.appointmentNotFound);
  return row;
}

/** Tells the patients waiting for in-person booking that it is open again, once each. */
async function tellWaitlist(ctx: Context, doctorId: string): Promise<void> {
  // Only entries with no notified_at are read, so patients told at an earlier opening are skipped.
  const waiting = await ctx.db.all<{ user_id: string; phone: string | null }>(
    'SELECT w.user_id, u.phone FROM inperson_waitlist w JOIN users u ON u.id = w.user_id WHERE w.doctor_id = ? AND w.notified_at IS NULL',
    [doctorId],
  );
  const name = await ctx.db.get<{ first_name_locale: string; last_name_locale: string }>('SELECT first_name_locale, last_name_locale FROM doctors WHERE id = ?', [doctorId]);
  const who = `دکتر ${`${name?.first_name_locale ?? ''} ${name?.last_name_locale ?? ''}`.trim()}`;
  for (const w of waiting) {
    // Marked first, so a second opening never texts the same patient twice.
    const claimed = (await ctx.db.run('UPDATE inperson_waitlist SET notified_at = ? WHERE user_id = ? AND doctor_id = ? AND notified_at IS NULL', [ctx.now(), w.user_id, doctorId])).changes;
    // Zero changes means another run marked this patient after the list was read. A patient
    // without a phone stays marked but gets neither the text nor the event below.
    if (claimed === 0 || !w.phone) continue;
    // Caught for each patient separately, so one failed text doesn't keep the rest of the list
    // from being told.
    try {
      await ctx.sms.send(w.phone, `نیوورا: نوبت‌دهی حضوری ${who} باز شد. برای رزرو، برنامه را باز کنید.`);
    } catch {
      // A failed text leaves the patient on the list's record as told; the app shows the slots anyway.
    }
    // Published even when the text failed.
    ctx.events.publish(w.user_id, 'waitlist', { doctorId, opened: true });
  }
}

export function calendarRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/clinic/calendar', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    const asked = toEnglishDigits(queryField(request.query, 'day'));
    // An absent or unreadable day falls back to today instead of an error, unlike readDay. Past
    // days are allowed, as this only reads.
    const day = /^\d{4}-\d{2}-\d{2}$/.test(asked) && !Number.isNaN(Date.parse(`${asked}T00:00:00Z`)) ? asked : tehranDayKey(ctx.now());
    // Midnight in Tehran as epoch milliseconds: 2025-01-01 begins at 20:30 UTC on 31 December. The
    // query takes from up to, but not including, from + DAY_MS, so a visit at the next midnight
    // belongs to the next day.
    const from = Date.parse(`${day}T00:00:00+03:30`);
    // Of the cancelled visits only no-shows are listed; other cancellations stay off the page.
    const visits = await ctx.db.all<VisitRow>(
      `SELECT a.id, a.user_id, a.status, a.attendance, a.start_at, a.label, a.cancel_reason, u.first_name, u.last_name
       FROM appointments a JOIN users u ON u.id = a.user_id
       WHERE a.doctor_id = ? AND a.appointment_type = 'inperson' AND a.start_at >= ? AND a.start_at < ?
         AND (a.status IN ('confirmed', 'held', 'completed') OR (a.status = 'cancelled' AND a.cancel_reason = 'no_show'))
       ORDER BY a.start_at, a.id`,
      [doctorIdOf(session), from, from + DAY_MS],
    );
    // Reading patients' visits is itself recorded, and awaited before the page is sent, so a
    // failing audit means no page.
    await audit(ctx, request, session.staff, 'appointments_read', { detail: day });
    return sendPage(reply, clinicPage({ title: 'تقویم و نوبت‌ها', session, current: '/clinic/calendar', notice: noticeOf(request.query), body: await renderCalendar(ctx, session, day, visits) }));
  });

  app.post('/clinic/calendar/blocks', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    const doctorId = doctorIdOf(session);
    const weekday = Number(formField(request.body, 'weekday'));
    if (!Number.isInteger(weekday) || weekday < 0 || weekday > 6) throw new HttpError(400, CALENDAR_TEXT.badWeekday);
    const from = readMinute(formField(request.body, 'from'));
    const to = readMinute(formField(request.body, 'to'));
    // Equal times are refused too, and so is a block running past midnight: 22:00 to 02:00 reads
    // as 1320 to 120. Such hours need two blocks, on two weekdays.
    if (from === undefined || to === undefined || to <= from) throw new HttpError(400, CALENDAR_TEXT.badTime);
    const slotMinutes = Number(formField(request.body, 'slotMinutes'));
    // At least one slot must fit: 60 minutes in 09:00 to 09:45 is refused. The block need not
    // divide evenly.
    if (!SLOT_LENGTHS.includes(slotMinutes) || slotMinutes > to - from) throw new HttpError(400, CALENDAR_TEXT.badLength);
    const place = formField(request.body, 'place');
    const clinicId = place === 'personal' ? null : place;
    // The select's value comes from the browser, so it is checked against the doctor's own clinics
    // again.
    if (clinicId !== null && !(await doctorClinics(ctx, doctorId)).some((c) => c.id === clinicId)) throw new HttpError(400, CALENDAR_TEXT.badPlace);
    // The overlap check and the insert share one transaction, and throwing inside it ends the work
    // before the insert.
    await ctx.db.tx(async () => {
      // Two ranges overlap when each starts before the other ends. With 540 to 780 stored, a new
      // 780 to 900 passes because 780 > 780 is false, while 720 to 840 is refused. Place is not in
      // the condition: a doctor can't be at two places at once.
      const overlap = await ctx.db.get('SELECT 1 AS one FROM doctor_schedules WHERE doctor_id = ? AND weekday = ? AND start_minute < ? AND end_minute > ?', [doctorId, weekday, to, from]);
      if (overlap) throw new HttpError(409, CALENDAR_TEXT.overlap);
      await ctx.db.run(
        `INSERT INTO doctor_schedules (id, doctor_id, weekday, start_minute, end_minute, slot_minutes, location_type, clinic_id, label)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '')`,
        [newId(), doctorId, weekday, from, to, slotMinutes, clinicId ? 'clinic' : 'personal', clinicId],
      );
    });
    // Minutes are logged raw; Saturday 09:00 to 13:00 in 20-minute slots at the personal office
    // reads "6 540-780/20 personal".
    await audit(ctx, request, session.staff, 'schedule_added', { detail: `${weekday} ${from}-${to}/${slotMinutes} ${clinicId ?? 'personal'}` });
    return backTo(reply, '/clinic/calendar', 'saved');
  });

  app.post<{ Params: { id: string } }>('/clinic/calendar/blocks/:id/remove', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    // Caps the length of a value taken from the address before it reaches the query and the audit
    // record.
    const id = request.params.id.slice(0, 80);
    // doctor_id in the condition is the ownership check; another doctor's block matches nothing
    // and gives the same 404 as a missing one.
    const removed = (await ctx.db.run('DELETE FROM doctor_schedules WHERE id = ? AND doctor_id = ?', [id, doctorIdOf(session)])).changes;
    if (removed === 0) throw new HttpError(404, CALENDAR_TEXT.blockNotFound);
    await audit(ctx, request, session.staff, 'schedule_removed', { type: 'schedule', id });
    return backTo(reply, '/clinic/calendar', 'saved');
  });

  app.post('/clinic/calendar/days-off', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    const day = readDay(formField(request.body, 'day'), ctx.now());
    // Closing a day that is already off changes nothing and still succeeds, though the audit below
    // records the request again.
    await ctx.db.run('INSERT INTO doctor_days_off (doctor_id, day, created_at) VALUES (?, ?, ?) ON CONFLICT (doctor_id, day) DO NOTHING', [doctorIdOf(session), day, ctx.now()]);
    await audit(ctx, request, session.staff, 'day_off_added', { detail: day });
    // Visits already booked that day stay booked: the doctor is shown them, to arrange each with its patient.
    const from = Date.parse(`${day}T00:00:00+03:30`);
    // Only asks whether there is such a visit. Held ones count too, since they may still become
    // bookings.
    const booked = await ctx.db.get(
      "SELECT 1 AS one FROM appointments WHERE doctor_id = ? AND appointment_type = 'inperson' AND status IN ('confirmed', 'held') AND start_at >= ? AND start_at < ? LIMIT 1",
      [doctorIdOf(session), from, from + DAY_MS],
    );
    // With visits on that day the doctor lands on that day's list with a special notice; otherwise
    // on the plain calendar page.
    return booked ? backTo(reply, `/clinic/calendar?day=${day}`, 'dayOffWithVisits') : backTo(reply, '/clinic/calendar', 'saved');
  });

  app.post<{ Params: { day: string } }>('/clinic/calendar/days-off/:day/remove', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    // No range check here: the value is only matched against stored rows, so a malformed day ends
    // in the 404 below, and a day off now in the past can still be removed.
    const day = toEnglishDigits(request.params.day);
    const removed = (await ctx.db.run('DELETE FROM doctor_days_off WHERE doctor_id = ? AND day = ?', [doctorIdOf(session), day])).changes;
    if (removed === 0) throw new HttpError(404, CALENDAR_TEXT.badDay);
    await audit(ctx, request, session.staff, 'day_off_removed', { detail: day });
    return backTo(reply, '/clinic/calendar', 'saved');
  });

  app.post('/clinic/calendar/inperson', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    const doctorId = doctorIdOf(session);
    const open = formField(request.body, 'open') === '1';
    // The last condition makes the row count tell a real change from a repeated request, so
    // posting "open" while already open does not run tellWaitlist.
    const changed = (await ctx.db.run('UPDATE doctors SET inperson_open = ? WHERE id = ? AND inperson_open <> ?', [open ? 1 : 0, doctorId, open ? 1 : 0])).changes;
    // Runs after the update, so booking is already open when patients are told. It is awaited, so
    // a long waiting list delays the doctor's response.
    if (changed > 0 && open) await tellWaitlist(ctx, doctorId);
    await audit(ctx, request, session.staff, open ? 'inperson_opened' : 'inperson_closed');
    return backTo(reply, '/clinic/calendar', 'saved');
  });

  // The doctor's three decisions on a visit, keyed by the last part of their route. needsStart
  // holds back those that make sense only once the visit has begun; confirming is allowed ahead of
  // time. Each UPDATE requires status = 'confirmed', so a completed or cancelled visit can't be
  // decided again.
  const decisions = {
    confirm: {
      action: 'appointment_confirmed',
      needsStart: false,
      sql: "UPDATE appointments SET attendance = 'confirmed', updated_at = ? WHERE id = ? AND status = 'confirmed'",
      // Values must follow the order of the question marks in sql above.
      params: (now: number, id: string) => [now, id],
    },
    complete: {
      action: 'appointment_completed',
      needsStart: true,
      sql: "UPDATE appointments SET status = 'completed', attendance = 'completed', updated_at = ? WHERE id = ? AND status = 'confirmed'",
      params: (now: number, id: string) => [now, id],
    },
    'no-show': {
      action: 'appointment_no_show',
      needsStart: true,
      // Hidden from the patient's list like any cancelled visit; nothing is refunded for a visit not attended.
      sql: "UPDATE appointments SET status = 'cancelled', cancel_reason = 'no_show', attendance = 'no_show', cancelled_at = ?, updated_at = ? WHERE id = ? AND status = 'confirmed'",
      // The time appears twice, for cancelled_at and updated_at.
      params: (now: number, id: string) => [now, now, id],
    },
  } as const;
  // Registers one POST route for each entry; a new decision needs an entry above and its button in
  // renderCalendar.
  for (const [path, decision] of Object.entries(decisions)) {
    app.post<{ Params: { id: string } }>(`/clinic/appointments/:id/${path}`, async (request, reply) => {
      const session = await requireStaff(ctx, request, ['doctor']);
      const visit = await ownVisit(ctx, session, request.params.id);
      if (decision.needsStart && Number(visit.start_at) > ctx.now()) throw new HttpError(409, CALENDAR_TEXT.notYet);
      // The status condition in the SQL settles races: if the visit was closed after ownVisit read
      // it, no row changes and the doctor gets 409 instead of overwriting the earlier outcome.
      const changed = (await ctx.db.run(decision.sql, decision.params(ctx.now(), visit.id))).changes;
      if (changed === 0) throw new HttpError(409, CALENDAR_TEXT.notOpen);
      // Sent only after a row has changed, so a refused decision never reaches the patient's side.
      ctx.events.publish(visit.user_id, 'appointment', { id: visit.id, action: decision.action });
      await audit(ctx, request, session.staff, decision.action, { type: 'appointment', id: visit.id, patientId: visit.user_id });
      // Returns to the visit's own day, which may not be today, so the doctor sees the row just
      // changed.
      return backTo(reply, `/clinic/calendar?day=${tehranDayKey(Number(visit.start_at))}`, 'saved');
    });
  }
}
