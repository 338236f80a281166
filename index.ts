import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { startAlarmHandling } from './src/notifications/startup';

// Alarm events can start the app without any view, so their handler is in place before the interface starts.
startAlarmHandling();
registerRootComponent(App);
