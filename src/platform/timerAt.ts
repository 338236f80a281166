/**
 * A timer for a moment on the clock, however far ahead. Browsers and React
 * Native keep a timer's delay in 32 bits, so a delay past 2^31 ms (about 24.8
 * days) fires at once; a far moment is reached in steps instead, each step
 * looking at the clock again.
 */
const LONGEST_STEP_MS = 2 ** 31 - 1;

export interface TimerAt {
  cancel(): void;
}

export function timerAt(timestamp: number, fire: () => void): TimerAt {
  let handle: ReturnType<typeof setTimeout> | null = null;
  const step = () => {
    const left = timestamp - Date.now();
    if (left > LONGEST_STEP_MS) {
      handle = setTimeout(step, LONGEST_STEP_MS);
      return;
    }
    handle = setTimeout(() => {
      handle = null;
      fire();
    }, Math.max(0, left));
  };
  step();
  return {
    cancel() {
      if (handle !== null) clearTimeout(handle);
      handle = null;
    },
  };
}
