/*
 * Turns the app's HTTP calls about appointments into calls of the booking modules. Each route
 * resolves the signed-in user first, then checks and converts its input with the small readers
 * declared before the routes, which answer bad input with a 400, and only then calls the module
 * that does the work. Rows that come back become documents in the language of the request, except
 * after a payment, where the language stored with the booking is used. Registering the routes also
 * schedules the jobs that look after unpaid holds.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { requireUser } from '../accounts/auth';
import { appointmentDocument, listAppointments } from './appointmentDocuments';
import { findAppointment, MESSAGES } from './appointments';
import { bookAppointment } from './booking';
import { cancelAppointment } from './cancellation';
import { applyTimedChanges, scheduleHoldJobs, signedInAppointmentsVersion } from './holds';
import { pricePreview } from './price';
import { rescheduleAppointment } from './reschedule';
import { settlePayment, type Settlement } from './settlement';
import type { AppointmentType } from './types';
import { readLang } from '../directory/doctorDocs';
import { sendKeptJson } from '../common/compression';
import { badRequest, HttpError, ok } from '../common/http';
import { keptReply } from '../common/replyCache';
import { patientTextProblem } from '../common/patientText';
import { asRecord, readServerId, readText } from '../common/readInput';
import { parseInstant } from '../common/tehranTime';

const TEXT = {
  badDoctor: 'شناسهٔ پزشک معتبر نیست.',
  badType: 'نوع نوبت باید حضوری یا آنلاین باشد.',
  badAppointment: 'شناسهٔ نوبت معتبر نیست.',
  badCurrency: 'فقط پرداخت به تومان پشتیبانی می‌شود.',
  badAuthority: 'کد پرداخت معتبر نیست.',
  badReason: 'شرح علت مراجعه نویسه\u200cهای نامجاز دارد (نویسه\u200cهای کنترلی یا تغییر جهت نوشتار)؛ آن را بازنویسی کنید.',
  paymentFailed: 'پرداخت تأیید نشد و نوبت آزاد شد.',
  paymentLate: 'مهلت پرداخت این نوبت تمام شده بود و نوبت آزاد شد؛ اگر مبلغی از حساب شما کم شده باشد، درگاه پرداخت آن را خودکار بازمی‌گرداند.',
} as const;

/** The patient's words about the visit: several lines allowed, no control or direction characters. */
function patientReason(value: unknown): string {
  const reason = readText(value, 500);
  const problem = patientTextProblem(reason, { multiline: true });
  // The problem 'invisible' is forgiven: the booking goes on with an empty reason. Any other
  // problem stops the request with a 400.
  if (problem && problem !== 'invisible') throw badRequest(TEXT.badReason);
  return problem === 'invisible' ? '' : reason;
}

function readType(value: unknown): AppointmentType {
  if (value === 'inperson' || value === 'online') return value;
  throw badRequest(TEXT.badType);
}

/** A slot start from the request: absent is null, anything that is not a date-time is refused. */
function readStart(value: unknown): number | null {
  // Null is left for the caller to judge, so a missing time and a malformed one get different
  // messages: '' passes here as null, while text that parseInstant cannot read ends in badSlot.
  if (value === undefined || value === null || value === '') return null;
  const ms = parseInstant(value);
  if (ms === null) throw badRequest(MESSAGES.badSlot);
  return ms;
}

/** What the verification of a gateway payment tells whoever asked: the same for the app, the return page and retries. */
export async function settlementReply(ctx: Context, settlement: Settlement) {
  // Built before the outcome is looked at, because both need it: success returns the whole
  // document, failure only its id.
  const appointment = await appointmentDocument(ctx, settlement.appointment, readLang(settlement.appointment.lang));
  if (settlement.ok) return { success: true, status: 'paid', refId: settlement.refId, amount: settlement.amount, appointment };
  // Only 'expired' counts as late; every other unsuccessful state is reported as PAYMENT_FAILED.
  // Both are thrown as 409, so a caller that gets a return value knows the payment went through.
  const late = settlement.state === 'expired';
  throw new HttpError(409, late ? TEXT.paymentLate : TEXT.paymentFailed, {
    code: late ? 'PAYMENT_LATE' : 'PAYMENT_FAILED',
    status: settlement.state,
    appointmentId: appointment._id,
  });
}

