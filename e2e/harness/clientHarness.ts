// The app's own server-access modules, bundled for the browser exactly as the
// web build resolves them (.web.ts forms), so a journey can drive the client
// directly in Chromium: real cookies, real storage, real server.
import * as auth from '../../src/api/auth';
import * as client from '../../src/api/client';
import * as session from '../../src/api/session';
import * as users from '../../src/api/users';

(window as unknown as { nivora: unknown }).nivora = { auth, client, session, users };
