/*
 * Registers the care endpoints on a Fastify app: the day's doses, reminders, family members and
 * invitations, medications and follow-ups. A write signs the user in, works out whose care is
 * meant (the user's own or a family member's), checks the input, changes the database and only
 * then announces the change, so that whoever reloads on the event finds the new state. The day,
 * the reminders and the dose history are answered from kept replies, filed per reader under a
 * version. Inviting a member has the strictest order: limits checked, row inserted, SMS sent,
 * attempts counted.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { requireUser } from '../accounts/auth';
import {
  accountName,
  answerCareInvitation,
  CARE_TEXT,
  canManage,
  careToday,
  dosesOn,
  doseHistory,
  findFollowUp,
  findMedication,
  followUpDocument,
  joinedFamilies,
  leaveFamily,
  medicationTimes,
  medicationsOf,
  memberDocument,
  memberSubject,
  membersOf,
  openFollowUpsOf,
  pendingInvitations,
  publishCare,
  signedInCareDay,
  signedInRemindersVersion,
  subjectOf,
  todayKey,
  writableSubject,
  type MemberRow,
  type Subject,
} from './care';
import { specialtiesOf } from '../directory/doctorDocs';
import { sendKeptJson } from '../common/compression';
import { badRequest, HttpError, ok } from '../common/http';
import { keptReply, keptReplyUntil } from '../common/replyCache';
import { parseIranMobile, parseNationalCode, toEnglishDigits } from '../common/identity';
import { newId } from '../common/ids';
import { asRecord, readText } from '../common/readInput';
import { onceByKey } from '../common/idempotency';
import { DAY_MS, parseInstant, tehranDayKey, tehranDayStart, toTehranIso } from '../common/tehranTime';
import { findUserByNationalCode } from '../accounts/users';
import { hitCount, recordHit, retryAfterMs, type RateRule } from '../common/rateLimit';
import { isUniqueViolation } from '../common/dbErrors';
import { notify } from '../notifications/notify';

/**
 * Refusals worded for the app's user, thrown as the message of an HttpError. Those that must read
 * the same as in the care module come from CARE_TEXT instead.
 */
const TEXT = {
  badMember: 'شناسهٔ عضو معتبر نیست.',
  badNationalCode: 'کد ملی معتبر نیست.',
  badName: 'نام نمایشی را وارد کنید.',
  badPhone: 'شمارهٔ موبایل معتبر نیست.',
  self: 'نمی‌توانید خودتان را به خانواده اضافه کنید.',
  duplicateMember: 'این فرد قبلاً به خانوادهٔ شما اضافه شده است.',
  badMedName: 'نام دارو را وارد کنید.',
  badTimes: 'دست‌کم یک زمان مصرف درست (مانند ۰۸:۰۰) لازم است.',
  badTime: 'زمان مصرف معتبر نیست.',
  notADoseTime: 'این زمان جزو زمان‌های مصرف این دارو نیست.',
  prescribed: 'داروی نسخهٔ پزشک را نمی‌توان حذف کرد.',
  badTitle: 'عنوان پیگیری را وارد کنید.',
  badKind: 'نوع پیگیری معتبر نیست.',
  badDueDate: 'تاریخ پیگیری معتبر نیست.',
  badStatus: 'وضعیت پیگیری معتبر نیست.',
  badTaken: 'وضعیت مصرف باید درست یا نادرست باشد.',
  badDay: 'روز مصرف معتبر نیست.',
  tooManyLookups: 'جستجوی کد ملی بیش از حد مجاز شد. کمی بعد دوباره تلاش کنید.',
  tooManyInvitesToPerson: 'به این فرد به‌تازگی چند بار دعوت فرستاده‌اید؛ دعوت دوباره فعلاً ممکن نیست.',
  tooManyInvites: 'دعوت‌های امروز شما بیش از حد مجاز شد. فردا دوباره تلاش کنید.',
  inviteNeedsMobile: 'برای فرستادن دعوت، شمارهٔ موبایل این عضو را وارد کنید.',
  inviteNotSent: 'پیامک دعوت فرستاده نشد. کمی بعد دوباره تلاش کنید.',
} as const;

/** What an owner sees and does once an invitation is accepted, as the invitation tells it. */
const SHARED_PARTS = ['medications', 'doses', 'followUps'] as const;
/**
 * Has no closing full stop because it is used as a fragment: INVITATION_TEXT continues it after a
 * semicolon, and /care/families adds the stop itself.
 */
