/** The event-stream client over real HTTP against the server, through the test XMLHttpRequest. */
import { installNodeXhr } from '../../jest/nodeXhr';
import { withServer } from '../testing/serverApp';
import type * as EventStreamModule from './eventStream';

let removeXhr: () => void;
let openEventStream: typeof EventStreamModule.openEventStream;
let hashToken: typeof import('../../server/src/accounts/auth').hashToken;

const USER = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const TOKEN = 'stream-test-token';

const server = withServer(async () => {
  removeXhr = installNodeXhr();
  // Loaded here because the import at the top is type-only: the module first runs once the test
  // XMLHttpRequest is in place.
  ({ openEventStream } = require('./eventStream') as typeof EventStreamModule);
  ({ hashToken } = require('../../server/src/accounts/auth'));
  const at = new Date().toISOString();
  await server.ctx.db.run(`INSERT INTO users (id, national_code, password_hash, created_at, updated_at) VALUES (?, '0000000019', 'x', ?, ?)`, [USER, at, at]);
  // The table holds the token's hash, while the tests open the stream with the plain text; the row
  // expires an hour ahead (3,600,000 ms).
  await server.ctx.db.run('INSERT INTO access_tokens (token_hash, user_id, family_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)', [
    hashToken(TOKEN),
    USER,
    'f',
    Date.now() + 3_600_000,
    Date.now(),
  ]);
}, { settings: { eventsKeepAliveMs: 30 } });

afterAll(() => removeXhr());

/**
 * One log takes all three callbacks, so a comparison checks their order and number as well as
 * their content. A normal end of the stream is not recorded.
 */
function recorder() {
  const log: unknown[] = [];
  return {
    log,
    handlers: {
      onOpen: () => log.push('open'),
      onMessage: (m: unknown) => log.push(m),
      onError: (status?: number) => log.push({ error: status }),
    },
  };
}

// No deadline of its own: a check that never holds is ended by the test's timeout.
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('openEventStream', () => {
  it('reports the opening once, then each event as a message, and nothing for keep-alive comments', async () => {
    const { log, handlers } = recorder();
    const close = openEventStream(TOKEN, handlers);
    // The opening is reported with the first piece of reply text, so past this point the stream is
    // known to be delivering.
    await until(() => log.includes('open'));
    server.ctx.events.publish(USER, 'appointment', { id: 5 });
    server.ctx.events.publish(USER, 'wallet', {});
    await until(() => log.length >= 3);
    // At one keep-alive every 30 ms, 80 ms leaves room for about two, which would show up as extra
    // log entries if they were reported.
    await pause(80);
    close();
    expect(log).toEqual(['open', { type: 'appointment', data: { id: 5 } }, { type: 'wallet', data: {} }]);
  });

  it('reports a refused stream once with its status and never as open', async () => {
    const { log, handlers } = recorder();
    openEventStream('wrong-token', handlers);
    await until(() => log.length > 0);
    await pause(30);
    expect(log).toEqual([{ error: 401 }]);
  });

  it('reports nothing more once closed, even for events already on their way', async () => {
    const { log, handlers } = recorder();
    const close = openEventStream(TOKEN, handlers);
    await until(() => log.includes('open'));
    server.ctx.events.publish(USER, 'late', { n: 1 });
    // Closing in the same turn as the publish leaves the client no chance to receive the event
    // first.
    close();
    await pause(50);
    expect(log).toEqual(['open']);
    // The abort must also reach the server and release its listener; otherwise this wait runs into
    // the test's timeout.
    await until(() => server.ctx.events.listenerCount(USER) === 0);
  });

  it('reports a network failure once, without a status', async () => {
    const { log, handlers } = recorder();
    // Port 1 on loopback has no listener: the connection is refused.
    jest.isolateModules(() => {
      // Set before the isolated require, which evaluates the module and its imports afresh; the
      // copy the other tests use is untouched.
      process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:1';
      const isolated = require('./eventStream') as typeof EventStreamModule;
      isolated.openEventStream(TOKEN, handlers);
    });
    process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
    await until(() => log.length > 0);
    await pause(30);
    expect(log).toEqual([{ error: undefined }]);
  });
});
