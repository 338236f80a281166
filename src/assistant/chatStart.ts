/**
 * Opening a history conversation: find the appointment and the record that
 * will hold the history, decide whether an intake is needed at all, build the
 * prompt and the greeting, open the server-side session, and pick up an
 * unfinished conversation from the phone's draft.
 */
import {
  appendDoctorScope,
  buildGreeting,
  buildRecordSummary,
  buildSystemPrompt,
  createSession,
  doctorDisplayName,
  fetchAppointment,
  fetchDoctorChat,
  fetchDoctorPrompts,
  fetchRecordDetail,
  fetchRecordStatus,
  type ChatMessage,
} from '../api/assistant';
import { fetchMyAppointments } from '../api/appointments';
import { isRecord } from '../api/read';
import { getItem } from '../platform/kvStorage';

export type ChatPhase = 'loading' | 'error' | 'need_booking' | 'no_intake' | 'ready';
export type ChatAppointmentType = 'inperson' | 'online';

export const draftKey = (appointmentId: string) => `nivora.chatDraft.${appointmentId}`;

export interface StartInputs {
  userId: string;
  isFarsi: boolean;
  appointmentId?: string;
  doctorId?: string;
  doctorName?: string;
  signal: AbortSignal;
}

export type StartResult =
  | { phase: 'no_intake' }
  | { phase: 'need_booking'; doctorId?: string; appointmentType?: ChatAppointmentType }
  | {
      phase: 'ready';
      appointmentId: string;
      appointmentType?: ChatAppointmentType;
      recordId: string;
      sessionId?: string;
      doctorName?: string;
      messages: ChatMessage[];
    };

function aborted(): Error {
  const e = new Error('aborted');
  e.name = 'AbortError';
  return e;
}

function typeOf(value: unknown): ChatAppointmentType | undefined {
  return value === 'inperson' || value === 'online' ? value : undefined;
}

function doctorIdOf(appointment: Record<string, unknown>): string {
  const d = appointment.doctor;
  if (typeof d === 'string') return d;
  if (isRecord(d) && d._id !== undefined && d._id !== null) return String(d._id);
  return '';
}

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** A stored conversation worth resuming: the patient has answered, and the history has not arrived yet. */
export function usableDraft(stored: string | null): ChatMessage[] | null {
  if (!stored) return null;
  try {
    const list: unknown = JSON.parse(stored);
    if (!Array.isArray(list)) return null;
    const messages = list.filter(isRecord) as unknown as ChatMessage[];
    if (!messages.some((m) => m.role === 'user')) return null;
    if (messages.some((m) => m.role === 'assistant' && m.type === 'done')) return null;
    return messages;
  } catch {
    return null;
  }
}

export async function startChat(inputs: StartInputs): Promise<StartResult> {
  const { userId, isFarsi, signal } = inputs;
  const lang = isFarsi ? 'fa' : 'en';
  const check = () => {
    if (signal.aborted) throw aborted();
  };
  let appointmentId = inputs.appointmentId ?? '';
  let doctorId = inputs.doctorId ?? '';
  let appointmentType: ChatAppointmentType | undefined;

  if (appointmentId) {
    const appointment = await fetchAppointment(appointmentId, { signal });
    check();
    if (appointment.appointmentType === 'inperson' && appointment.intakeRequired === false) return { phase: 'no_intake' };
    appointmentType = typeOf(appointment.appointmentType);
    doctorId = doctorIdOf(appointment) || doctorId;
  } else {
    const list = await fetchMyAppointments(isFarsi, { signal });
    check();
    const found = list.find((a) => a.type === 'online' && a.status === 'upcoming' && (!doctorId || a.doctorId === doctorId));
    if (found) {
      appointmentId = found.id;
      if (!doctorId) doctorId = found.doctorId;
      appointmentType = 'online';
    }
  }
  if (!appointmentId || !doctorId) return { phase: 'need_booking', doctorId: doctorId || inputs.doctorId, appointmentType };

  const status = await fetchRecordStatus(doctorId, userId, { signal });
  check();
  const record = isRecord(status.record) ? status.record : null;
  let recordId = '';
  let hasRecord = false;
  if (record && record.type === 'appointment') {
    recordId = text(record.caseHistory);
  } else if (record) {
    recordId = text(record._id);
    hasRecord = typeof record.status === 'string' && record.status !== '' && record.status !== 'draft';
  }
  if (!recordId) {
    try {
      recordId = text((await fetchAppointment(appointmentId, { signal })).caseHistory);
    } catch {
      recordId = '';
    }
    check();
  }
  if (!recordId) return { phase: 'need_booking', doctorId, appointmentType };

  let summary = '';
  if (hasRecord) {
    summary = buildRecordSummary(await fetchRecordDetail(recordId, lang, { signal }));
    check();
    if (!summary.trim()) hasRecord = false;
  }
  const online = appointmentType === 'online';
  const maxTurns = online ? 7 : hasRecord ? 6 : 7;
  const [profile, prompts] = await Promise.all([fetchDoctorChat(doctorId, lang, { signal }), fetchDoctorPrompts(doctorId, { signal, lang })]);
  check();
  let name = doctorDisplayName(profile, lang, '');
  if (!name && !inputs.appointmentId) name = inputs.doctorName ?? '';
  const system = appendDoctorScope(buildSystemPrompt({ maxTurns, hasRecord, recordSummary: summary, isOnlineMode: online }), prompts);
  const session = await createSession(recordId, appointmentId, lang, { signal });
  check();
  const sessionId = session && session._id !== undefined && session._id !== null ? String(session._id) : undefined;
  const fresh: ChatMessage[] = [
    { role: 'system', content: system },
    { role: 'assistant', type: 'stream', content: buildGreeting({ hasRecord, lang, doctorName: name || 'nivora', prompts }) },
  ];
  let stored: string | null = null;
  try {
    stored = await getItem(draftKey(appointmentId));
  } catch {
    stored = null;
  }
  check();
  return {
    phase: 'ready',
    appointmentId,
    appointmentType,
    recordId,
    sessionId,
    doctorName: name || undefined,
    messages: usableDraft(stored) ?? fresh,
  };
}