const SHARED_TEXT = 'داروها، مصرف روزانه و پیگیری‌های درمان شما را می‌بیند و می‌تواند برایتان ثبت کند';
const INVITATION_TEXT = `با پذیرش، ${SHARED_TEXT}؛ هر زمان بخواهید می‌توانید از خانواده خارج شوید.`;
/**
 * One hour in milliseconds, the window of the national code lookup limit.
 */
const HOUR_MS = 3_600_000;

/** The SMS that invites a person without an account: who invites, and how to answer. */
async function smsInvitationText(ctx: Context, ownerId: string): Promise<string> {
  // The leading space belongs to the link, so without a webOrigin the message ends cleanly at its
  // last sentence.
  const where = ctx.settings.webOrigin ? ` ${ctx.settings.webOrigin}/care` : '';
  // Names both the national code and this mobile number because the waiting member row holds
  // exactly those two and no account id.
  return `${await accountName(ctx, ownerId)} شما را به اعضای خانوادهٔ خود در نیورا دعوت کرد. با کد ملی خود و همین شمارهٔ موبایل در نیورا ثبت‌نام کنید و دعوت را در بخش مراقبت بپذیرید یا رد کنید.${where}`;
}

/** Who shares the patient's care and what they see: the owner by the account's own name, never what they typed. */
async function sharingOf(ctx: Context, id: string, ownerId: string, sharesText: string) {
  // `shares` is the fixed list of keys for the app to read, `sharesText` the sentence for a
  // person; the caller passes the latter because a pending invitation and a joined family are
  // worded differently.
  return { id, ownerName: await accountName(ctx, ownerId), shares: SHARED_PARTS, sharesText };
}

/**
 * Order matters: the member route picks the rules by position. The first is counted per owner and
 * invited person over 30 days, the second per owner alone over one day, so each needs its own key.
 */
function inviteRules(ctx: Context): [RateRule, RateRule] {
  return [
    { bucket: 'care-invite-pair', max: ctx.settings.limits.careInvitesPerPair, windowMs: 30 * DAY_MS },
    { bucket: 'care-invite-day', max: ctx.settings.limits.careInvitesPerDay, windowMs: DAY_MS },
  ];
}

/**
 * Only checks, never counts; callers add the hit themselves with recordHit, which lets them choose
 * whether a failed attempt costs anything. With a max of 3, counts 0, 1 and 2 pass and a count of
 * 3 is refused.
 */
async function refuseOverLimit(ctx: Context, rule: RateRule, key: string, message: string): Promise<void> {
  if ((await hitCount(ctx, rule, key)) >= rule.max) {
    // Rounded up so that a client waiting the stated time does not come back early: 1200 ms is
    // told as 2 seconds.
    throw new HttpError(429, message, { retryAfterSeconds: Math.ceil((await retryAfterMs(ctx, rule, key)) / 1000) });
  }
}

/**
 * Checks the shape only, with Latin digits; a text such as 2024-02-30 passes here and is caught by
 * the calendar check in readDoseDay.
 */
const DAY_KEY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
/** How many days back a dose may still be marked: a week, as long as the app keeps a mark made offline. */
const MARK_DAYS_BACK = 7;

const FOLLOW_UP_KINDS = ['visit', 'lab', 'med-review'] as const;
/**
 * Applied to the list as sent, before duplicates are merged, so 13 equal times are refused too.
 */
const MAX_TIMES = 12;
const ID = /^[0-9a-f]{24}$/i;

/**
 * Gives a trimmed, lower-case id, so the same id typed in capitals finds the same row and the same
 * kept reply. A malformed id gets the 404 the caller chose, just like an id that matches no row,
 * and costs no query.
 */
function readId(value: unknown, message: string): string {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!ID.test(text)) throw new HttpError(404, message);
  return text;
}

/** An optional member id from a query or body; absent means the signed-in user. */
function readMemberId(value: unknown): string | undefined {
  // An empty text and "me" count as absent too. A text of blanks does not: it goes on to readId,
  // which trims it to nothing and answers 404.
  if (value === undefined || value === null || value === '' || value === 'me') return undefined;
  return readId(value, CARE_TEXT.memberNotFound);
}

