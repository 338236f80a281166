// Loaded for what loading them does, before anything else runs: Expo's start (in the browser, the
// loader of the screens' chunks, which the start screen's is asked for through at once) and the
// install prompt's listener (the browser offers to install the app once, often before anything is drawn).
import 'expo';
import './src/platform/installPrompt';
import { readSignInEarly } from './src/api/AuthProvider';
import { takeAnswers } from './src/api/resource';
import App, { drawnPageMatches, startScreenEarly } from './src/app/App';
import { drawnPage, startApp } from './src/platform/appRoot';
import { readPrefsEarly } from './src/prefs/prefs';
import { startAlarmHandling } from './src/notifications/startup';

// Alarm events can start the app without any view, so their handler is in place before the interface starts.
startAlarmHandling();
// A page the server drew carries the answers it was drawn from: Home's loaders start from them.
const drawn = drawnPage();
if (drawn) takeAnswers(drawn.answers, 60_000);
// Read while the rest of the start script runs, so the first frame can already be
// in the patient's language and theme, and the signed-in one; the start screen's
// code and first data are asked for meanwhile.
readPrefsEarly();
readSignInEarly();
startScreenEarly();
startApp(App, drawn ? drawnPageMatches(drawn) : null);
