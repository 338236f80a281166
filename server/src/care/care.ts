import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { requireUserWith, type AuthedUser, type SignedInRead } from '../accounts/auth';
import { HttpError } from '../common/http';
import { DAY_MS, tehranDayKey, tehranDayStart } from '../common/tehranTime';
import { IDENTITY_MESSAGES } from '../accounts/identityMatch';
import { identityService } from '../providers';
import { notify } from '../notifications/notify';

/**
 * Whose care data a request is about, and who may see it. A subject is a user
 * account or a family member kept as the owner's own record. An owner reads a
 * linked account's care only while the member row says the invitation was
 * accepted; before that, and once the row is gone, the member is unknown.
 */
export type Subject = { kind: 'user'; id: string } | { kind: 'member'; id: string };

export const CARE_TEXT = {
  memberNotFound: 'عضو خانواده پیدا نشد.',
  medicationNotFound: 'دارو پیدا نشد.',
  followUpNotFound: 'پیگیری پیدا نشد.',
  invitationNotFound: 'دعوت پیدا نشد.',
  notAccepted: 'این عضو هنوز دعوت را نپذیرفته است.',
  notTied: 'این دعوت برای صاحب این کد ملی است؛ شمارهٔ موبایل حساب شما به نام این کد ملی ثبت نشده است.',
} as const;

export interface MemberRow {
  id: string;
  owner_id: string;
  name: string;
  relation: string;
  national_code: string;
  linked_user_id: string | null;
  status: 'own' | 'pending' | 'accepted' | 'declined';
  created_at: number;
}

export async function membersOf(ctx: Context, ownerId: string): Promise<MemberRow[]> {
  return await ctx.db.all<MemberRow>(
    'SELECT id, owner_id, name, relation, national_code, linked_user_id, status, created_at FROM care_members WHERE owner_id = ? ORDER BY created_at, id',
    [ownerId],
  );
}

export function memberDocument(row: MemberRow) {
  return { id: row.id, name: row.name, relation: row.relation, status: row.status };
}

/**
 * The subject behind a member of `ownerId`'s family; null for a member still
 * waiting for an answer (nothing to read yet). Another user's member is 404.
 */
export async function memberSubject(ctx: Context, ownerId: string, memberId: string): Promise<Subject | null> {
  const row = await ctx.db.get<MemberRow>('SELECT id, owner_id, linked_user_id, status FROM care_members WHERE id = ? AND owner_id = ?', [
    memberId,
    ownerId,
  ]);
  if (!row) throw new HttpError(404, CARE_TEXT.memberNotFound);
  if (row.status === 'pending') return null;
  if (row.status === 'accepted' && row.linked_user_id) return { kind: 'user', id: row.linked_user_id };
  return { kind: 'member', id: row.id };
}

/** The subject a write is for; a member who has not answered yet cannot be written for. */
export async function writableSubject(ctx: Context, userId: string, memberId: string | undefined): Promise<Subject> {
  if (!memberId) return { kind: 'user', id: userId };
  const subject = await memberSubject(ctx, userId, memberId);
  if (!subject) throw new HttpError(403, CARE_TEXT.notAccepted);
  return subject;
}

/** Whether `userId` may manage the subject's care: their own, or a member of their family. */
export async function canManage(ctx: Context, userId: string, subject: Subject): Promise<boolean> {
  if (subject.kind === 'user') {
    if (subject.id === userId) return true;
    return !!await ctx.db.get("SELECT 1 AS one FROM care_members WHERE owner_id = ? AND linked_user_id = ? AND status = 'accepted'", [
      userId,
      subject.id,
    ]);
  }
  return !!await ctx.db.get("SELECT 1 AS one FROM care_members WHERE id = ? AND owner_id = ? AND status IN ('own', 'declined')", [
    subject.id,
    userId,
  ]);
}

export function subjectOf(row: { user_id: string | null; member_id: string | null }): Subject {
  return row.user_id ? { kind: 'user', id: row.user_id } : { kind: 'member', id: row.member_id as string };
}

/** Everyone whose open screens show the subject's care: the account itself and the owners caring for it. */
export async function subjectAudience(ctx: Context, subject: Subject): Promise<string[]> {
  if (subject.kind === 'member') {
    const row = await ctx.db.get<{ owner_id: string }>('SELECT owner_id FROM care_members WHERE id = ?', [subject.id]);
    return row ? [row.owner_id] : [];
  }
  const owners = await ctx.db.all<{ owner_id: string }>("SELECT owner_id FROM care_members WHERE linked_user_id = ? AND status = 'accepted'", [
    subject.id,
  ]);
  return [subject.id, ...owners.map((o) => o.owner_id)];
}