/** The member id a read asks about; one that names nobody is refused only once the reader is known to be signed in. */
async function queriedMemberId(ctx: Context, request: FastifyRequest<{ Querystring: Record<string, unknown> }>): Promise<string | undefined> {
  try {
    // Success says nothing about sign-in; callers still have to establish the user afterwards.
    return readMemberId(request.query.memberId);
  } catch (error) {
    // If this throws, its error replaces the 404, so a signed-out caller hears about signing in
    // and not about the id.
    await requireUser(ctx, request);
    throw error;
  }
}

/** "8:05", "08:05" or "۰۸:۰۵" as "08:05"; null otherwise. */
export function normaliseClock(value: unknown): string | null {
  // The fixed width of the result is what the rest relies on: readTimes sorts the values as text
  // and setDose looks for an exact match. "24:00" gives null because the hour is over 23, and
  // "8:5" because minutes need two digits.
  if (typeof value !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(toEnglishDigits(value.trim()));
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return `${String(hour).padStart(2, '0')}:${m[2]}`;
}

/**
 * One unreadable entry refuses the whole list, so a medication is never stored with fewer times
 * than the user entered. ["20:00", "8:00", "08:00"] becomes ["08:00", "20:00"]: duplicates are
 * merged after normalising, and the zero-padding makes text order clock order.
 */
function readTimes(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_TIMES) throw badRequest(TEXT.badTimes);
  const times = value.map(normaliseClock);
  if (times.some((t) => t === null)) throw badRequest(TEXT.badTimes);
  return [...new Set(times as string[])].sort();
}

/** The medication `userId` may manage, or 404 as if it did not exist. */
async function manageableMedication(ctx: Context, userId: string, id: unknown) {
  const med = await findMedication(ctx, readId(id, CARE_TEXT.medicationNotFound));
  // A malformed id, an unknown one and one belonging to somebody else all give the same 404, so
  // the answer does not reveal that the medication exists.
  if (!med || !await canManage(ctx, userId, subjectOf(med))) throw new HttpError(404, CARE_TEXT.medicationNotFound);
  return med;
}

/** The members whose care the user follows, with the subject behind each (pending ones left out). */
async function followedMembers(ctx: Context, userId: string): Promise<{ member: MemberRow; subject: Subject }[]> {
  // The lookups run side by side. Each member becomes a list of one entry or none, and flattening
  // drops the empty ones while keeping the order of membersOf; a single failed lookup fails the
  // whole call.
  return (await Promise.all((await membersOf(ctx, userId)).map(async (member) => {
    const subject = await memberSubject(ctx, userId, member.id);
    return subject ? [{ member, subject }] : [];
  }))).flat();
}

/**
 * Home's reminders, and the moment they would next read differently with
 * nothing written: the Tehran day's turn (the doses to tick), the next visit
 * passing or coming within 30 days, the oldest listed prescription turning
 * 30 days old.
 */
