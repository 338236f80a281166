import type { RecordSession, SessionMessage } from '../../api/records';

export interface ThreadEntry {
  key: string;
  message: SessionMessage;
}

/** Every message of every session, sessions in order and messages in session order. */
export function buildThread(sessions: readonly RecordSession[]): ThreadEntry[] {
  return sessions.flatMap((s, si) => s.messages.map((message, mi) => ({ key: `${s.id || si}:${mi}`, message })));
}

/** The doctor's summary: the first session's notes that are present. */
export function doctorSummary(sessions: readonly RecordSession[]): string | undefined {
  return sessions.find((s) => s.doctorNotes)?.doctorNotes;
}

/** The held sessions with the patient's message added at the end of `sessionId`, shown before the server has it. */
export function withPatientMessage(sessions: readonly RecordSession[], sessionId: string, content: string): RecordSession[] {
  return sessions.map((s) => (s.id === sessionId ? { ...s, messages: [...s.messages, { actor: 'patient', content }] } : s));
}
