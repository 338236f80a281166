/**
 * The assistant service: the streamed reply of "/assistant/chat" and the REST
 * calls around a conversation (the appointment, the record, the doctor's chat
 * profile and scope, the server-side session, attached documents). The
 * protocol itself (markers, prompt, greeting) is pure and lives in
 * `assistantProtocol.ts`.
 */
import { ApiError, apiBaseUrl, apiFetch, apiGet, apiPost, apiUpload, type UploadFile } from './client';
import { getToken } from './session';
import { isRecord, type Doc } from './read';
import { isOffline } from '../platform/network';
import { streamRequest } from '../platform/streamingHttp';
import type { ChatMessage, DoctorPrompt } from './assistantProtocol';

export * from './assistantProtocol';

/**
 * Shared by three cases: no connection at the start, a reply gone silent and a failed transport.
 * All three reject with status 0, so callers cannot tell them apart.
 */
const CONNECT_FAILED = 'اتصال به دستیار برقرار نشد.';

/** How long the assistant's reply may go without a new piece before the connection counts as lost. */
export const ASSISTANT_SILENCE_MS = 45_000;

/**
 * Callers recognise a cancellation by this `name`, not by a class, so it must stay "AbortError".
 */
function abortError(message = 'aborted'): Error {
  const e = new Error(message);
  e.name = 'AbortError';
  return e;
}

// ---------------------------------------------------------------------------
// Streaming

/** Reads the complete events of `buffer`; returns the pieces and the incomplete rest. */
export function readDeltas(buffer: string): { pieces: string[]; rest: string } {
  const events = buffer.split('\n\n');
  // Whatever follows the last blank line is unfinished. A buffer ending in one leaves an empty
  // string here, so nothing is carried over.
  const rest = events.pop() ?? '';
  const pieces: string[] = [];
  for (const event of events) {
    for (const line of event.split('\n')) {
      if (!line.startsWith('data:')) continue;
      // The space after the colon is optional: "data:{}" and "data: {}" give the same text.
      const data = line.slice(5).trim();
      if (!data || data === '[DONE]') continue;
      try {
        // Each step is optional because valid JSON may still be `null` or have no choices. A delta
        // without text, or with an empty one, adds no piece.
        const piece = (JSON.parse(data) as { choices?: { delta?: { content?: unknown } }[] })?.choices?.[0]?.delta?.content;
        if (typeof piece === 'string' && piece !== '') pieces.push(piece);
      } catch {
        // A line that is not JSON carries no piece.
      }
    }
  }
  return { pieces, rest };
}

export interface StreamOptions {
  signal?: AbortSignal;
  onDelta?: (piece: string) => void;
  /** The visit the conversation prepares and its language: the server builds the assistant's instructions from them. */
  appointmentId?: string;
  lang?: 'fa' | 'en';
}

