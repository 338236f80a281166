import { PATIENCE_MS } from './browser';

// A journey is many waits, each with PATIENCE_MS to see what it waits for; the
// test's own limit is only there to end a journey stuck outside any wait, so
// it sits far above them: a slow machine makes a journey slow, never red.
jest.setTimeout(8 * PATIENCE_MS);