export async function publishCare(ctx: Context, subject: Subject, data: Record<string, unknown>): Promise<void> {
  for (const userId of new Set(await subjectAudience(ctx, subject))) ctx.events.publish(userId, 'care', data);
}

/**
 * The invited account's answer. Accepting lets the owner read and manage the
 * account's care; declining leaves the member as the owner's own record, no
 * longer linked. Only a pending invitation of `userId` can be answered;
 * anything else is 404, as if it did not exist. Declining a family already
 * joined is leaving it. Acceptance also needs the identity service to tie the
 * account's phone to the national code the owner entered: whoever registered
 * that code first is not thereby its person.
 */
export async function answerCareInvitation(
  ctx: Context,
  userId: string,
  invitationId: string,
  accept: boolean,
): Promise<{ id: string; status: 'accepted' | 'declined' | 'left' }> {
  // An invitation texted before the account existed is tied to no account yet: it is the answer of the person of its national code.
  const row = await ctx.db.get<{ owner_id: string; national_code: string; status: string }>(
    `SELECT owner_id, national_code, status FROM care_members
     WHERE id = ? AND (linked_user_id = ? OR (linked_user_id IS NULL AND status = 'pending' AND national_code = (SELECT national_code FROM users WHERE id = ?)))`,
    [invitationId, userId, userId],
  );
  if (!row || (row.status !== 'pending' && !(row.status === 'accepted' && !accept))) throw new HttpError(404, CARE_TEXT.invitationNotFound);
  if (row.status === 'accepted') {
    await leaveFamily(ctx, userId, invitationId);
    return { id: invitationId, status: 'left' };
  }
  if (accept) await requireIdentityTie(ctx, userId, row.national_code);
  const status = accept ? 'accepted' : 'declined';
  const changed = await ctx.db.run(
    `UPDATE care_members SET status = ?, answered_at = ?, linked_user_id = ${accept ? '?' : 'NULL'}
     WHERE id = ? AND (linked_user_id = ? OR linked_user_id IS NULL) AND status = 'pending'`,
    accept ? [status, ctx.now(), userId, invitationId, userId] : [status, ctx.now(), invitationId, userId],
  );
  if (changed.changes === 0) throw new HttpError(404, CARE_TEXT.invitationNotFound);
  ctx.events.publish(userId, 'care', { action: `invitation-${status}`, invitationId });
  ctx.events.publish(row.owner_id, 'care', { action: `invitation-${status}`, memberId: invitationId });
  return { id: invitationId, status };
}

async function requireIdentityTie(ctx: Context, userId: string, nationalCode: string): Promise<void> {
  const user = await ctx.db.get<{ national_code: string; phone: string | null }>('SELECT national_code, phone FROM users WHERE id = ?', [userId]);
  if (!user?.phone || user.national_code !== nationalCode) throw new HttpError(403, CARE_TEXT.notTied);
  let tied: boolean;
  try {
    tied = await identityService(ctx).isRegisteredTo(nationalCode, user.phone);
  } catch {
    throw new HttpError(503, IDENTITY_MESSAGES.unavailable);
  }
  if (!tied) throw new HttpError(403, CARE_TEXT.notTied);
}

/**
 * The invited person leaves a family they joined (or never answered): the
 * owner's access ends at once, the member is gone from the owner's family, and
 * the owner is told who left.
 */
export async function leaveFamily(ctx: Context, userId: string, memberId: string): Promise<void> {
  const row = await ctx.db.get<{ owner_id: string; status: string }>(
    "SELECT owner_id, status FROM care_members WHERE id = ? AND linked_user_id = ? AND status IN ('pending', 'accepted')",
    [memberId, userId],
  );
  if (!row) throw new HttpError(404, CARE_TEXT.memberNotFound);
  if ((await ctx.db.run('DELETE FROM care_members WHERE id = ? AND linked_user_id = ?', [memberId, userId])).changes === 0) {
    throw new HttpError(404, CARE_TEXT.memberNotFound);
  }
  ctx.events.publish(userId, 'care', { action: 'family-left', memberId });
  ctx.events.publish(row.owner_id, 'care', { action: 'member-left', memberId });
  if (row.status === 'accepted') {
    await notify(ctx, row.owner_id, {
      eventType: 'care_member_left',
      title: 'ترک خانواده',
      body: `${await accountName(ctx, userId)} از خانوادهٔ شما خارج شد؛ دیگر داروها و پیگیری‌های او را نمی‌بینید.`,
      icon: 'bell',
      metadata: { memberId },
    });
  }
}

