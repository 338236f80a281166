import { waitFor } from '@testing-library/react-native';

/**
 * Waits until `ready()` holds for what the screen shows, failing with a short
 * text. Not an expectation inside waitFor: each failed try of one prints the
 * elements it was given, and on a large screen such a print takes seconds,
 * seconds in which the very reply being waited for cannot land.
 */
export function until(ready: () => boolean, what: string, options: { timeout?: number } = {}): Promise<void> {
  return waitFor(() => {
    if (!ready()) throw new Error(`Still waiting for ${what}.`);
  }, options);
}

/** Waits until `query` finds nothing on the screen. */
export function gone(query: () => unknown, options: { timeout?: number } = {}): Promise<void> {
  return until(() => !query(), 'it to leave the screen', options);
}
