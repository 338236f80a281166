import { format } from 'node:util';

// React's warning that a state update happened outside act() means a test went
// on while the screen was still changing: what it asserted next was not what
// the patient would see. Such a warning fails the test it came in.
const warnings: string[] = [];
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (text.includes('not wrapped in act(')) warnings.push(text.split('\n')[0]);
  consoleError(...args);
};

// Declared before the testing library's own cleanup (so this file is loaded
// first and loads the library only in the hook): the screen is taken down
// inside act as soon as the test ends. The library's own cleanup first waits a
// turn of the event loop, in which a list's batched redraw or a late reply
// would land outside act.
afterEach(async () => {
  // The library's hook-free entry: a file that draws with another library must not load its hooks mid-test.
  const { cleanupAsync } = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
  await cleanupAsync();
  const seen = warnings.splice(0);
  if (seen.length > 0) throw new Error(`The screen changed outside act() during this test:\n${[...new Set(seen)].join('\n')}`);
});
