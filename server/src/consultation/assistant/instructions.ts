/**
 * The assistant's instructions, built by the server from what it knows: the
 * patient's appointment, the record with that doctor and the doctor's scope.
 * The conversation the app sends contributes only the patient's and the
 * assistant's turns; whatever system text it carries is dropped, so an
 * account cannot turn the model into a general-purpose one. The prompt text
 * is the app's own protocol module, so the server's instructions are the very
 * ones the app would have composed for the same visit.
 */
import {
  appendDoctorScope,
  buildRecordSummary,
  buildSystemPrompt,
  OPTIONS_REMINDER,
  type DoctorPrompt,
} from '../../../../src/api/assistantProtocol';
import type { Context } from '../../context';
import { HttpError } from '../../common/http';
import type { Lang } from '../../directory/doctorDocs';
import { doctorScope } from '../doctorPromptRoutes';
import { recordOfPair, syncCaseRecords } from '../records';
import type { ChatTurn } from './engine';

export const INSTRUCTIONS_TEXT = {
  noAppointment: 'برای گفتگو با دستیار ابتدا نوبت بگیرید.',
  notFound: 'نوبت پیدا نشد.',
  noIntake: 'این نوبت به شرح حال نیاز ندارد.',
} as const;

interface AppointmentRow {
  id: string;
  doctor_id: string;
  appointment_type: 'inperson' | 'online';
  intake_required: number;
  status: string;
}

/** The visit a conversation prepares: the one the app names, else the patient's next online consultation, as the app itself picks. */
async function appointmentOf(ctx: Context, userId: string, appointmentId: string | null): Promise<AppointmentRow> {
  const columns = 'SELECT id, doctor_id, appointment_type, intake_required, status FROM appointments';
  if (appointmentId) {
    const row = await ctx.db.get<AppointmentRow>(`${columns} WHERE id = ? AND user_id = ?`, [appointmentId, userId]);
    if (!row || row.status === 'cancelled' || row.status === 'reserved') throw new HttpError(404, INSTRUCTIONS_TEXT.notFound);
    if (row.appointment_type === 'inperson' && row.intake_required === 0) throw new HttpError(409, INSTRUCTIONS_TEXT.noIntake);
    return row;
  }
  const next = await ctx.db.get<AppointmentRow>(
    `${columns} WHERE user_id = ? AND appointment_type = 'online' AND status IN ('confirmed', 'held')
     ORDER BY start_at, id LIMIT 1`,
    [userId],
  );
  if (!next) throw new HttpError(409, INSTRUCTIONS_TEXT.noAppointment);
  return next;
}

/** The system prompt for this patient's conversation with the assistant about one visit. */
export async function buildInstructions(ctx: Context, userId: string, request: { appointmentId: string | null; lang: Lang }): Promise<string> {
  const appointment = await appointmentOf(ctx, userId, request.appointmentId);
  await syncCaseRecords(ctx, userId);
  const record = await recordOfPair(ctx, userId, appointment.doctor_id);
  let summary = '';
  if (record && record.status !== 'draft') {
    summary = buildRecordSummary({ title: record.title_fa, excerpt: record.excerpt, text: record.history_text });
  }
  const hasRecord = summary.trim() !== '';
  const online = appointment.appointment_type === 'online';
  const maxTurns = online ? 7 : hasRecord ? 6 : 7;
  const scope: DoctorPrompt[] = await doctorScope(ctx, appointment.doctor_id, request.lang);
  return appendDoctorScope(buildSystemPrompt({ maxTurns, hasRecord, recordSummary: summary, isOnlineMode: online }), scope);
}

/**
 * The conversation the model hears: the server's instructions first, then the
 * patient's and the assistant's turns as they came, with the options reminder
 * right before the patient's newest answer.
 */
export function withInstructions(turns: readonly ChatTurn[], instructions: string): ChatTurn[] {
  const spoken = turns.filter((t) => t.role !== 'system').map((t) => ({ role: t.role, content: t.content }));
  const out: ChatTurn[] = [{ role: 'system', content: instructions }, ...spoken];
  if (spoken.length > 0 && spoken[spoken.length - 1].role === 'user') out.splice(out.length - 1, 0, { role: 'system', content: OPTIONS_REMINDER });
  return out;
}
