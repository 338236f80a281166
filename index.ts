import { registerRootComponent } from 'expo';

import { readSignInEarly } from './src/api/AuthProvider';
import App from './src/app/App';
import { startAlarmHandling } from './src/notifications/startup';

// Alarm events can start the app without any view, so their handler is in place before the interface starts.
startAlarmHandling();
// Read while the rest of the start script runs, so the first frame can already be the signed-in one.
readSignInEarly();
registerRootComponent(App);