/** How the family features name an account to others: its own name, never what someone else typed about it. */
export async function accountName(ctx: Context, userId: string): Promise<string> {
  const u = await ctx.db.get<{ first_name: string | null; last_name: string | null }>('SELECT first_name, last_name FROM users WHERE id = ?', [userId]);
  return [u?.first_name, u?.last_name].filter(Boolean).join(' ').trim() || 'کاربر نیورا';
}

/** The families `userId` has joined: whose they are and since when, so the person can leave any of them. */
export async function joinedFamilies(ctx: Context, userId: string): Promise<{ id: string; ownerId: string; since: number }[]> {
  const rows = await ctx.db.all<{ id: string; owner_id: string; answered_at: number | null; created_at: number }>(
    "SELECT id, owner_id, answered_at, created_at FROM care_members WHERE linked_user_id = ? AND status = 'accepted' ORDER BY answered_at, id",
    [userId],
  );
  return rows.map((r) => ({ id: r.id, ownerId: r.owner_id, since: Number(r.answered_at ?? r.created_at) }));
}

/**
 * The invitations waiting for `userId`'s answer, oldest first, with who sent
 * each: those sent to the account, and those sent by SMS, before the account
 * existed, to the person of its national code.
 */
export async function pendingInvitations(ctx: Context, userId: string): Promise<{ id: string; ownerId: string; createdAt: number }[]> {
  return (await ctx.db
    .all<{ id: string; owner_id: string; created_at: number }>(
      `SELECT id, owner_id, created_at FROM care_members
       WHERE status = 'pending' AND (linked_user_id = ? OR (linked_user_id IS NULL AND national_code = (SELECT national_code FROM users WHERE id = ?)))
       ORDER BY created_at, id`,
      [userId, userId],
    ))
    .map((r) => ({ id: r.id, ownerId: r.owner_id, createdAt: Number(r.created_at) }));
}

function subjectColumn(subject: Subject): string {
  return subject.kind === 'user' ? 'user_id' : 'member_id';
}

// ---------------------------------------------------------------------------
// Medications and doses

export interface MedicationRow {
  id: string;
  user_id: string | null;
  member_id: string | null;
  name: string;
  dosage: string;
  instruction: string;
  times: string;
  source: 'self' | 'prescription';
  created_at: number;
}

const MED_COLUMNS = 'id, user_id, member_id, name, dosage, instruction, times, source, created_at';

export async function medicationsOf(ctx: Context, subject: Subject): Promise<MedicationRow[]> {
  return await ctx.db.all<MedicationRow>(`SELECT ${MED_COLUMNS} FROM care_medications WHERE ${subjectColumn(subject)} = ? ORDER BY created_at, id`, [
    subject.id,
  ]);
}

export async function findMedication(ctx: Context, id: string): Promise<MedicationRow | undefined> {
  return await ctx.db.get<MedicationRow>(`SELECT ${MED_COLUMNS} FROM care_medications WHERE id = ?`, [id]);
}