export function appointmentRoutes(app: FastifyInstance, ctx: Context): void {
  scheduleHoldJobs(ctx);
  // Kept per patient under their appointments' version, once the time-driven changes are written.
  app.get<{ Querystring: Record<string, unknown> }>('/appointments', async (request, reply) => {
    const { user, version } = await signedInAppointmentsVersion(ctx, request);
    const lang = readLang(request.query.lang);
    // The language is part of the key because the documents differ by language; without it a
    // patient who switches could get the list kept for the other one. The list is passed as a
    // function, so it need not be built when a kept reply serves.
    const body = await keptReply(ctx, 'appointments', `${user.id}|${lang}`, version, async () =>
      ok(await listAppointments(ctx, user.id, lang)),
    );
    // The body was already wrapped by ok() when it was made, so it is sent as it is and not
    // wrapped again.
    return sendKeptJson(reply, body);
  });

  // Fastify prefers a fixed path over a parameter, so "price-preview" is not taken for an id by
  // the '/appointments/:id' route, whatever the order of registration.
  app.get<{ Querystring: Record<string, unknown> }>('/appointments/price-preview', async (request) => {
    const user = await requireUser(ctx, request);
    const q = request.query;
    return ok(
      await pricePreview(ctx, user.id, {
        doctorId: readServerId(q.doctorId, TEXT.badDoctor),
        appointmentType: readType(q.appointmentType),
        code: readText(q.code, 40) || undefined,
        lang: readLang(q.lang),
      }),
    );
  });

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/appointments/:id', async (request) => {
    const user = await requireUser(ctx, request);
    const id = readServerId(request.params.id, TEXT.badAppointment);
    // Must come before the row is read, or the answer could show a status that time has already
    // overtaken.
    await applyTimedChanges(ctx);
    const row = await findAppointment(ctx, id);
    // Another patient's id gets the same 404 as an unknown one, so the answer does not tell
    // whether the booking exists.
    if (!row || row.user_id !== user.id) throw new HttpError(404, MESSAGES.appointmentNotFound);
    return ok(await appointmentDocument(ctx, row, readLang(request.query.lang)));
  });

  app.post('/appointments/book', async (request) => {
    const user = await requireUser(ctx, request);
    const b = asRecord(request.body);
    const appointmentType = readType(b.appointmentType);
    // Absent, null and empty all mean toman. The value is only checked, not passed on:
    // bookAppointment writes 'IRT' into the row itself.
    if (b.currency !== undefined && b.currency !== null && b.currency !== '' && b.currency !== 'IRT') throw badRequest(TEXT.badCurrency);
    // A start sent with an online booking is ignored, while an in-person one without a start gets
    // its 400 from bookAppointment. Only a literal false turns the wallet off; a missing field
    // leaves it on. An empty discount code becomes undefined, meaning no code at all. The address
    // is what unpaid holds are counted by, next to the patient and the doctor.
    const reply = await bookAppointment(ctx, user.id, {
      doctorId: readServerId(b.doctorId, TEXT.badDoctor),
      appointmentType,
      startMs: appointmentType === 'inperson' ? readStart(b.startUtc) : null,
      consultationType: readText(b.consultationType, 40) || (appointmentType === 'inperson' ? 'visit' : 'consultation'),
      reason: patientReason(b.reason),
      lang: readLang(b.lang),
      discountCode: readText(b.discountCode, 40) || undefined,
      useWallet: b.useWallet !== false,
      address: request.ip,
    });
    return ok(reply);
  });

  app.post('/appointments/cancel', async (request) => {
    const user = await requireUser(ctx, request);
    const b = asRecord(request.body);
    // Ownership is checked inside cancelAppointment, which is why the user id goes along with the
    // appointment's.
    const result = await cancelAppointment(ctx, user.id, readServerId(b.id, TEXT.badAppointment));
    return ok({ appointment: await appointmentDocument(ctx, result.appointment, readLang(b.lang)), refund: result.refund });
  });

  app.post<{ Params: { id: string } }>('/appointments/:id/reschedule', async (request) => {
    const user = await requireUser(ctx, request);
    const b = asRecord(request.body);
    const id = readServerId(request.params.id, TEXT.badAppointment);
    const start = readStart(b.newStartUtc);
    // Unlike an online booking, a reschedule makes no sense without a time, so the null that
    // readStart lets through is refused here.
    if (start === null) throw badRequest(MESSAGES.slotRequired);
    const row = await rescheduleAppointment(ctx, user.id, id, start);
    return ok({ appointment: await appointmentDocument(ctx, row, readLang(b.lang)) });
  });

  // Only the booking's own patient may have its payment checked (and, when unpaid, its slot let go).
  app.post('/appointments/verify-payment', async (request) => {
    const user = await requireUser(ctx, request);
    const authority = readText(asRecord(request.body).authority, 64);
    // The pattern needs at least one character, so a missing authority, read as empty text, is
    // refused here before any lookup.
    if (!/^[A-Za-z0-9]{1,64}$/.test(authority)) throw badRequest(TEXT.badAuthority);
    return ok(await settlementReply(ctx, await settlePayment(ctx, authority, user.id)));
  });
}
