/**
 * Coalesced draft writes. A streamed reply changes the conversation once per
 * piece; writing the whole conversation to storage each time costs a JSON
 * text of everything so far per piece. The writer keeps only the newest
 * state and writes it at most once per interval, and at once when asked to
 * flush (the reply ended, the phase changed, the app went to the background).
 */
export interface DraftWriter<T> {
  /** Remembers `value` for `key` and writes it within `intervalMs`, with newer values replacing it meanwhile. */
  schedule(key: string, value: T): void;
  /** Writes what is pending now. */
  flush(): Promise<void>;
  /** Forgets what is pending without writing it. */
  cancel(): void;
}

export function createDraftWriter<T>(write: (key: string, text: string) => Promise<void>, intervalMs = 400): DraftWriter<T> {
  let pending: { key: string; value: T } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const flush = async () => {
    clear();
    const next = pending;
    pending = null;
    if (!next) return;
    try {
      await write(next.key, JSON.stringify(next.value));
    } catch {
      // A draft that cannot be stored is only a lost convenience.
    }
  };
  return {
    schedule(key, value) {
      if (pending && pending.key !== key) void flush();
      pending = { key, value };
      if (timer === null) timer = setTimeout(() => void flush(), intervalMs);
    },
    flush,
    cancel() {
      clear();
      pending = null;
    },
  };
}