export function medicationTimes(row: Pick<MedicationRow, 'times'>): string[] {
  try {
    const value: unknown = JSON.parse(row.times);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

export function medicationDocument(row: MedicationRow) {
  return {
    id: row.id,
    name: row.name,
    dosage: row.dosage,
    instruction: row.instruction || undefined,
    times: medicationTimes(row),
    source: row.source,
  };
}

/** Minutes after midnight of "HH:MM". */
function clockMinutes(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

export interface DoseDocument {
  id: string;
  medicationId: string;
  name: string;
  dosage: string;
  instruction?: string;
  source: string;
  time: string;
  taken: boolean;
}

/** The doses of one Tehran day: one per medication and time, ordered by time, then by name. */
export async function dosesOn(ctx: Context, meds: MedicationRow[], day: string): Promise<DoseDocument[]> {
  if (meds.length === 0) return [];
  const taken = new Set(
    (await ctx.db
      .all<{ medication_id: string; time: string }>(
        `SELECT medication_id, time FROM care_doses WHERE day = ? AND medication_id IN (${meds.map(() => '?').join(', ')})`,
        [day, ...meds.map((m) => m.id)],
      ))
      .map((r) => `${r.medication_id}|${r.time}`),
  );
  const doses: DoseDocument[] = [];
  for (const med of meds) {
    for (const time of medicationTimes(med)) {
      doses.push({
        id: `${med.id}-${day}-${time.replace(':', '')}`,
        medicationId: med.id,
        name: med.name,
        dosage: med.dosage,
        ...(med.instruction ? { instruction: med.instruction } : {}),
        source: med.source,
        time,
        taken: taken.has(`${med.id}|${time}`),
      });
    }
  }
  return doses.sort((a, b) => clockMinutes(a.time) - clockMinutes(b.time) || a.name.localeCompare(b.name, 'fa'));
}

export function todayKey(ctx: Context): string {
  return tehranDayKey(ctx.now());
}

// ---------------------------------------------------------------------------
// Follow-ups

export interface FollowUpRow {
  id: string;
  user_id: string | null;
  member_id: string | null;
  title: string;
  kind: string;
  doctor_name: string;
  due_at: number;
  note: string;
  status: string;
}

const FOLLOW_UP_COLUMNS = 'id, user_id, member_id, title, kind, doctor_name, due_at, note, status';

export async function openFollowUpsOf(ctx: Context, subject: Subject): Promise<FollowUpRow[]> {
  return await ctx.db.all<FollowUpRow>(
    `SELECT ${FOLLOW_UP_COLUMNS} FROM care_follow_ups WHERE ${subjectColumn(subject)} = ? AND status = 'open' ORDER BY due_at, id`,
    [subject.id],
  );
}

export async function findFollowUp(ctx: Context, id: string): Promise<FollowUpRow | undefined> {
  return await ctx.db.get<FollowUpRow>(`SELECT ${FOLLOW_UP_COLUMNS} FROM care_follow_ups WHERE id = ?`, [id]);
}

export function followUpDocument(row: FollowUpRow) {
  return {
    id: row.id,
    title: row.title,
    kind: row.kind,
    doctorName: row.doctor_name || undefined,
    dueDate: new Date(Number(row.due_at)).toISOString(),
    note: row.note || undefined,
    status: row.status,
  };
}

// ---------------------------------------------------------------------------
// The day and the history

// A member's subject as care_versions names it ('u:' and the account's id, or 'm:' and the member's), as `memberSubject`
// decides it; NULL while the member has not answered.
const MEMBER_SUBJECT_KEY = `CASE WHEN m.status = 'accepted' AND m.linked_user_id IS NOT NULL THEN 'u:' || m.linked_user_id
  WHEN m.status <> 'pending' THEN 'm:' || m.id END`;
const FAMILY_VERSION = `(SELECT version FROM care_versions WHERE subject = 'f:' || t.user_id) AS family`;
const OWN_DAY_COLUMNS = `${FAMILY_VERSION}, (SELECT version FROM care_versions WHERE subject = 'u:' || t.user_id) AS own`;
const MEMBER_DAY_COLUMNS = `${FAMILY_VERSION}, m.id AS member_id, m.status AS member_status, m.linked_user_id AS member_user,
  (SELECT version FROM care_versions WHERE subject = ${MEMBER_SUBJECT_KEY}) AS own`;
const MEMBER_DAY_JOINS = 'LEFT JOIN care_members m ON m.id = ? AND m.owner_id = t.user_id';

/**
 * The signed-in owner of a request, the subject of the care screen's day
 * they ask for (theirs, or a member's of their family: null for a member
 * still to answer, 404 for anyone else's), and the version of that day
 * (migration 085): the owner's family list, the subject's care, and the day.
 * One read, with the session.
 */
export async function signedInCareDay(
  ctx: Context,
  request: FastifyRequest,
  memberId: string | undefined,
): Promise<{ user: AuthedUser; subject: Subject | null; version: string }> {
  const { user, row } = await requireUserWith<{
    family: number | null;
    own: number | null;
    member_id?: string | null;
    member_status?: MemberRow['status'] | null;
    member_user?: string | null;
  }>(
    ctx,
    request,
    memberId ? { columns: MEMBER_DAY_COLUMNS, joins: MEMBER_DAY_JOINS, params: [memberId] } : { columns: OWN_DAY_COLUMNS, params: [] },
  );
  let subject: Subject | null = { kind: 'user', id: user.id };
  if (memberId) {
    if (!row.member_id) throw new HttpError(404, CARE_TEXT.memberNotFound);
    if (row.member_status === 'pending') subject = null;
    else if (row.member_status === 'accepted' && row.member_user) subject = { kind: 'user', id: row.member_user };
    else subject = { kind: 'member', id: row.member_id };
  }
  return { user, subject, version: `${Number(row.family ?? 0)}.${Number(row.own ?? 0)}.${todayKey(ctx)}` };
}

// The versions the Home reminders are kept under (`signedInRemindersVersion`).
const REMINDERS_VERSION_READ: SignedInRead = {
  columns: `(SELECT version FROM care_versions WHERE subject = 'f:' || t.user_id) AS family,
            (SELECT version FROM care_versions WHERE subject = 'u:' || t.user_id) AS own,
            (SELECT SUM(v.version) FROM care_members m JOIN care_versions v
               ON v.subject = CASE WHEN m.status = 'accepted' AND m.linked_user_id IS NOT NULL THEN 'u:' || m.linked_user_id ELSE 'm:' || m.id END
             WHERE m.owner_id = t.user_id) AS members,
            (SELECT version FROM user_reply_versions WHERE user_id = t.user_id AND name = 'appointments') AS appointments,
            (SELECT version FROM reply_versions WHERE name = 'directory') AS directory`,
  params: [],
};

/**
 * The signed-in user of a request and the version of their Home reminders:
 * their family list, their own care (prescriptions among it) and every
 * followed member's (versions only grow, so their sum moves whenever one of
 * them does), their appointments and the directory. What passing time alone
 * changes (the day, the visits of the next 30 days, the prescriptions of the
 * last 30) the kept reply answers itself, by the moment it holds until. One
 * read, with the session, of rows found by their keys.
 */
export async function signedInRemindersVersion(ctx: Context, request: FastifyRequest): Promise<{ user: AuthedUser; version: string }> {
  const { user, row } = await requireUserWith<Record<string, number | null>>(ctx, request, REMINDERS_VERSION_READ);
  const version = `${Number(row.family ?? 0)}.${Number(row.own ?? 0)}.${Number(row.members ?? 0)}.${Number(row.appointments ?? 0)}.${Number(row.directory ?? 0)}`;
  return { user, version };
}

/** What the care screen shows for one subject, beside the owner's family list. */
export async function careToday(ctx: Context, ownerId: string, subject: Subject | null) {
  const members = (await membersOf(ctx, ownerId)).map(memberDocument);
  if (!subject) return { members, day: todayKey(ctx), medications: [], doses: [], followUps: [] };
  const meds = await medicationsOf(ctx, subject);
  const day = todayKey(ctx);
  return {
    members,
    day,
    medications: meds.map(medicationDocument),
    doses: await dosesOn(ctx, meds, day),
    followUps: (await openFollowUpsOf(ctx, subject)).map(followUpDocument),
  };
}

export const HISTORY_DAYS = 30;

/**
 * Per medication, the doses due over the last `days` Tehran days (today's only
 * once their time has come, days before the medication was added not at all),
 * how many were taken, how many missed, and the share taken in whole percent.
 */
export async function doseHistory(ctx: Context, subject: Subject, days = HISTORY_DAYS) {
  const now = ctx.now();
  const todayStart = tehranDayStart(now);
  const firstDay = todayStart - (days - 1) * DAY_MS;
  const nowMinutes = Math.floor((now - todayStart) / 60_000);
  return (await Promise.all((await medicationsOf(ctx, subject)).map(async (med) => {
    const times = medicationTimes(med);
    const takenRows = await ctx.db.all<{ day: string; time: string }>('SELECT day, time FROM care_doses WHERE medication_id = ? AND day >= ?', [
      med.id,
      tehranDayKey(firstDay),
    ]);
    const taken = new Set(takenRows.map((r) => `${r.day}|${r.time}`));
    const from = Math.max(firstDay, tehranDayStart(Number(med.created_at)));
    let due = 0;
    let takenDue = 0;
    const missedDays: string[] = [];
    for (let start = from; start <= todayStart; start += DAY_MS) {
      const day = tehranDayKey(start);
      let missedToday = false;
      for (const time of times) {
        const isTaken = taken.has(`${day}|${time}`);
        // A dose ticked early today counts; one still ahead of its time is not due yet.
        if (start === todayStart && clockMinutes(time) > nowMinutes && !isTaken) continue;
        due += 1;
        if (isTaken) takenDue += 1;
        else missedToday = true;
      }
      if (missedToday) missedDays.push(day);
    }
    return {
      medicationId: med.id,
      name: med.name,
      dosage: med.dosage,
      times,
      due,
      taken: takenDue,
      missed: due - takenDue,
      adherence: due === 0 ? 0 : Math.round((takenDue / due) * 100),
      missedDays,
    };
  })));
}
