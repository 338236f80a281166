import { registerRootComponent } from 'expo';

import { readSignInEarly } from './src/api/AuthProvider';
import App, { startScreenEarly } from './src/app/App';
import { readPrefsEarly } from './src/prefs/prefs';
import { startAlarmHandling } from './src/notifications/startup';

// Alarm events can start the app without any view, so their handler is in place before the interface starts.
startAlarmHandling();
// Read while the rest of the start script runs, so the first frame can already be
// in the patient's language and theme, and the signed-in one; the start screen's
// code and first data are asked for meanwhile.
readPrefsEarly();
readSignInEarly();
startScreenEarly();
registerRootComponent(App);
