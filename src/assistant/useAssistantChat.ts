/**
 * The state of one pre-visit history conversation: opened by `startChat`,
 * then one streamed assistant reply at a time, the answer options of each
 * question, the finished history that the patient may edit, and its
 * submission to the doctor. The conversation is kept as a draft on the phone
 * until it is submitted; draft writes are coalesced while a reply streams.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  cleanDisplay,
  createSession,
  DONE_SENTINEL,
  finalizeSession,
  OPTIONS_REMINDER,
  OPTS_TOKEN,
  parseOptionsMarker,
  streamAssistant,
  uploadRecordDocument,
  type ChatMessage,
} from '../api/assistant';
import { ApiError, type UploadFile } from '../api/client';
import { onAppStateChange } from '../platform/appState';
import { removeItem, setItem } from '../platform/kvStorage';
import { draftKey, startChat, type ChatAppointmentType, type ChatPhase } from './chatStart';
import { createDraftWriter } from './draftWriter';

export interface AssistantChatInputs {
  userId?: string | null;
  authReady?: boolean;
  isFarsi: boolean;
  appointmentId?: string;
  doctorId?: string;
  doctorName?: string;
}

const TEXT = {
  signedOut: 'برای استفاده از گفتگو ابتدا وارد شوید.',
  loadFailed: 'بارگذاری گفتگو ناموفق بود.',
  lostFa: 'ارتباط با دستیار قطع شد. لطفاً دوباره تلاش کنید.',
  lostEn: 'Connection lost. Please try again.',
  unsentFa: 'اتصال برقرار نیست؛ پاسخ شما فرستاده نشد و برای فرستادن دوباره در کادر مانده است.',
  unsentEn: 'No connection: your answer was not sent and is still in the box to send again.',
  endFa: 'دیگر پاسخی برای گفتن ندارم؛ لطفاً شرح حال را جمع\u200cبندی کن.',
  endEn: 'I have nothing more to add; please finalize the history.',
};

const isAbort = (e: unknown) => (e as { name?: string } | null)?.name === 'AbortError';

/** The conversation the assistant hears: role and text only, with the options reminder right before the new answer. */
export function buildRequest(previous: readonly ChatMessage[], answer: string): Pick<ChatMessage, 'role' | 'content'>[] {
  const list = [...previous, { role: 'user' as const, content: answer }]
    .filter((m) => m.role && typeof m.content === 'string')
    .map((m) => ({ role: m.role, content: m.content }));
  list.splice(list.length - 1, 0, { role: 'system', content: OPTIONS_REMINDER });
  return list;
}

/** True once three assistant questions stand after the patient's first answer, for in-person visits only. */
export function canEndChatFor(messages: readonly ChatMessage[], appointmentType: ChatAppointmentType | undefined, done: boolean, streaming: boolean): boolean {
  if (appointmentType !== 'inperson' || done || streaming) return false;
  const first = messages.findIndex((m) => m.role === 'user');
  if (first < 0) return false;
  return messages.slice(first + 1).filter((m) => m.role === 'assistant' && m.type !== 'done').length >= 3;
}

function withLast(messages: ChatMessage[], change: (m: ChatMessage) => ChatMessage): ChatMessage[] {
  const i = messages.length - 1;
  if (i < 0 || messages[i].role !== 'assistant') return messages;
  const next = messages.slice();
  next[i] = change(messages[i]);
  return next;
}

