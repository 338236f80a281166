/*
 * Serves doctor reviews: a public paged list and stats, posting by a signed-in patient, and a
 * moderator's decision. A posted review is checked, stored as pending together with any reward it
 * has earned, and stays out of lists and averages until approved. Approval or rejection then
 * recomputes the rating kept on the doctor's row, and approval also pays the stored reward. The
 * public reads filter on the approved status themselves, so they follow a decision without further
 * work. Patients learn of each stage through events, and of the decision through a notification
 * too.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { requireUser } from '../accounts/auth';
import { applyTimedChanges } from '../booking/holds';
import { bookingSettings } from '../booking/bookingSettings';
import { doctorExists, readLang } from './doctorDocs';
import { badRequest, HttpError, ok } from '../common/http';
import { newId } from '../common/ids';
import { patientTextProblem, visibleWordCount } from '../common/patientText';
import { asRecord, readInt, readServerId } from '../common/readInput';
import { notify } from '../notifications/notify';
import { postLedgerEntry } from '../booking/wallet';

/**
 * These messages spell out the limits enforced below (1 to 5, 0 to 5, two words, 2000 characters),
 * so a changed limit needs its text changed as well.
 */
const TEXT = {
  doctorNotFound: 'پزشک پیدا نشد.',
  reviewNotFound: 'نظر پیدا نشد.',
  badDoctor: 'شناسهٔ پزشک معتبر نیست.',
  otherUser: 'نظر را فقط با حساب خودتان می‌توانید ثبت کنید.',
  badRating: 'امتیاز کلی باید عددی از ۱ تا ۵ باشد.',
  badSubRating: 'امتیاز هر مورد باید عددی از ۰ تا ۵ باشد.',
  shortComment: 'متن نظر باید حداقل ۲ کلمه باشد.',
  longComment: 'متن نظر نباید بیش از ۲۰۰۰ نویسه باشد.',
  badCharacters: 'متن نظر نویسه‌های نامجاز دارد (نویسه‌های کنترلی یا تغییر جهت نوشتار)؛ آن را بازنویسی کنید.',
  duplicate: 'شما قبلاً برای این پزشک نظر ثبت کرده‌اید.',
  accepted: 'نظر شما ثبت شد و پس از تأیید نمایش داده می‌شود.',
  forbidden: 'این کار فقط از مدیران برمی‌آید.',
  badStatus: 'وضعیت بررسی معتبر نیست.',
} as const;

/**
 * Compared with the string length after trimming: 2000 is accepted, 2001 refused.
 */
const MAX_COMMENT = 2000;

/**
 * A row as REVIEW_SELECT returns it. `show_name` is a 0/1 flag, `sub_ratings` is JSON text and
 * `created_at` an ISO string.
 */
interface ReviewRow {
  id: string;
  doctor_id: string;
  user_id: string | null;
  author_last_name: string;
  rating: number;
  comment: string;
  show_name: number;
  lang: string;
  sub_ratings: string;
  status: string;
  reward_amount: number;
  created_at: string;
  user_last_name: string | null;
}

/**
 * The left join keeps reviews whose `user_id` is null; an inner join would drop them from the page
 * while the total still counted them.
 */
const REVIEW_SELECT = `SELECT r.id, r.doctor_id, r.user_id, r.author_last_name, r.rating, r.comment, r.show_name, r.lang,
  r.sub_ratings, r.status, r.reward_amount, r.created_at, u.last_name AS user_last_name
  FROM reviews r LEFT JOIN users u ON u.id = r.user_id`;

/**
 * Values that are not numbers are dropped and unreadable JSON yields an empty record, so one bad
 * row cannot fail a whole page or the stats.
 */
function parseSubRatings(text: string): Record<string, number> {
  try {
    const value = asRecord(JSON.parse(text));
    const out: Record<string, number> = {};
    for (const [k, v] of Object.entries(value)) if (typeof v === 'number') out[k] = v;
    return out;
  } catch {
    return {};
  }
}

