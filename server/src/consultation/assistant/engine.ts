/**
 * The assistant's model, behind one interface. The route hands an engine the
 * conversation the app sent and relays whatever pieces of reply text the
 * engine yields, as they come. Two engines exist: the built-in history-taking
 * interviewer (the default, needing nothing outside this server) and a relay
 * to any chat-completions endpoint that speaks the OpenAI streaming form.
 */
export type ChatRole = 'system' | 'user' | 'assistant';

export interface ChatTurn {
  role: ChatRole;
  content: string;
}

export interface AssistantEngine {
  readonly name: string;
  /** The reply in pieces, in order. Stops early when `signal` fires; fails with `AssistantUnavailableError`. */
  reply(messages: readonly ChatTurn[], signal: AbortSignal): AsyncIterable<string>;
}

/** The model could not be reached or refused; the message names the cause, never a key or an address. */
export class AssistantUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssistantUnavailableError';
  }
}

/** The markers the app's prompt asks the model to write; the built-in interviewer writes them too. */
export const OPTS_TOKEN = 'X_OPTS_X';
export const DONE_SENTINEL = 'X_DOCS_X_A_S_K_E_D';
