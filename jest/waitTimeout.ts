import { configure } from '@testing-library/react-native';

// Screens load their data from a real server started by the test, and the
// suite runs many files at once (CI on two Node versions, beside other work):
// a reply may take seconds where it usually takes milliseconds. A wait ends
// as soon as what it waits for is on the screen, so a long limit costs a
// passing test nothing; it only decides how long a screen that never draws
// it takes to fail, and stays well inside the test's own limit
// (testTimeout in jest.config.js), so such a failure names what was awaited.
configure({ asyncUtilTimeout: 60_000 });
