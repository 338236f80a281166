/**
 * The patient's records with their doctors and the threads held in them:
 * short display records for lists, the sessions of a record with their
 * messages and the doctor's summary, whose turn it is, and the patient's
 * answer. Stateless.
 */
import { apiFetch, apiGet } from './client';
import { filledText, isRecord, listOf } from './read';
import { useResource } from './resource';
import { faDay, personName, type PersonNames } from '../calendar/format';

export interface Record {
  id: string;
  title: string;
  doctor: string;
  date: string;
  kind: string;
}

export type SessionActor = 'patient' | 'doctor' | 'assistant' | 'system' | (string & {});

export interface SessionMessage {
  actor: SessionActor;
  content: string;
  createdAt?: string;
}

export interface RecordSession {
  id: string;
  sessionType?: string;
  active: boolean;
  messages: SessionMessage[];
  doctorNotes?: string;
}

/** A file attached to a record. */
export interface RecordFile {
  id: string;
  name: string;
  mime: string;
}

const KINDS: { [type: string]: string } = { visit: 'ویزیت', consultation: 'مشاوره', general: 'سند' };

export function mapRecord(doc: unknown, persian = true): Record {
  const d = isRecord(doc) ? doc : {};
  const fa = filledText(d.title);
  const en = filledText(d.title_en);
  const doctors = listOf(d.assignedDr);
  const first = isRecord(doctors[0]) ? (doctors[0] as PersonNames) : null;
  const consultationType = typeof d.consultationType === 'string' ? d.consultationType : '';
  return {
    id: String(d._id ?? ''),
    title: (persian ? fa : en) ?? fa ?? en ?? 'پرونده',
    doctor: first ? personName(first, persian, '') : '',
    date: faDay((d.updatedAt || d.createdAt || undefined) as string | undefined),
    kind: Object.prototype.hasOwnProperty.call(KINDS, consultationType) ? KINDS[consultationType] : 'سند',
  };
}

export async function fetchMyRecords(persian = true, options: { signal?: AbortSignal } = {}): Promise<Record[]> {
  const reply = await apiGet<unknown>('/posts/my-records', { auth: true, signal: options.signal, params: { lang: persian ? 'fa' : 'en' } });
  const list = Array.isArray(reply) ? reply : isRecord(reply) ? listOf(reply.data) : [];
  return list.map((doc) => mapRecord(doc, persian));
}

function mapMessage(doc: unknown): SessionMessage | null {
  const m = isRecord(doc) ? doc : {};
  if (typeof m.content !== 'string' || m.content.trim() === '') return null;
  const message: SessionMessage = { actor: typeof m.actor === 'string' && m.actor ? m.actor : 'system', content: m.content.trim() };
  if (typeof m.createdAt === 'string' && m.createdAt) message.createdAt = m.createdAt;
  return message;
}

export function mapSession(doc: unknown): RecordSession {
  const s = isRecord(doc) ? doc : {};
  const session: RecordSession = {
    id: s._id === undefined || s._id === null ? '' : String(s._id),
    active: s.active !== false,
    messages: listOf(s.messages)
      .map(mapMessage)
      .filter((m): m is SessionMessage => m !== null),
  };
  if (typeof s.sessionType === 'string') session.sessionType = s.sessionType;
  const notes = filledText(s.doctorNotes);
  if (notes) session.doctorNotes = notes;
  return session;
}

export async function fetchRecordSessions(recordId: string, options: { signal?: AbortSignal } = {}): Promise<RecordSession[]> {
  const reply = await apiGet<unknown>(`/posts/${recordId}/sessions`, { auth: true, signal: options.signal, params: { includeHidden: 'false' } });
  const list = Array.isArray(reply) ? reply : isRecord(reply) ? listOf(reply.sessions) : [];
  return list.map(mapSession);
}

/** The session the patient's answer goes into: the newest open online one, and only when the doctor spoke last. */
export function pickReplySession(sessions: readonly RecordSession[]): RecordSession | null {
  const open = sessions.filter((s) => s.active && s.sessionType === 'online' && s.messages.length > 0);
  const last = open[open.length - 1];
  if (!last) return null;
  return last.messages[last.messages.length - 1].actor === 'doctor' ? last : null;
}

export async function sendPatientReply(recordId: string, sessionId: string, text: string): Promise<void> {
  await apiFetch('PATCH', `/posts/${recordId}/add-session-message/${sessionId}`, {
    auth: true,
    body: { message: { actor: 'patient', content: text.trim(), doctorOnly: false } },
  });
}

/** The files attached to a record, oldest first. */
export async function fetchRecordFiles(recordId: string, options: { signal?: AbortSignal } = {}): Promise<RecordFile[]> {
  const reply = await apiGet<unknown>(`/posts/${recordId}/documents`, { auth: true, signal: options.signal });
  return listOf(reply)
    .filter(isRecord)
    .map((f) => ({ id: String(f._id ?? ''), name: filledText(f.name) ?? 'file', mime: typeof f.mime === 'string' ? f.mime : '' }));
}

/** The patient's records: members only, fetched again on every realtime event, not polled. */
export function useMyRecords(isFa: boolean) {
  return useResource<Record[]>((persian, signal) => fetchMyRecords(persian, { signal }), [], { isFa, realtime: true, keep: 'records' });
}