async function reminders(ctx: Context, userId: string): Promise<{ items: Record<string, unknown>[]; until: number }> {
  // Read once, so both appointment queries split at the same instant and no visit falls between
  // them or into both.
  const now = ctx.now();
  const today = todayKey(ctx);
  // The user comes first and without a memberName; that absence is how an item is known to be the
  // user's own. Doses and follow-ups are gathered for everyone in this list, appointments and
  // prescriptions for the user alone.
  const people: { memberName?: string; subject: Subject }[] = [
    { subject: { kind: 'user', id: userId } },
    ...(await followedMembers(ctx, userId)).map(({ member, subject }) => ({ memberName: member.name, subject })),
  ];
  const items: Record<string, unknown>[] = [];
  // Deliberately sequential: the items keep the order of `people`, the user's own doses ahead of
  // the family's.
  for (const person of people) {
    for (const dose of await dosesOn(ctx, await medicationsOf(ctx, person.subject), today)) {
      items.push({
        type: 'dose',
        id: dose.id,
        name: dose.name,
        dosage: dose.dosage,
        time: dose.time,
        taken: dose.taken,
        source: dose.source,
        ...(person.memberName ? { memberName: person.memberName } : {}),
      });
    }
  }
  // Earliest first, because `changes` takes the first row as the next visit to pass. The limit of
  // 10 needs no moment of its own: an eleventh visit can enter only when an earlier one leaves,
  // and the list is due for rebuilding when the first one does.
  const appointments = await ctx.db.all<{
    id: string;
    doctor_id: string;
    appointment_type: string;
    start_at: number;
    first_name_locale: string;
    last_name_locale: string;
    title_locale: string;
  }>(
    `SELECT a.id, a.doctor_id, a.appointment_type, a.start_at, d.first_name_locale, d.last_name_locale, d.title_locale
     FROM appointments a JOIN doctors d ON d.id = a.doctor_id
     WHERE a.user_id = ? AND a.status IN ('confirmed', 'held') AND a.start_at IS NOT NULL AND a.start_at > ? AND a.start_at < ?
     ORDER BY a.start_at LIMIT 10`,
    [userId, now, now + 30 * DAY_MS],
  );
  // The ids are made unique first, so several visits to one doctor ask for that doctor once.
  const specialties = await specialtiesOf(ctx, [...new Set(appointments.map((a) => a.doctor_id))]);
  for (const a of appointments) {
    items.push({
      type: 'appointment',
      id: a.id,
      doctor: `${a.title_locale} ${a.first_name_locale} ${a.last_name_locale}`.trim(),
      specialty: specialties.get(a.doctor_id)?.[0]?.title_fa ?? '',
      apptType: a.appointment_type,
      at: toTehranIso(Number(a.start_at)),
      appointmentId: a.id,
      doctorId: a.doctor_id,
    });
  }
  for (const person of people) {
    // No date window is applied here, unlike for appointments and prescriptions.
    for (const f of await openFollowUpsOf(ctx, person.subject)) {
      items.push({
        type: 'followup',
        id: f.id,
        title: f.title,
        kind: f.kind,
        doctorName: f.doctor_name || undefined,
        ...(person.memberName ? { memberName: person.memberName } : {}),
        at: new Date(Number(f.due_at)).toISOString(),
      });
    }
  }
  // Newest first, so the last row is the oldest one listed, and `changes` depends on that. Any
  // prescription cut off by the limit of 5 is no newer than that row, so it cannot enter the list
  // merely by time passing.
  const prescriptions = await ctx.db.all<{ id: string; doctor_name: string; issued_at: number; drugs: number }>(
    `SELECT p.id, p.doctor_name, p.issued_at, (SELECT COUNT(*) FROM care_medications m WHERE m.prescription_id = p.id) AS drugs
     FROM care_prescriptions p WHERE p.user_id = ? AND p.issued_at > ? ORDER BY p.issued_at DESC LIMIT 5`,
    [userId, now - 30 * DAY_MS],
  );
  for (const p of prescriptions) {
    items.push({ type: 'prescription', id: p.id, doctorName: p.doctor_name, drugCount: Number(p.drugs), at: new Date(Number(p.issued_at)).toISOString() });
  }
  // Takes up exactly where the list query stops: that one ends before now plus 30 days, this one
  // includes it. MIN over no rows still returns a row, with a null `at`, hence the null check
  // below.
  const coming = await ctx.db.get<{ at: number | null }>(
    `SELECT MIN(start_at) AS at FROM appointments WHERE user_id = ? AND status IN ('confirmed', 'held') AND start_at >= ?`,
    [userId, now + 30 * DAY_MS],
  );
  // The end of the Tehran day is always among these, so Math.min never meets an empty list, which
  // would give Infinity and keep the reply for good.
  const changes = [
    tehranDayStart(now) + DAY_MS,
    // The first listed visit leaves the list once its time has come; the next one beyond 30 days joins it a moment after it is 30 days away.
    ...(appointments.length > 0 ? [Number(appointments[0].start_at)] : []),
    ...(coming?.at != null ? [Number(coming.at) - 30 * DAY_MS + 1] : []),
    ...(prescriptions.length > 0 ? [Number(prescriptions[prescriptions.length - 1].issued_at) + 30 * DAY_MS] : []),
  ];
  // The earliest change wins: built at 10:00 with a visit at 15:00 the same day, the reply lasts
  // until 15:00 and not until midnight.
  return { items, until: Math.min(...changes) };
}

/**
 * setDose and readDoseDay are declared inside to share `ctx`; as hoisted function declarations
 * they can be used by handlers placed above them.
 */