/** The review as the app maps it; an author who asked to stay anonymous is not embedded at all. */
function reviewDocument(row: ReviewRow) {
  const showName = Number(row.show_name) === 1;
  // With an account, the name comes from the joined user row and so follows later changes to it;
  // without one, the name stored on the review is used.
  const lastName = row.user_id ? (row.user_last_name ?? '') : row.author_last_name;
  return {
    _id: row.id,
    doctorId: row.doctor_id,
    rating: Number(row.rating),
    comment: row.comment,
    showName,
    subRatings: parseSubRatings(row.sub_ratings),
    lang: row.lang,
    status: row.status,
    createdAt: row.created_at,
    userId: showName ? { ...(row.user_id ? { _id: row.user_id } : {}), lastName } : null,
  };
}

/**
 * Page 2 with a limit of 5 skips 5 rows. A page past the end returns an empty list with the true
 * total, and `totalPages` is at least 1 even when there are no reviews.
 */
async function reviewPage(ctx: Context, doctorId: string, page: number, limit: number) {
  const total = Number(
    (await ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM reviews WHERE doctor_id = ? AND status = 'approved'", [doctorId]))?.n ?? 0,
  );
  // The id breaks ties between equal timestamps; without it such reviews could swap places between
  // requests and be repeated or missed across pages.
  const rows = await ctx.db.all<ReviewRow>(
    `${REVIEW_SELECT} WHERE r.doctor_id = ? AND r.status = 'approved' ORDER BY r.created_at DESC, r.id LIMIT ? OFFSET ?`,
    [doctorId, limit, (page - 1) * limit],
  );
  return { reviews: rows.map(reviewDocument), total, page, limit, totalPages: Math.max(1, Math.ceil(total / limit)) };
}

async function reviewStats(ctx: Context, doctorId: string) {
  const rows = await ctx.db.all<{ rating: number; sub_ratings: string }>(
    "SELECT rating, sub_ratings FROM reviews WHERE doctor_id = ? AND status = 'approved'",
    [doctorId],
  );
  // All five keys are preset so that a star value nobody gave is still reported as 0.
  const distribution: Record<string, number> = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
  const sums: Record<string, { sum: number; n: number }> = {};
  let sum = 0;
  for (const row of rows) {
    sum += Number(row.rating);
    distribution[String(row.rating)] += 1;
    for (const [k, v] of Object.entries(parseSubRatings(row.sub_ratings))) {
      // Each aspect has its own count because a reviewer may leave some out. If two of three
      // reviews rate manner 4 and 5, its average is 9 / 2 = 4.5, not 9 / 3 = 3.
      sums[k] = { sum: (sums[k]?.sum ?? 0) + v, n: (sums[k]?.n ?? 0) + 1 };
    }
  }
  // Rounds to one decimal: 13 / 3 = 4.333 becomes 43 / 10 = 4.3.
  const round1 = (n: number) => Math.round(n * 10) / 10;
  const subRatings: Record<string, number> = {};
  for (const [k, v] of Object.entries(sums)) subRatings[k] = round1(v.sum / v.n);
  // The length check avoids 0 / 0, which would give NaN for a doctor without approved reviews.
  return { count: rows.length, avgRating: rows.length ? round1(sum / rows.length) : 0, distribution, subRatings };
}

/** Keeps the doctor's rating and count equal to the approved reviews. */
async function refreshDoctorRating(ctx: Context, doctorId: string): Promise<void> {
  // Counts from scratch instead of adding or subtracting one, so repeated or reversed decisions
  // cannot make the stored figures drift.
  const row = await ctx.db.get<{ n: number; avg: number | null }>(
    "SELECT COUNT(*) AS n, AVG(rating) AS avg FROM reviews WHERE doctor_id = ? AND status = 'approved'",
    [doctorId],
  );
  // AVG over no rows is NULL, which becomes 0. The rounding matches `reviewStats`, so both report
  // the same average.
  const avg = row?.avg === null || row?.avg === undefined ? 0 : Math.round(Number(row.avg) * 10) / 10;
  await ctx.db.run('UPDATE doctors SET rating = ?, rating_count = ? WHERE id = ?', [avg, Number(row?.n ?? 0), doctorId]);
}

/**
 * A moderator's decision. Approval lists the review, counts it in the
 * doctor's rating and credits the promised reward once.
 */
export async function moderateReview(ctx: Context, reviewId: string, status: 'approved' | 'rejected'): Promise<void> {
  const review = await ctx.db.get<{ id: string; doctor_id: string; user_id: string | null; status: string; reward_amount: number }>(
    'SELECT id, doctor_id, user_id, status, reward_amount FROM reviews WHERE id = ?',
    [reviewId],
  );
  if (!review) throw new HttpError(404, TEXT.reviewNotFound);
  // Repeating a decision ends here, so it sends no second event or notification; the route still
  // answers with success.
  if (review.status === status) return;
  await ctx.db.tx(async () => {
    await ctx.db.run('UPDATE reviews SET status = ?, moderated_at = ? WHERE id = ?', [status, new Date(ctx.now()).toISOString(), reviewId]);
    // Must follow the status update, since it counts the rows that are approved at that moment.
    await refreshDoctorRating(ctx, review.doctor_id);
    // The amount was fixed when the review was posted, so a later change of the setting does not
    // affect it. A rejection after approval leaves a credited reward in place.
    if (status === 'approved' && review.user_id && Number(review.reward_amount) > 0) {
      await postLedgerEntry(ctx, {
        userId: review.user_id,
        amount: Number(review.reward_amount),
        kind: 'review_reward',
        reference: reviewId,
        description: 'پاداش ثبت نظر',
      });
    }
  });
  // Placed after the transaction so that the author hears only of a stored decision. Reviews
  // without an account have nobody to tell.
  if (review.user_id) {
    ctx.events.publish(review.user_id, 'review', { id: reviewId, status });
    await notify(ctx, review.user_id, {
      eventType: status === 'approved' ? 'review_approved' : 'review_rejected',
      title: status === 'approved' ? 'نظر شما منتشر شد' : 'نظر شما منتشر نشد',
      body: status === 'approved' ? 'از اینکه تجربهٔ خود را با دیگران در میان گذاشتید سپاسگزاریم.' : 'نظر شما با قوانین انتشار سازگار نبود.',
      icon: status === 'approved' ? 'check-circle' : 'x-circle',
      metadata: { reviewId, doctorId: review.doctor_id },
    });
  }
}

/**
 * Throws at the first problem found and otherwise returns cleaned values ready to store. `userId`
 * is the signed-in user's id, not one from the body.
 */
function readReviewBody(body: unknown, userId: string) {
  const b = asRecord(body);
  const doctorId = readServerId(b.doctorId, TEXT.badDoctor);
  // The body's user id is optional and only compared, never used as the author. Its case is
  // ignored, so "AB12" matches "ab12".
  if (b.userId !== undefined && b.userId !== null && b.userId !== '' && String(b.userId).toLowerCase() !== userId) {
    throw new HttpError(403, TEXT.otherUser);
  }
  const rating = b.rating;
  // The type check refuses the string "4", and the integer check refuses 4.5.
  if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) throw badRequest(TEXT.badRating);
  // A comment that is missing or not a string becomes empty and is refused below as too short.
  const comment = typeof b.comment === 'string' ? b.comment.trim() : '';
  if (comment.length > MAX_COMMENT) throw badRequest(TEXT.longComment);
  const problem = patientTextProblem(comment, { multiline: true });
  // Invisible characters alone do not cause a refusal; every other reported problem does.
  if (problem && problem !== 'invisible') throw badRequest(TEXT.badCharacters);
  if (visibleWordCount(comment) < 2) throw badRequest(TEXT.shortComment);
  const subRatings: Record<string, number> = {};
  const rawSub = b.subRatings === undefined || b.subRatings === null ? {} : b.subRatings;
  // Arrays need their own test because `typeof []` is also "object".
  if (typeof rawSub !== 'object' || Array.isArray(rawSub)) throw badRequest(TEXT.badSubRating);
  // Entries after the tenth are ignored without an error, as are keys that fail the pattern below.
  // This bounds what a client can store.
  for (const [key, value] of Object.entries(rawSub as Record<string, unknown>).slice(0, 10)) {
    if (!/^[A-Za-z_]{1,30}$/.test(key)) continue;
    // Unlike the overall rating, numeric strings are accepted here: "4" is stored as 4.
    const n = Number(value);
    if (!Number.isInteger(n) || n < 0 || n > 5) throw badRequest(TEXT.badSubRating);
    // Zero is valid but means no score for the aspect; storing it would pull the average down.
    if (n > 0) subRatings[key] = n;
  }
  // Only an explicit false hides the name; a missing or null value shows it.
  return { doctorId, rating, comment, subRatings, showName: b.showName !== false, lang: readLang(b.lang) };
}

