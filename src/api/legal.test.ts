import type * as LegalModule from './legal';
import type * as SessionModule from './session';
import type * as HttpModule from '../platform/http.shared';
import { withServer } from '../testing/serverApp';
import { nationalCodeSequence } from '../../server/src/testCodes';

let legal: typeof LegalModule;
let session: typeof SessionModule;
let http: typeof HttpModule;

const server = withServer(() => {
  legal = require('./legal');
  session = require('./session');
  http = require('../platform/http.shared');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await session.clearSession();
});

const newNationalCode = nationalCodeSequence(630000300);

async function signInNewPatient() {
  const res = await fetch(`${server.baseUrl}/auth/code-signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nationalityCode: newNationalCode(), password: '123407' }),
  });
  const { data } = (await res.json()) as { data: { accessToken: string; refreshToken: string; user: { id: string } } };
  await session.setSession(data.accessToken, data.user, data.refreshToken);
  return data.user.id;
}

describe('legal service', () => {
  it('lists the pending documents of the signed-in patient and records an acceptance', async () => {
    const userId = await signInNewPatient();
    const pending = await legal.fetchPendingLegal();
    expect(pending.map((d) => [d.slug, d.version, d.reason])).toEqual([
      ['terms', 1, 'new'],
      ['privacy', 1, 'new'],
    ]);
    const spy = jest.spyOn(http, 'httpRequest');
    await expect(legal.acceptLegal('terms', 1)).resolves.toBeUndefined();
    const [request] = spy.mock.calls[0];
    expect(request.method).toBe('POST');
    expect(JSON.parse(String(request.body))).toEqual({ slug: 'terms', version: 1 });
    expect(request.headers.Authorization).toMatch(/^Bearer /);
    expect(await server.ctx.db.all('SELECT slug FROM legal_acceptances WHERE user_id = ?', [userId])).toEqual([{ slug: 'terms' }]);
    expect((await legal.fetchPendingLegal()).map((d) => d.slug)).toEqual(['privacy']);
  });

  it('gives the empty list when the reply is not a list', async () => {
    await signInNewPatient();
    jest.spyOn(http, 'httpRequest').mockResolvedValue({ status: 200, text: '{"success":true,"data":{"documents":[]}}' });
    await expect(legal.fetchPendingLegal()).resolves.toEqual([]);
  });

  it('fetches a document without the bearer token, in the language asked (Persian by default)', async () => {
    await signInNewPatient();
    const spy = jest.spyOn(http, 'httpRequest');
    const fa = await legal.fetchLegalDocument('terms');
    const en = await legal.fetchLegalDocument('terms', 'en');
    expect(fa.body).toContain('قوانین و مقررات استفاده از نیورا');
    expect(en.body).toContain('Nivora Terms of Service');
    expect(spy.mock.calls.map(([req]) => req.url)).toEqual([
      `${server.baseUrl}/legal/document/terms?locale=fa`,
      `${server.baseUrl}/legal/document/terms?locale=en`,
    ]);
    expect(spy.mock.calls.every(([req]) => !('Authorization' in req.headers))).toBe(true);
  });

  it('puts the slug into the path as one encoded component', async () => {
    const spy = jest.spyOn(http, 'httpRequest');
    await expect(legal.fetchLegalDocument('../users/me?x=1')).rejects.toMatchObject({ status: 404 });
    expect(spy.mock.calls[0][0].url).toBe(`${server.baseUrl}/legal/document/..%2Fusers%2Fme%3Fx%3D1?locale=fa`);
  });

  it('fails with the server’s message when the version is no longer current', async () => {
    await signInNewPatient();
    await expect(legal.acceptLegal('privacy', 99)).rejects.toMatchObject({
      status: 409,
      message: 'این نسخه دیگر نسخهٔ جاری نیست؛ لطفاً نسخهٔ جدید را بخوانید و بپذیرید.',
    });
  });
});