export function careRoutes(app: FastifyInstance, ctx: Context): void {
  // Both kept per reader under versions the database bumps on every care write, and for the day (the reminders until
  // the moment passing time would change them: `reminders`).
  app.get<{ Querystring: Record<string, unknown> }>('/care/today', async (request, reply) => {
    const memberId = await queriedMemberId(ctx, request);
    const { user, subject, version } = await signedInCareDay(ctx, request, memberId);
    // The key holds the reader as well as the member, so two people following the same person
    // never share a reply. An empty second part stands for the reader's own day.
    const body = await keptReply(ctx, 'care-today', `${user.id}|${memberId ?? ''}`, version, async () => ok(await careToday(ctx, user.id, subject)));
    return sendKeptJson(reply, body);
  });

  app.get('/care/reminders', async (request, reply) => {
    const { user, version } = await signedInRemindersVersion(ctx, request);
    // The builder returns the expiry together with the reply because `until` is only known once
    // the items have been read.
    const body = await keptReplyUntil(ctx, 'care-reminders', user.id, version, async () => {
      const { items, until } = await reminders(ctx, user.id);
      return { reply: ok({ items }), until };
    });
    return sendKeptJson(reply, body);
  });

  // Kept like the day, and for the minute: which of today's doses are due yet moves with the clock.
  app.get<{ Querystring: Record<string, unknown> }>('/care/doses/history', async (request, reply) => {
    const memberId = await queriedMemberId(ctx, request);
    const { user, subject, version } = await signedInCareDay(ctx, request, memberId);
    // Joined to the version, this changes the version once a minute: requests at 09:14:10 and
    // 09:14:50 can share a reply, one at 09:15:00 cannot.
    const minute = Math.floor(ctx.now() / 60_000);
    // With no subject to read, the history is an empty list and not an error.
    const body = await keptReply(ctx, 'care-history', `${user.id}|${memberId ?? ''}`, `${version}.${minute}`, async () =>
      ok({ days: 30, medications: subject ? await doseHistory(ctx, subject) : [] }),
    );
    return sendKeptJson(reply, body);
  });

  // ---------------------------------------------------------------------------
  // Family

  app.get('/care/members', async (request) => {
    const user = await requireUser(ctx, request);
    return ok({ members: (await membersOf(ctx, user.id)).map(memberDocument) });
  });

  // The family sheet needs one bit (is there an account to link, or must a phone be asked for), and only a few times a visit.
  app.post('/care/members/lookup', async (request) => {
    const user = await requireUser(ctx, request);
    const nationalCode = parseNationalCode(asRecord(request.body).nationalCode);
    if (!nationalCode) throw badRequest(TEXT.badNationalCode);
    const rule: RateRule = { bucket: 'care-lookup', max: ctx.settings.limits.careLookupsPerHour, windowMs: HOUR_MS };
    // Placed after the format check, so a mistyped national code uses up none of the hour's
    // lookups.
    await refuseOverLimit(ctx, rule, user.id, TEXT.tooManyLookups);
    // Counted before the search and whatever it finds, so a "no" costs as much as a "yes".
    await recordHit(ctx, rule, user.id);
    return ok({ exists: !!(await findUserByNationalCode(ctx, nationalCode)) });
  });

  // Ends in one of three kinds of row. An account plus `invite: true` gives a pending row linked
  // to it; no account plus `invite: true` and a valid mobile gives a pending row without a link
  // and an SMS; anything else accepted gives an 'own' row, which notifies nobody else.
  app.post('/care/members', async (request) => {
    const user = await requireUser(ctx, request);
    const b = asRecord(request.body);
    const nationalCode = parseNationalCode(b.nationalCode);
    if (!nationalCode) throw badRequest(TEXT.badNationalCode);
    const name = readText(b.name, 60);
    if (!name) throw badRequest(TEXT.badName);
    const relation = readText(b.relation, 20);
    let phone: string | null = null;
    if (b.phone !== undefined && b.phone !== null && b.phone !== '') {
      // Spaces, dashes and a plus sign are dropped before counting, leaving 10 to 15 digits. This
      // looser check suits a number that is only kept; one that will receive an SMS must also pass
      // parseIranMobile.
      const digits = toEnglishDigits(String(b.phone)).replace(/\D/g, '');
      if (digits.length < 10 || digits.length > 15) throw badRequest(TEXT.badPhone);
      phone = digits;
    }
    const account = await findUserByNationalCode(ctx, nationalCode);
    // Holds with or without an invitation, so users cannot add themselves as a plain record
    // either.
    if (account?.id === user.id) throw badRequest(TEXT.self);
    // Only an invitation the account accepts links it; without one the member is the owner's own record.
    const linked = account && b.invite === true ? account.id : null;
    // A person without an account is invited by SMS at the number given, to register with this
    // national code and answer there; until then the invitation waits, tied to no account.
    const textedTo = !account && b.invite === true ? parseIranMobile(b.phone) : undefined;
    if (!account && b.invite === true && !textedTo) throw badRequest(TEXT.inviteNeedsMobile);
    // Without an account the person is counted by national code, not by phone, so giving another
    // number does not restart the count. The prefix keeps such keys apart from account ids.
    const invitee = linked ?? (textedTo ? `code:${nationalCode}` : null);
    const invites = inviteRules(ctx);
    if (invitee) {
      // Both limits are checked before anything is written and counted only near the end, so a
      // duplicate member or an unsent SMS uses up no invitation.
      await refuseOverLimit(ctx, invites[0], `${user.id}|${invitee}`, TEXT.tooManyInvitesToPerson);
      await refuseOverLimit(ctx, invites[1], user.id, TEXT.tooManyInvites);
    }
    const id = newId();
    try {
      // A texted invitation stores the parsed mobile, the very number the SMS goes to, in place of
      // the bare digits. The status follows from `invitee`: 'pending' if someone has to answer,
      // otherwise 'own'.
      await ctx.db.run(
        `INSERT INTO care_members (id, owner_id, name, relation, national_code, phone, linked_user_id, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, user.id, name, relation, nationalCode, textedTo ?? phone, linked, invitee ? 'pending' : 'own', ctx.now()],
      );
    } catch (error) {
      // The database's uniqueness rule decides, not a query beforehand, so two simultaneous
      // requests cannot both add the same person.
      if (isUniqueViolation(error)) throw new HttpError(409, TEXT.duplicateMember);
      throw error;
    }
    if (textedTo) {
      // Sent after the insert so that a duplicate never causes an SMS. If writing or sending the
      // text fails, the row is removed again; left in place, it would answer the owner's next try
      // with 409.
      try {
        await ctx.sms.send(textedTo, await smsInvitationText(ctx, user.id));
      } catch {
        await ctx.db.run('DELETE FROM care_members WHERE id = ?', [id]);
        throw new HttpError(503, TEXT.inviteNotSent);
      }
    }
    // Held back until the SMS has gone out, so the owner's app never shows a member that is then
    // taken away.
    ctx.events.publish(user.id, 'care', { action: 'member-added', memberId: id });
    if (invitee) {
      await recordHit(ctx, invites[0], `${user.id}|${invitee}`);
      await recordHit(ctx, invites[1], user.id);
    }
    // Only an existing account can be reached this way: an event for an open app and a
    // notification carrying the invitation id. A person without an account has just the SMS.
    if (linked) {
      ctx.events.publish(linked, 'care', { action: 'invitation', invitationId: id });
      await notify(ctx, linked, {
        eventType: 'care_invitation',
        title: 'دعوت به خانواده',
        body: `${await accountName(ctx, user.id)} شما را به اعضای خانوادهٔ خود دعوت کرد. ${INVITATION_TEXT} در بخش مراقبت پاسخ دهید.`,
        icon: 'bell',
        metadata: { invitationId: id },
      });
    }
    // Read back through membersOf so the reply has the same form as an entry of GET /care/members;
    // the row was inserted above, hence the `!`.
    const row = (await membersOf(ctx, user.id)).find((m) => m.id === id)!;
    return ok(memberDocument(row));
  });

  app.delete<{ Params: { id: string } }>('/care/members/:id', async (request) => {
    const user = await requireUser(ctx, request);
    const id = readId(request.params.id, CARE_TEXT.memberNotFound);
    // Ownership is part of the query. Only three columns are loaded, so code that needs another
    // MemberRow field must add it here first.
    const row = await ctx.db.get<MemberRow>('SELECT id, linked_user_id, status FROM care_members WHERE id = ? AND owner_id = ?', [id, user.id]);
    // The id may be unknown or belong to another owner's list; both cases are handed to
    // leaveFamily along with the user's id.
    if (!row) {
      // Not the owner: the invited person leaving the family.
      await leaveFamily(ctx, user.id, id);
      return ok({ id, deleted: true });
    }
    await ctx.db.run('DELETE FROM care_members WHERE id = ?', [id]);
    ctx.events.publish(user.id, 'care', { action: 'member-removed', memberId: id });
    // Uses the link read before the delete. A pending invitation to an account has one too, so the
    // invited person also learns that it was withdrawn.
    if (row.linked_user_id) ctx.events.publish(row.linked_user_id, 'care', { action: 'member-removed', memberId: id });
    return ok({ id, deleted: true });
  });

  app.get('/care/invitations', async (request) => {
    const user = await requireUser(ctx, request);
    const invitations = [];
    for (const r of await pendingInvitations(ctx, user.id)) {
      invitations.push({ ...(await sharingOf(ctx, r.id, r.ownerId, INVITATION_TEXT)), createdAt: new Date(r.createdAt).toISOString() });
    }
    return ok(invitations);
  });

  app.get('/care/families', async (request) => {
    const user = await requireUser(ctx, request);
    const families = [];
    for (const f of await joinedFamilies(ctx, user.id)) {
      // `since` is when the family was joined as joinedFamilies reports it, where an invitation
      // carries `createdAt` instead.
      families.push({ ...(await sharingOf(ctx, f.id, f.ownerId, `${SHARED_TEXT}.`)), since: new Date(f.since).toISOString() });
    }
    return ok(families);
  });

  // Registers two paths with one handler; the last argument is true for accept and false for
  // decline.
  for (const answer of ['accept', 'decline'] as const) {
    app.post<{ Params: { id: string } }>(`/care/invitations/:id/${answer}`, async (request) => {
      const user = await requireUser(ctx, request);
      const id = readId(request.params.id, CARE_TEXT.invitationNotFound);
      return ok(await answerCareInvitation(ctx, user.id, id, answer === 'accept'));
    });
  }

  // ---------------------------------------------------------------------------
  // Medications and doses

  app.post('/care/medications', async (request) => {
    const user = await requireUser(ctx, request);
    const b = asRecord(request.body);
    // Resolved before the other fields are checked, so a user who may not write for this member is
    // refused first, whatever else the body holds.
    const subject = await writableSubject(ctx, user.id, readMemberId(b.memberId));
    const name = readText(b.name, 100);
    if (!name) throw badRequest(TEXT.badMedName);
    const times = readTimes(b.times);
    const id = newId();
    // A row belongs to an account or to a member record, so one of user_id and member_id is filled
    // and the other null. The source 'self' is what later allows deletion, and created_by keeps
    // who entered it, which may be a relative.
    await ctx.db.run(
      `INSERT INTO care_medications (id, user_id, member_id, name, dosage, instruction, times, source, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'self', ?, ?)`,
      [
        id,
        subject.kind === 'user' ? subject.id : null,
        subject.kind === 'member' ? subject.id : null,
        name,
        readText(b.dosage, 100),
        readText(b.instruction, 100),
        JSON.stringify(times),
        user.id,
        ctx.now(),
      ],
    );
    await publishCare(ctx, subject, { action: 'medication-added', medicationId: id });
    return ok({ id, name, times, source: 'self' });
  });

  app.delete<{ Params: { id: string } }>('/care/medications/:id', async (request) => {
    const user = await requireUser(ctx, request);
    const med = await manageableMedication(ctx, user.id, request.params.id);
    // Comes after the 404 check, so only someone who may manage the medication learns that it was
    // prescribed.
    if (med.source !== 'self') throw new HttpError(403, TEXT.prescribed);
    const subject = subjectOf(med);
    await ctx.db.run('DELETE FROM care_medications WHERE id = ?', [med.id]);
    await publishCare(ctx, subject, { action: 'medication-removed', medicationId: med.id });
    return ok({ id: med.id, deleted: true });
  });

  app.post('/care/doses', async (request) => {
    const user = await requireUser(ctx, request);
    // setDose returns its reply and its event separately, the event as `after`, and leaves running
    // it to onceByKey instead of publishing by itself.
    return onceByKey(ctx, user.id, request, () => setDose(user.id, asRecord(request.body)));
  });

  // A dose of today, or (a mark the app kept while offline) of one of the days
  // before, never of a day still to come.
  async function setDose(userId: string, b: Record<string, unknown>) {
    const med = await manageableMedication(ctx, userId, b.medicationId);
    // Normalised before the comparison, so "8:00" matches a stored "08:00".
    const time = normaliseClock(b.time);
    if (!time) throw badRequest(TEXT.badTime);
    if (!medicationTimes(med).includes(time)) throw badRequest(TEXT.notADoseTime);
    if (typeof b.taken !== 'boolean') throw badRequest(TEXT.badTaken);
    // Copied to a constant because TypeScript would not keep the boolean narrowing of `b.taken`
    // inside the `after` callback.
    const taken = b.taken;
    const day = readDoseDay(b.day);
    if (taken) {
      // A dose counts as taken because its row exists. Marking one that is already marked changes
      // nothing, so the first taken_at and taken_by remain.
      await ctx.db.run('INSERT INTO care_doses (medication_id, day, time, taken_at, taken_by) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [
        med.id,
        day,
        time,
        ctx.now(),
        userId,
      ]);
    } else {
      // Clearing a dose that was never marked deletes no row and still succeeds, so repeating the
      // request does no harm.
      await ctx.db.run('DELETE FROM care_doses WHERE medication_id = ? AND day = ? AND time = ?', [med.id, day, time]);
    }
    return {
      reply: ok({ medicationId: med.id, day, time, taken }),
      after: () => publishCare(ctx, subjectOf(med), { action: 'dose', medicationId: med.id, day, time, taken }),
    };
  }

  // No day means today. Otherwise both ends count: if today is 2024-05-10, days from 2024-05-03 to
  // 2024-05-10 are accepted. The last test turns the text into noon in Tehran and back into a day
  // key; a date the calendar lacks, such as 2024-02-30, does not come back unchanged.
  function readDoseDay(value: unknown): string {
    const today = todayKey(ctx);
    if (value === undefined || value === null) return today;
    if (typeof value !== 'string' || !DAY_KEY.test(value)) throw badRequest(TEXT.badDay);
    // Counted from the current instant and then cut to a Tehran day, so the whole of the earliest
    // day stays open until midnight.
    const earliest = tehranDayKey(ctx.now() - MARK_DAYS_BACK * DAY_MS);
    // Day keys compare as texts in calendar order.
    if (value > today || value < earliest || tehranDayKey(Date.parse(`${value}T12:00:00+03:30`)) !== value) throw badRequest(TEXT.badDay);
    return value;
  }

  // ---------------------------------------------------------------------------
  // Follow-ups

  app.post('/care/follow-ups', async (request) => {
    const user = await requireUser(ctx, request);
    const b = asRecord(request.body);
    const subject = await writableSubject(ctx, user.id, readMemberId(b.memberId));
    const title = readText(b.title, 150);
    if (!title) throw badRequest(TEXT.badTitle);
    // Only a missing kind falls back to 'visit'; null is a given value and is refused by the check
    // below.
    const kind = b.kind === undefined ? 'visit' : b.kind;
    if (!FOLLOW_UP_KINDS.includes(kind as (typeof FOLLOW_UP_KINDS)[number])) throw badRequest(TEXT.badKind);
    const dueAt = parseInstant(b.dueDate);
    if (dueAt === null) throw badRequest(TEXT.badDueDate);
    const id = newId();
    // Owned like a medication, through either user_id or member_id, and always created as 'open'.
    await ctx.db.run(
      `INSERT INTO care_follow_ups (id, user_id, member_id, title, kind, doctor_name, due_at, note, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
      [
        id,
        subject.kind === 'user' ? subject.id : null,
        subject.kind === 'member' ? subject.id : null,
        title,
        kind as string,
        readText(b.doctorName, 100),
        dueAt,
        readText(b.note, 500),
        ctx.now(),
      ],
    );
    await publishCare(ctx, subject, { action: 'follow-up-added', followUpId: id });
    // Reads the new row back so that creating and updating answer with the same document.
    return ok(followUpDocument((await findFollowUp(ctx, id))!));
  });

  app.patch<{ Params: { id: string } }>('/care/follow-ups/:id', async (request) => {
    const user = await requireUser(ctx, request);
    return onceByKey(ctx, user.id, request, async () => {
      const row = await findFollowUp(ctx, readId(request.params.id, CARE_TEXT.followUpNotFound));
      // An unknown follow-up and one the user may not manage give the same 404, before the status
      // is looked at.
      if (!row || !(await canManage(ctx, user.id, subjectOf(row)))) throw new HttpError(404, CARE_TEXT.followUpNotFound);
      const status = asRecord(request.body).status;
      if (status !== 'done' && status !== 'open') throw badRequest(TEXT.badStatus);
      // Reopening clears done_at, so an open follow-up carries no completion time; sending 'done'
      // again moves it to the present.
      await ctx.db.run('UPDATE care_follow_ups SET status = ?, done_at = ? WHERE id = ?', [status, status === 'done' ? ctx.now() : null, row.id]);
      return {
        reply: ok(followUpDocument((await findFollowUp(ctx, row.id))!)),
        // The row read before the update still serves here, since only status and done_at changed
        // and the subject did not.
        after: () => publishCare(ctx, subjectOf(row), { action: 'follow-up-updated', followUpId: row.id, status }),
      };
    });
  });
}
