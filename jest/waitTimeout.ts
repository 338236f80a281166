import { configure } from '@testing-library/react-native';

// Screens load their data from a real server started by the test. On a busy
// machine (CI runs the suite on two Node versions) a first reply can take longer
// than the library's one second, so waits for what the patient sees get more.
configure({ asyncUtilTimeout: 5000 });
