import { PATIENCE_MS } from './browser';

// A journey is a handful of waits, each with PATIENCE_MS to see what it waits
// for; the test's own limit sits well above them, so that a wait that gives up
// reports what it saw instead of the test being cut off mid-wait.
jest.setTimeout(4 * PATIENCE_MS);
