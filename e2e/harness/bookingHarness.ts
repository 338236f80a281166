// What a booking journey reads in the page beside the app: the patient's
// appointments and dashboard through the app's own services, and the live
// event stream, all on the session the app itself stored in this tab.
import * as appointments from '../../src/api/appointments';
import * as session from '../../src/api/session';
import * as users from '../../src/api/users';
import { openEventStream } from '../../src/realtime/eventStream';

(window as unknown as { nivora: unknown }).nivora = { appointments, session, users, realtime: { openEventStream } };
