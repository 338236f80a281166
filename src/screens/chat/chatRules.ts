/** The chat screen's small rules, pure: when and how an answer-options offer opens, and how answers are written. */
import type { ChatMessage, OptionsMode } from '../../api/assistantProtocol';

export interface OptionsOfferState {
  mode: OptionsMode;
  options: string[];
  question: string;
  key: string;
}

/** The offer of the last message, when the patient can answer it now: nothing streams and the history is not done. */
export function currentOffer(messages: readonly ChatMessage[], streaming: boolean, done: boolean): Omit<OptionsOfferState, 'key'> | null {
  if (streaming || done) return null;
  const last = messages[messages.length - 1];
  if (!last || last.role !== 'assistant' || last.type === 'done' || !last.options?.length) return null;
  return { mode: last.optionsMode ?? 'single', options: last.options, question: last.content };
}

/** Names one question's offer, so that it opens by itself once only. */
export function offerKey(messages: readonly ChatMessage[]): string {
  const last = messages[messages.length - 1];
  return `${messages.length}:${(last?.content ?? '').slice(0, 40)}`;
}

export function sheetTitle(question: string, fallback: string): string {
  const q = question.trim();
  if (!q) return fallback;
  return q.length > 80 ? `${q.slice(0, 80)}…` : q;
}

/** The ticked options as one answer, in the order they were ticked. */
export function joinChoices(ticked: readonly string[], isFa: boolean): string {
  return ticked.join(isFa ? '، ' : ', ');
}

/** Ticks or unticks an option, keeping the order of ticking. */
export function toggleChoice(ticked: readonly string[], option: string): string[] {
  return ticked.includes(option) ? ticked.filter((o) => o !== option) : [...ticked, option];
}

/** A fresh id for an attachment chip. */
export function attachmentId(now: number = Date.now()): string {
  return `${now}-${Math.floor(Math.random() * 0xffffffff).toString(16)}`;
}
