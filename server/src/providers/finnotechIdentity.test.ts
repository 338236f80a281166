import { checkPhoneBinding, IDENTITY_MESSAGES } from '../accounts/identityMatch';
import { IdentityUnavailableError } from './identityService';
import type { Context } from '../context';
import { startTestServer, type TestServer } from '../testing';
import { FinnotechIdentityService } from './finnotechIdentity';
import { startFinnotechStandin, type Standin } from './standins';

const CLIENT = 'nivora-client';
const TOKEN = 'finnotech-token-abc';
const OWNER = { code: '0499370899', phone: '989121110000' };

let standin: Standin;
let server: TestServer;
beforeAll(async () => {
  standin = await startFinnotechStandin(CLIENT, TOKEN, [[OWNER.code, '09121110000']]);
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  await standin.close();
});
beforeEach(() => {
  standin.delay(0);
  standin.fail(null);
});

const service = (token = TOKEN, timeoutMs = 300) => new FinnotechIdentityService({ baseUrl: standin.url, clientId: CLIENT, accessToken: token, timeoutMs });

describe('the national-code match through Finnotech', () => {
  it('answers from the operators: the owner\'s pair is registered, a stranger\'s is not', async () => {
    await expect(service().isRegisteredTo(OWNER.code, OWNER.phone)).resolves.toBe(true);
    await expect(service().isRegisteredTo(OWNER.code, '989351119999')).resolves.toBe(false);
    expect(standin.calls.at(-1)?.body).toMatchObject({ mobile: '09351119999', nationalCode: OWNER.code, trackId: expect.any(String) });
  });

  it.each([
    ['refused credentials', () => {}, 'wrong-token'],
    ['a slow answer', () => standin.delay(1000), TOKEN],
    ['an aggregator that is down', () => standin.fail(503), TOKEN],
  ])('never guesses on %s', async (_case, arrange, token) => {
    arrange();
    const error = await service(token).isRegisteredTo(OWNER.code, OWNER.phone).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IdentityUnavailableError);
    expect((error as Error).message).not.toContain(TOKEN);
  });

  it('decides whether a phone may be bound: confirmed, refused, or refused plainly when the match is unavailable', async () => {
    const ctx = { ...server.ctx, identity: service() } as Context;
    const bind = (phone: string) => checkPhoneBinding(ctx, { nationalCode: OWNER.code, phone, bySignedInOwner: false });
    await expect(bind(OWNER.phone)).resolves.toBeUndefined();
    await expect(bind('989351119999')).rejects.toMatchObject({ status: 409, message: IDENTITY_MESSAGES.mismatch });
    standin.delay(1000);
    await expect(bind(OWNER.phone)).rejects.toMatchObject({ status: 503, message: IDENTITY_MESSAGES.unavailable });
  });

  it('needs its client id and key', () => {
    expect(() => new FinnotechIdentityService({ baseUrl: standin.url, clientId: '', accessToken: '', timeoutMs: 1 })).toThrow(/NIVORA_IDENTITY_KEY/);
  });
});