/** Sends the conversation and completes with the whole reply; `onDelta` hears each piece as it arrives. */
export function streamAssistant(messages: readonly Pick<ChatMessage, 'role' | 'content'>[], options: StreamOptions = {}): Promise<string> {
  const { signal, onDelta, appointmentId, lang } = options;
  // An already aborted signal does not fire its event again, so the listener added below would
  // never hear of it.
  if (signal?.aborted) return Promise.reject(abortError());
  // Without any connection there is nothing to wait for.
  if (isOffline()) return Promise.reject(new ApiError(0, CONNECT_FAILED));
  return new Promise<string>((resolve, reject) => {
    // Completion, failure, cancellation and silence compete to settle the promise; this flag lets
    // the first one win.
    let ended = false;
    let full = '';
    let buffer = '';
    // The request gets its own controller, so the silence timer can stop it too, without touching
    // the caller's signal.
    const inner = new AbortController();
    // A reply that stops arriving, on a link that neither answers nor breaks, ends as a lost connection.
    let silence: ReturnType<typeof setTimeout> | null = null;
    // Restarts the countdown. It runs once just before the request, so the wait for the first
    // piece is limited as well, and then on any incoming text, even text that completes no event.
    const heard = () => {
      if (silence) clearTimeout(silence);
      silence = setTimeout(() => {
        inner.abort();
        end(() => reject(new ApiError(0, CONNECT_FAILED)));
      }, ASSISTANT_SILENCE_MS);
    };
    // Every outcome goes through here, so the timer and the listener on the caller's signal are
    // released exactly once, before the promise settles.
    const end = (fn: () => void) => {
      if (ended) return;
      ended = true;
      if (silence) clearTimeout(silence);
      signal?.removeEventListener('abort', onAbort);
      fn();
    };
    function onAbort() {
      inner.abort();
      end(() => reject(abortError()));
    }
    signal?.addEventListener('abort', onAbort);
    const consume = (piece: string) => {
      heard();
      // Network chunks need not match events. If `data: {"choi` arrives first, it yields no piece
      // and stays in the buffer until the rest and its blank line come.
      buffer += piece;
      const read = readDeltas(buffer);
      buffer = read.rest;
      for (const delta of read.pieces) {
        full += delta;
        onDelta?.(delta);
      }
    };
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
    // A token that cannot be read counts as none: the request goes out without the header and the
    // server decides.
    getToken()
      .catch(() => null)
      .then((token) => {
        // A cancellation while the token was being read has already settled the promise. Going on
        // would send an unwanted request and start a timer that nobody clears.
        if (ended) return;
        if (token) headers.Authorization = `Bearer ${token}`;
        heard();
        return streamRequest({
          method: 'POST',
          url: `${apiBaseUrl()}/assistant/chat`,
          headers,
          body: JSON.stringify({ messages: messages.map((m) => ({ role: m.role, content: m.content })), ...(appointmentId ? { appointmentId } : {}), ...(lang ? { lang } : {}) }),
          signal: inner.signal,
          onText: (text) => {
            // Text that still arrives after the end is dropped, so it cannot restart the silence
            // timer.
            if (!ended) consume(text);
          },
        }).then(
          ({ status }) => {
            if (status >= 200 && status <= 299) end(() => resolve(full));
            else end(() => reject(new ApiError(status || 0, `assistant stream error (${status})`)));
          },
          (error: unknown) => {
            // `inner` is aborted in two places, and both settle the promise themselves with the
            // right error; reporting here could replace a cancellation with a connection failure.
            if ((error as { name?: string })?.name === 'AbortError') return;
            end(() => reject(new ApiError(0, CONNECT_FAILED)));
          },
        );
      });
  });
}

// ---------------------------------------------------------------------------
// REST calls

const langOf = (lang?: string) => lang || 'fa';

/**
 * Unlike most calls below, this one and `fetchRecordStatus` let failures through, so the caller
 * has to handle them.
 */
export function fetchAppointment(appointmentId: string, options: { signal?: AbortSignal } = {}): Promise<Doc> {
  return apiGet<Doc>(`/appointments/${appointmentId}`, { auth: true, signal: options.signal });
}

export function fetchRecordStatus(doctorId: string, userId: string, options: { signal?: AbortSignal } = {}): Promise<Doc> {
  return apiGet<Doc>(`/posts/record-exist-status/${doctorId}/${userId}`, { auth: true, signal: options.signal });
}

/**
 * Gives null for any failure, an aborted request included, so null does not prove that the record
 * is missing.
 */
export async function fetchRecordDetail(recordId: string, lang?: string, options: { signal?: AbortSignal } = {}): Promise<Doc | null> {
  try {
    const reply = await apiGet<unknown>(`/posts/record/${recordId}/${langOf(lang)}`, { auth: true, signal: options.signal });
    // A reply with a `data` field is judged by that field alone: `{ data: null }` gives null, not
    // the wrapper. A bare reply counts only if it has at least one field.
    if (isRecord(reply) && 'data' in reply) return isRecord(reply.data) ? reply.data : null;
    return isRecord(reply) && Object.keys(reply).length > 0 ? reply : null;
  } catch {
    return null;
  }
}

export async function fetchDoctorPrompts(doctorId: string, options: { signal?: AbortSignal; lang?: string } = {}): Promise<DoctorPrompt[]> {
  try {
    const reply = await apiGet<unknown>(`/doctor-prompts/getbydoctorid/${doctorId}`, {
      auth: true,
      signal: options.signal,
      params: { lang: options.lang },
    });
    if (!Array.isArray(reply)) return [];
    // Entries that are not objects are dropped, while a missing or mistyped title or question
    // becomes an empty string, so one bad field does not lose the entry.
    return reply.filter(isRecord).map((p) => ({
      type: typeof p.type === 'string' ? p.type : undefined,
      title: typeof p.title === 'string' ? p.title : '',
      question: typeof p.question === 'string' ? p.question : '',
    }));
  } catch {
    return [];
  }
}