export function reviewRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { doctorId: string }; Querystring: Record<string, unknown> }>('/reviews/doctor/:doctorId', async (request) => {
    const doctorId = readServerId(request.params.doctorId, TEXT.badDoctor);
    if (!await doctorExists(ctx, doctorId)) throw new HttpError(404, TEXT.doctorNotFound);
    const page = readInt(request.query.page, { min: 1, max: 100_000, fallback: 1, clamp: true });
    // The default of 5 equals the page size the stats route uses, so page 2 continues where its
    // embedded first page ends.
    const limit = readInt(request.query.limit, { min: 1, max: 50, fallback: 5, clamp: true });
    return ok(await reviewPage(ctx, doctorId, page, limit));
  });

  app.get<{ Params: { doctorId: string } }>('/reviews/doctor/:doctorId/stats', async (request) => {
    const doctorId = readServerId(request.params.doctorId, TEXT.badDoctor);
    if (!await doctorExists(ctx, doctorId)) throw new HttpError(404, TEXT.doctorNotFound);
    // The figures cover every approved review, while the list beside them holds only the newest
    // five.
    return ok({ stats: await reviewStats(ctx, doctorId), reviews: await reviewPage(ctx, doctorId, 1, 5) });
  });

  app.post('/reviews', async (request) => {
    const user = await requireUser(ctx, request);
    const input = readReviewBody(request.body, user.id);
    if (!await doctorExists(ctx, input.doctorId)) throw new HttpError(404, TEXT.doctorNotFound);
    // Runs ahead of the query below, which depends on the current appointment statuses.
    await applyTimedChanges(ctx);
    // A completed visit is not required for posting; it only decides whether a reward is promised.
    const visited = await ctx.db.get(
      "SELECT 1 AS one FROM appointments WHERE user_id = ? AND doctor_id = ? AND status = 'completed' LIMIT 1",
      [user.id, input.doctorId],
    );
    const reward = visited ? bookingSettings(ctx).reviewRewardAmount : 0;
    const id = newId();
    // The conflict is settled by the insert itself, so of two simultaneous posts only one adds a
    // row. A check made beforehand could let both through.
    const inserted = await ctx.db.run(
      `INSERT INTO reviews (id, doctor_id, user_id, rating, comment, show_name, lang, sub_ratings, status, reward_amount, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?) ON CONFLICT DO NOTHING`,
      [id, input.doctorId, user.id, input.rating, input.comment, input.showName ? 1 : 0, input.lang, JSON.stringify(input.subRatings), reward, new Date(ctx.now()).toISOString()],
    );
    if (inserted.changes === 0) throw new HttpError(409, TEXT.duplicate, { code: 'REVIEW_EXISTS' });
    ctx.events.publish(user.id, 'review', { id, status: 'pending', doctorId: input.doctorId });
    // Read back through the shared select so that the reply has the same shape as the lists,
    // including the joined last name.
    const row = (await ctx.db.get<ReviewRow>(`${REVIEW_SELECT} WHERE r.id = ?`, [id]))!;
    return ok({
      success: true,
      message: TEXT.accepted,
      review: reviewDocument(row),
      ...(reward > 0 ? { reward: { amount: reward, currency: 'IRT' } } : {}),
    });
  });

  app.post<{ Params: { id: string } }>('/reviews/:id/moderate', async (request) => {
    const user = await requireUser(ctx, request);
    // Checked after sign-in, so a guest gets 401 and a patient 403.
    if (user.role !== 'admin' && user.role !== 'moderator') throw new HttpError(403, TEXT.forbidden);
    const id = readServerId(request.params.id);
    const status = asRecord(request.body).status;
    // A decision can be reversed, but "pending" is not accepted, so a decided review cannot return
    // to waiting through this route.
    if (status !== 'approved' && status !== 'rejected') throw badRequest(TEXT.badStatus);
    await moderateReview(ctx, id, status);
    return ok({ id, status });
  });
}
