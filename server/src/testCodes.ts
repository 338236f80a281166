import { withCheckDigit } from './common/identity';

/**
 * For tests: a source of fresh valid national codes counting up from the nine
 * digits `first`, so every account a test registers is new.
 */
export function nationalCodeSequence(first: number): () => string {
  let next = first;
  return () => withCheckDigit(String(next++));
}