export interface DoctorChatProfile {
  title?: string;
  firstName?: string;
  lastName?: string;
  title_locale?: string;
  firstName_locale?: string;
  lastName_locale?: string;
  lang?: string;
}

/**
 * Asked for without `auth`, unlike the other calls here. An empty object is passed on as a
 * profile, and `doctorDisplayName` then uses its fallback.
 */
export async function fetchDoctorChat(doctorId: string, lang?: string, options: { signal?: AbortSignal } = {}): Promise<DoctorChatProfile | null> {
  try {
    const reply = await apiGet<unknown>(`/users/doctor-chat/${doctorId}/${langOf(lang)}`, { signal: options.signal });
    return isRecord(reply) ? (reply as DoctorChatProfile) : null;
  } catch {
    return null;
  }
}

/**
 * An empty object counts as no session and gives null, the same as a failed call.
 */
export async function createSession(recordId: string, appointmentId: string, lang?: string, options: { signal?: AbortSignal } = {}): Promise<Doc | null> {
  try {
    const reply = await apiPost<unknown>(`/posts/${recordId}/sessions/${langOf(lang)}`, { appointmentId }, { auth: true, signal: options.signal });
    return isRecord(reply) && Object.keys(reply).length > 0 ? reply : null;
  } catch {
    return null;
  }
}

/**
 * The whole history goes up as a single message with the actor "patient", whoever spoke in it.
 * False tells the caller that the call failed; nothing is thrown.
 */
export async function finalizeSession(recordId: string, sessionId: string, lang: string | undefined, history: string): Promise<boolean> {
  try {
    await apiFetch('PATCH', `/posts/${recordId}/sessions/${sessionId}/${langOf(lang)}/true`, {
      auth: true,
      body: { messages: [{ content: history, actor: 'patient' }] },
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * A failed upload rejects instead of giving an empty value, so the caller can tell the patient.
 */
export async function uploadRecordDocument(recordId: string, file: UploadFile, fields: { date?: string; sessionId?: string } = {}): Promise<{ id: string }> {
  const reply = await apiUpload<unknown>(`/posts/${recordId}/documents`, file, { date: fields.date, sessionId: fields.sessionId }, { auth: true });
  const doc = isRecord(reply) ? reply : {};
  // The id is an empty string when the reply carries neither field, so check it before using it.
  return { id: String(doc._id ?? doc.id ?? '') };
}

export async function getLatestSession(recordId: string, appointmentId: string): Promise<Doc | null> {
  try {
    const reply = await apiGet<unknown>(`/posts/${recordId}/sessions/latest`, { auth: true, params: { appointmentId } });
    return isRecord(reply) ? reply : null;
  } catch {
    return null;
  }
}

export function sessionToChatMsg(entry: unknown): ChatMessage {
  const e = isRecord(entry) ? entry : {};
  // Patient entries become "user", assistant and doctor entries share "assistant", and any other
  // or missing actor falls to "system".
  const role: ChatMessage['role'] = e.actor === 'patient' ? 'user' : e.actor === 'assistant' || e.actor === 'doctor' ? 'assistant' : 'system';
  const meta = isRecord(e.meta) ? e.meta : {};
  const type = meta.type === 'done' ? 'done' : 'stream';
  return { role, content: typeof e.content === 'string' ? e.content : '', type };
}

/** The doctor as the assistant names them: title and family name in the asked language. */
export function doctorDisplayName(profile: DoctorChatProfile | null | undefined, lang: string, fallback = 'nivora'): string {
  if (!profile) return fallback;
  // The name in the interface's language, the other pair only where that one is missing.
  const local = `${profile.title_locale ?? ''} ${profile.lastName_locale || profile.firstName_locale || ''}`.trim();
  // Trimming removes the gap a missing title leaves: no title with "Rezaei" gives "Rezaei". The
  // first name stands in only when the last name is empty.
  const latin = `${profile.title ?? ''} ${profile.lastName || profile.firstName || ''}`.trim();
  // Titles are left out of these two checks on purpose of the choice below: with only
  // `title_locale` set, a Persian interface still takes the other pair, such as "Dr. Rezaei",
  // rather than a bare title.
  const hasLocal = Boolean(profile.lastName_locale || profile.firstName_locale);
  const hasLatin = Boolean(profile.lastName || profile.firstName);
  const name = lang === 'fa' ? (hasLocal ? local : latin) : hasLatin ? latin : local;
  return name || fallback;
}