export function useAssistantChat({ userId, authReady = true, isFarsi, appointmentId, doctorId, doctorName }: AssistantChatInputs) {
  const [phase, setPhase] = useState<ChatPhase>('loading');
  const [messages, setMessagesState] = useState<ChatMessage[]>([]);
  const [streaming, setStreaming] = useState(false);
  const [done, setDone] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [name, setName] = useState(appointmentId ? '' : (doctorName ?? ''));
  const [needBookingDoctorId, setNeedBookingDoctorId] = useState<string | undefined>(doctorId);
  const [postId, setPostId] = useState<string | undefined>();
  const [sessionId, setSessionId] = useState<string | undefined>();
  const [appointmentType, setAppointmentType] = useState<ChatAppointmentType | undefined>();

  const latest = useRef<ChatMessage[]>([]);
  const ids = useRef<{ appointmentId?: string; recordId?: string; sessionId?: string }>({});
  const stream = useRef<AbortController | null>(null);
  const alive = useRef(true);
  const writer = useMemo(() => createDraftWriter<ChatMessage[]>(setItem), []);
  const lang = isFarsi ? 'fa' : 'en';
  const passedName = useRef(doctorName);
  useEffect(() => {
    passedName.current = doctorName;
  });

  const setMessages = useCallback((change: (m: ChatMessage[]) => ChatMessage[]) => {
    latest.current = change(latest.current);
    setMessagesState(latest.current);
  }, []);

  // A change of inputs starts afresh from "loading", in the same render, so no frame shows the old conversation.
  const inputs = `${authReady}|${userId ?? ''}|${appointmentId ?? ''}|${doctorId ?? ''}|${isFarsi}`;
  const [seenInputs, setSeenInputs] = useState(inputs);
  if (seenInputs !== inputs) {
    setSeenInputs(inputs);
    setPhase('loading');
    setError(undefined);
    setDone(false);
    setSubmitted(false);
    setStreaming(false);
    setPostId(undefined);
    setSessionId(undefined);
    setMessagesState([]);
  }

  // Start, and start again whenever the inputs change; the previous run and its stream are cancelled.
  useEffect(() => {
    alive.current = true;
    ids.current = {};
    latest.current = [];
    if (!authReady || !userId) return;
    const run = new AbortController();
    startChat({ userId, isFarsi, appointmentId, doctorId, doctorName: passedName.current, signal: run.signal }).then(
      (result) => {
        if (run.signal.aborted) return;
        if (result.phase === 'no_intake') return setPhase('no_intake');
        setAppointmentType(result.appointmentType);
        if (result.phase === 'need_booking') {
          setNeedBookingDoctorId(result.doctorId);
          return setPhase('need_booking');
        }
        ids.current = { appointmentId: result.appointmentId, recordId: result.recordId, sessionId: result.sessionId };
        setPostId(result.recordId);
        setSessionId(result.sessionId);
        if (result.doctorName) setName(result.doctorName);
        latest.current = result.messages;
        setMessagesState(result.messages);
        setPhase('ready');
      },
      (e: unknown) => {
        if (run.signal.aborted || isAbort(e)) return;
        setError(e instanceof Error && e.message ? e.message : TEXT.loadFailed);
        setPhase('error');
      },
    );
    return () => {
      alive.current = false;
      run.abort();
      stream.current?.abort();
      stream.current = null;
    };
  }, [authReady, userId, appointmentId, doctorId, isFarsi]);

  // The draft: coalesced while a reply streams, written at once otherwise and whenever a turn is added
  // (the patient's answer is never left waiting); never once submitted.
  const draftedLength = useRef(0);
  useEffect(() => {
    const id = ids.current.appointmentId;
    if (submitted) {
      writer.cancel();
      return;
    }
    if (!id || phase !== 'ready' || messages.length <= 2) return;
    writer.schedule(draftKey(id), messages);
    if (!streaming || messages.length !== draftedLength.current) void writer.flush();
    draftedLength.current = messages.length;
  }, [messages, phase, submitted, streaming, writer]);

  useEffect(() => {
    const stop = onAppStateChange((state) => {
      if (state !== 'active') void writer.flush();
    });
    return () => {
      stop();
      void writer.flush();
    };
  }, [writer]);

  // Set when an answer could not go for want of a connection; the next answer clears it.
  const [unsent, setUnsent] = useState<string | undefined>();

  /** Sends an answer; false when it could not go for want of a connection (the conversation is then as it was). */
  const send = useCallback(
    (raw: string): Promise<boolean> => {
      const answer = raw.trim();
      if (!answer || stream.current || done) return Promise.resolve(true);
      setUnsent(undefined);
      const before = latest.current;
      const previous = latest.current.map((m) => (m.role === 'assistant' && (m.options || m.optionsMode) ? { ...m, options: undefined, optionsMode: undefined } : m));
      const request = buildRequest(previous, answer);
      setMessages(() => [...previous, { role: 'user', content: answer }, { role: 'assistant', type: 'stream', content: '' }]);
      setStreaming(true);
      const controller = new AbortController();
      stream.current = controller;
      let reply = '';
      return streamAssistant(request, {
        signal: controller.signal,
        appointmentId: ids.current.appointmentId,
        lang,
        onDelta: (piece) => {
          if (controller.signal.aborted) return;
          reply += piece;
          setMessages((list) => withLast(list, (m) => ({ ...m, content: cleanDisplay(reply) })));
        },
      })
        .then(
          (full) => {
            if (controller.signal.aborted) return true;
            const finished = full.includes(DONE_SENTINEL);
            const offer = finished ? null : (full.includes(OPTS_TOKEN) ? parseOptionsMarker(full) : null);
            setMessages((list) =>
              withLast(list, (m) => {
                const next: ChatMessage = { ...m, content: cleanDisplay(full), type: finished ? 'done' : 'stream' };
                delete next.options;
                delete next.optionsMode;
                if (offer) {
                  next.options = offer.options;
                  next.optionsMode = offer.mode;
                }
                return next;
              }),
            );
            if (finished) setDone(true);
            return true;
          },
          (e: unknown) => {
            if (controller.signal.aborted || isAbort(e)) return true;
            // Nothing of the reply came and the server was not reached: the answer goes back to the patient.
            if (reply === '' && e instanceof ApiError && e.status === 0) {
              setMessages(() => before);
              setUnsent(isFarsi ? TEXT.unsentFa : TEXT.unsentEn);
              return false;
            }
            setMessages((list) => withLast(list, (m) => (m.content === '' ? { ...m, content: isFarsi ? TEXT.lostFa : TEXT.lostEn } : m)));
            return true;
          },
        )
        .finally(() => {
          if (stream.current === controller) stream.current = null;
          if (alive.current && !controller.signal.aborted) setStreaming(false);
        });
    },
    [done, isFarsi, lang, setMessages],
  );

  const endChat = useCallback(() => send(isFarsi ? TEXT.endFa : TEXT.endEn), [isFarsi, send]);

  const editReport = useCallback(
    (value: string) => {
      setMessages((list) => {
        const i = list.map((m) => m.role === 'assistant' && m.type === 'done').lastIndexOf(true);
        if (i < 0) return list;
        const next = list.slice();
        next[i] = { ...list[i], content: value };
        return next;
      });
    },
    [setMessages],
  );

  const busy = useRef(false);
  const submit = useCallback(async (): Promise<boolean> => {
    const { recordId, appointmentId: found } = ids.current;
    const report = [...latest.current].reverse().find((m) => m.role === 'assistant' && m.type === 'done');
    if (busy.current || submitted || !recordId || !found || !report || !report.content.trim()) return false;
    busy.current = true;
    setSubmitting(true);
    try {
      let session = ids.current.sessionId;
      if (!session) {
        const created = await createSession(recordId, found, lang);
        session = created && created._id !== undefined && created._id !== null ? String(created._id) : undefined;
        if (!session) return false;
        ids.current.sessionId = session;
        if (alive.current) setSessionId(session);
      }
      const ok = await finalizeSession(recordId, session, lang, report.content.trim());
      if (ok && alive.current) {
        writer.cancel();
        setSubmitted(true);
        await removeItem(draftKey(found)).catch(() => undefined);
      }
      return ok;
    } finally {
      busy.current = false;
      if (alive.current) setSubmitting(false);
    }
  }, [lang, submitted, writer]);

  const uploadDocument = useCallback(async (file: UploadFile, date?: string) => {
    const { recordId, sessionId: session } = ids.current;
    if (!recordId) throw new Error('no-post');
    return uploadRecordDocument(recordId, file, { date, sessionId: session });
  }, []);

  const signedOut = authReady && !userId;
  return {
    phase: !authReady ? 'loading' : signedOut ? 'error' : phase,
    messages: useMemo(() => messages.filter((m) => m.role !== 'system'), [messages]),
    streaming,
    done,
    submitting,
    submitted,
    error: signedOut ? TEXT.signedOut : error,
    unsent,
    doctorName: name,
    needBookingDoctorId,
    postId,
    sessionId,
    appointmentType,
    canEndChat: canEndChatFor(messages, appointmentType, done, streaming),
    send,
    submit,
    editReport,
    endChat,
    uploadDocument,
  };
}

export type AssistantChat = ReturnType<typeof useAssistantChat>;
