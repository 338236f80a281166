/*
 * Tests registering and removing a phone's push token over HTTP, then reads the table to see who
 * owns it. Users and their sessions are written straight into the database, so no sign-in flow is
 * involved. The cases cover repeated and simultaneous posts, several phones per user, a phone that
 * changes hands, and refused requests.
 */
import { hashToken } from '../accounts/auth';
import { newId } from '../common/ids';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Gives back the plain token for the header, while the table gets only its hash, as the server
 * looks it up. The session lasts 60 seconds on the server's clock. Every call makes a new user, so
 * tests do not share phones.
 */
async function signedInUser(): Promise<{ id: string; token: string }> {
  const id = newId();
  const token = `tok-${newId()}`;
  const at = new Date(server.ctx.now()).toISOString();
  await server.ctx.db.run(
    `INSERT INTO users (id, national_code, password_hash, created_at, updated_at) VALUES (?, ?, 'x', ?, ?)`,
    [id, newId().slice(0, 10), at, at],
  );
  await server.ctx.db.run(
    'INSERT INTO access_tokens (token_hash, user_id, family_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    [hashToken(token), id, newId(), server.ctx.now() + 60_000, server.ctx.now()],
  );
  return { id, token };
}

/**
 * Leaving the token undefined omits the Authorization header altogether, which the 401 cases rely
 * on.
 */
async function call(method: string, token: string | undefined, body: unknown) {
  const res = await fetch(`${server.baseUrl}/me/push-token`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Sorted, so comparisons do not depend on the order of insertion.
 */
async function tokensOf(userId: string): Promise<string[]> {
  return (await server.ctx.db
    .all<{ token: string }>('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY token', [userId]))
    .map((r) => r.token);
}

describe('/me/push-token', () => {
  it('registers a token once however often it is posted, and tells the user once', async () => {
    const user = await signedInUser();
    const events: string[] = [];
    const stop = server.ctx.events.subscribe(user.id, (e) => events.push(e.type));
    // Two posts race with the same token and a third follows once they are done. All must succeed,
    // yet leave one row and one event. The second and third also show that the platform may be
    // left out.
    const replies = await Promise.all([
      call('POST', user.token, { token: 'ExponentPushToken[abc]', platform: 'android' }),
      call('POST', user.token, { token: 'ExponentPushToken[abc]' }),
    ]);
    replies.push(await call('POST', user.token, { token: 'ExponentPushToken[abc]' }));
    stop();
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(replies[0].json).toEqual({ success: true, data: { registered: true } });
    expect(await tokensOf(user.id)).toEqual(['ExponentPushToken[abc]']);
    expect(events).toEqual(['push-token']);
  });

  it('keeps several phones per user and removes one on DELETE, idempotently', async () => {
    const user = await signedInUser();
    await call('POST', user.token, { token: 'phone-1' });
    await call('POST', user.token, { token: 'phone-2' });
    // Removing a phone twice is not an error: the second reply is still 200 and differs only in
    // reporting that nothing was removed.
    expect(await call('DELETE', user.token, { token: 'phone-1' })).toEqual({ status: 200, json: { success: true, data: { removed: true } } });
    expect(await call('DELETE', user.token, { token: 'phone-1' })).toEqual({ status: 200, json: { success: true, data: { removed: false } } });
    expect(await tokensOf(user.id)).toEqual(['phone-2']);
  });

  it('moves a phone to the account that signed in on it last', async () => {
    const first = await signedInUser();
    const second = await signedInUser();
    // A token has one owner at a time, so the second post takes the phone away from the first
    // user, who would otherwise keep sending notifications to it.
    await call('POST', first.token, { token: 'shared-phone' });
    await call('POST', second.token, { token: 'shared-phone' });
    expect(await tokensOf(first.id)).toEqual([]);
    expect(await tokensOf(second.id)).toEqual(['shared-phone']);
    // The earlier owner cannot remove the phone from the new owner.
    await call('DELETE', first.token, { token: 'shared-phone' });
    expect(await tokensOf(second.id)).toEqual(['shared-phone']);
  });

  it.each([
    ['POST', undefined, { token: 'x' }, 401],
    ['DELETE', undefined, { token: 'x' }, 401],
    ['POST', 'user', {}, 400],
    ['POST', 'user', { token: '   ' }, 400],
    ['POST', 'user', { token: 42 }, 400],
    ['POST', 'user', { token: 'a b' }, 400],
    ['POST', 'user', { token: 'x'.repeat(513) }, 400],
  ])('%s without a usable session or token is refused (%#)', async (method, who, body, status) => {
    // The 400 cases get a valid session, so the token itself must be what is refused.
    const token = who ? (await signedInUser()).token : undefined;
    const res = await call(method, token, body);
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
    // The message must contain a letter of the Arabic script, as Persian texts do, so a bare
    // English error would fail.
    expect(String(res.json.message)).toMatch(/[\u0600-\u06FF]/);
  });
});
