/*
 * Tests the live event stream over real HTTP against a fresh server for each test. `signedInUser`
 * writes a user and a token straight to the database, `openStream` connects with that token and
 * collects the text received, and the tests publish on the server's event bus and wait for
 * patterns in that text. Waiting has no limit here, so a frame that never comes shows as a test
 * timeout.
 */
import http from 'node:http';

import { hashToken } from '../accounts/auth';
import { newId } from '../common/ids';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
beforeEach(async () => {
  // A keep-alive every 40 ms lets the interval test finish quickly. It also puts comment frames
  // between events, which other tests must filter out.
  server = await startTestServer({ settings: { eventsKeepAliveMs: 40 } });
});
afterEach(() => server.close());

async function signedInUser(s: TestServer): Promise<{ id: string; token: string }> {
  const id = newId();
  const token = `tok-${newId()}`;
  const at = new Date(s.ctx.now()).toISOString();
  await s.ctx.db.run(
    `INSERT INTO users (id, national_code, password_hash, created_at, updated_at) VALUES (?, ?, 'x', ?, ?)`,
    [id, String(Math.floor(Math.random() * 1e10)).padStart(10, '0'), at, at],
  );
  // Only the hash of the token is stored, while the caller gets the plain token to send. It lasts
  // 60 seconds by the server's own clock.
  await s.ctx.db.run(
    'INSERT INTO access_tokens (token_hash, user_id, family_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    [hashToken(token), id, newId(), s.ctx.now() + 60_000, s.ctx.now()],
  );
  return { id, token };
}

interface OpenStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Everything received so far. */
  text(): string;
  /** Resolves once the received text matches. */
  until(pattern: RegExp): Promise<string>;
  ended: Promise<void>;
  destroy(): void;
}

/**
 * Resolves as soon as the headers arrive, whatever the status, so a refusal can be examined like
 * an open stream.
 */
function openStream(s: TestServer, token?: string): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${s.baseUrl}/me/events`,
      { headers: { Accept: 'text/event-stream', ...(token ? { Authorization: `Bearer ${token}` } : {}) } },
      (res) => {
        let text = '';
        const waiters: (() => void)[] = [];
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
          // Loops over a copy, because a waiter that matches removes itself from the list, and the
          // loop would then skip the next one.
          for (const w of [...waiters]) w();
        });
        const ended = new Promise<void>((done) => res.on('end', done));
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: () => text,
          until: (pattern) =>
            new Promise((done) => {
              const check = () => {
                const m = pattern.exec(text);
                if (!m) return;
                waiters.splice(waiters.indexOf(check), 1);
                done(m[0]);
              };
              // Added before the first check: a match removes the waiter by its index, and an
              // index of -1 would remove the last waiter in the list instead.
              waiters.push(check);
              // Checks at once, since the text may already have arrived and no further chunk need
              // follow.
              check();
            }),
          ended,
          destroy: () => req.destroy(),
        });
      },
    );
    req.on('error', reject);
  });
}

describe('GET /me/events', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'nope'],
  ])('refuses %s with 401 and the JSON envelope', async (_name, token) => {
    const stream = await openStream(server, token);
    // The body is complete only at the end, and parsing it earlier could fail on partial JSON.
    await stream.ended;
    expect(stream.status).toBe(401);
    expect(stream.headers['content-type']).toMatch(/application\/json/);
    expect(JSON.parse(stream.text())).toEqual({ success: false, message: expect.stringMatching(/[\u0600-\u06FF]/) });
  });

  it('forwards events published to the user, each with an id, a type and JSON data', async () => {
    const user = await signedInUser(server);
    const other = await signedInUser(server);
    const stream = await openStream(server, user.token);
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    await stream.until(/: connected\n\n/);

    // Published first, so by the time the last event arrives a wrongly forwarded one would already
    // be in the text.
    server.ctx.events.publish(other.id, 'wallet', { secret: 1 });
    server.ctx.events.publish(user.id, 'appointment', { id: 'a1', status: 'booked' });
    server.ctx.events.publish(user.id, 'notification', {});
    await stream.until(/event: notification\n/);

    // Frames end with a blank line. Keeping those with data drops the greeting and the keep-alive
    // comments.
    const frames = stream
      .text()
      .split('\n\n')
      .filter((f) => f.includes('data:'));
    expect(frames).toHaveLength(2);
    // Splits each line at its first colon and skips the space after it: `event: appointment`
    // becomes the key `event` with the value `appointment`. Colons inside the JSON stay untouched.
    const [first, second] = frames.map((f) => Object.fromEntries(f.split('\n').map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)])));
    expect(first).toEqual({ id: expect.stringMatching(/^\d+$/), event: 'appointment', data: '{"id":"a1","status":"booked"}' });
    expect(second).toMatchObject({ event: 'notification', data: '{}' });
    expect(Number(second.id)).toBeGreaterThan(Number(first.id));
    expect(stream.text()).not.toContain('secret');
    stream.destroy();
  });

  it('sends a keep-alive comment on the configured interval', async () => {
    const user = await signedInUser(server);
    const stream = await openStream(server, user.token);
    // Two in a row prove a repeating timer, where one could come from a single shot.
    await stream.until(/(: keep-alive\n\n){2}/);
    stream.destroy();
  });

  it('stops forwarding once the client has gone away', async () => {
    const user = await signedInUser(server);
    const stream = await openStream(server, user.token);
    await stream.until(/: connected/);
    // Checked before disconnecting, as a count that was zero all along would make the rest of the
    // test pass for nothing.
    expect(server.ctx.events.listenerCount(user.id)).toBe(1);
    stream.destroy();
    // However long the server takes to notice: the test's own limit is the backstop.
    while (server.ctx.events.listenerCount(user.id) > 0) await new Promise((r) => setTimeout(r, 10));
    expect(server.ctx.events.listenerCount(user.id)).toBe(0);
  });

  it('ends open streams when the server closes, so closing does not hang', async () => {
    const user = await signedInUser(server);
    const streams = await Promise.all([openStream(server, user.token), openStream(server, user.token)]);
    await Promise.all(streams.map((s) => s.until(/: connected/)));
    // A close that waited for the streams would wait for ever: the test's own limit catches it.
    await server.close();
    // The clients must see their streams end too, not just the server finish closing.
    await Promise.all(streams.map((s) => s.ended));
    expect(server.ctx.events.listenerCount(user.id)).toBe(0);
    // afterEach closes a server of its own.
    server = await startTestServer();
  });
});
