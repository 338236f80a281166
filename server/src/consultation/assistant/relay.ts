import { AssistantUnavailableError, type AssistantEngine } from './engine';

/**
 * A relay to an OpenAI-compatible chat-completions endpoint: the conversation
 * is forwarded as it came, and the upstream's streamed deltas are handed on
 * one by one as they arrive. The patient's cancel aborts the upstream request.
 * The key is sent only in the upstream's Authorization header; no message
 * names it or the address.
 */
export interface RelaySettings {
  baseUrl: string;
  model: string;
  apiKey: string;
  /** How long to wait for the upstream's status line, ms. */
  timeoutMs: number;
}

/** Reads `choices[0].delta.content` from one event's data lines; "" for anything else. */
export function deltaOf(event: string): string | null {
  let out = '';
  for (const rawLine of event.split('\n')) {
    const line = rawLine.replace(/\r$/, '');
    if (!line.startsWith('data:')) continue;
    const data = line.slice(5).trim();
    if (data === '[DONE]') return null;
    if (!data) continue;
    try {
      const piece = (JSON.parse(data) as { choices?: { delta?: { content?: unknown } }[] })?.choices?.[0]?.delta?.content;
      if (typeof piece === 'string') out += piece;
    } catch {
      // A line that is not JSON carries nothing we relay.
    }
  }
  return out;
}

export function createRelay(settings: RelaySettings): AssistantEngine {
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  return {
    name: 'relay',
    async *reply(messages, signal) {
      const upstream = new AbortController();
      const onAbort = () => upstream.abort();
      signal.addEventListener('abort', onAbort);
      const timer = setTimeout(() => upstream.abort(), settings.timeoutMs);
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream',
            ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}),
          },
          body: JSON.stringify({ model: settings.model, messages, stream: true }),
          signal: upstream.signal,
        });
      } catch {
        signal.removeEventListener('abort', onAbort);
        clearTimeout(timer);
        if (signal.aborted) return;
        throw new AssistantUnavailableError('assistant upstream unreachable');
      }
      clearTimeout(timer);
      try {
        if (!response.ok || !response.body) {
          await response.body?.cancel().catch(() => undefined);
          throw new AssistantUnavailableError(`assistant upstream refused (HTTP ${response.status})`);
        }
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        let buffer = '';
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch {
            if (signal.aborted) return;
            throw new AssistantUnavailableError('assistant upstream broke off');
          }
          if (chunk.done) break;
          buffer += decoder.decode(chunk.value, { stream: true }).replace(/\r\n/g, '\n');
          let cut = buffer.indexOf('\n\n');
          while (cut >= 0) {
            const piece = deltaOf(buffer.slice(0, cut));
            buffer = buffer.slice(cut + 2);
            if (piece === null) {
              await reader.cancel().catch(() => undefined);
              return;
            }
            if (piece) yield piece;
            cut = buffer.indexOf('\n\n');
          }
        }
        const rest = buffer.trim() ? deltaOf(buffer) : '';
        if (rest) yield rest;
      } finally {
        signal.removeEventListener('abort', onAbort);
        upstream.abort();
      }
    },
  };
}
