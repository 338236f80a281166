import { checkPhoneBinding, IDENTITY_MESSAGES } from '../accounts/identityMatch';
import { IdentityUnavailableError } from './identityService';
import type { Context } from '../context';
import { startTestServer, type TestServer } from '../testing';
import { FinnotechIdentityService } from './finnotechIdentity';
import { startFinnotechStandin, type Standin } from './standins';

const CLIENT = 'nivora-client';
const TOKEN = 'finnotech-token-abc';
const OWNER = { code: '0499370899', phone: '989121110000' };
// How long a provider that does answer may take: a busy machine must not turn
// its answer into a timeout. Only a stand-in that never answers meets a short one.
const ANSWER_MS = 30_000;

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

const service = (token = TOKEN, timeoutMs = ANSWER_MS) => new FinnotechIdentityService({ baseUrl: standin.url, clientId: CLIENT, accessToken: token, timeoutMs });

describe('the national-code match through Finnotech', () => {
  it('answers from the operators: the owner\'s pair is registered, a stranger\'s is not', async () => {
    await expect(service().isRegisteredTo(OWNER.code, OWNER.phone)).resolves.toBe(true);
    await expect(service().isRegisteredTo(OWNER.code, '989351119999')).resolves.toBe(false);
    expect(standin.calls.at(-1)?.body).toMatchObject({ mobile: '09351119999', nationalCode: OWNER.code, trackId: expect.any(String) });
  });

  it.each([
    ['refused credentials', () => {}, 'wrong-token', ANSWER_MS],
    ['no answer', () => standin.delay(Infinity), TOKEN, 300],
    ['an aggregator that is down', () => standin.fail(503), TOKEN, ANSWER_MS],
  ])('never guesses on %s', async (_case, arrange, token, timeoutMs) => {
    arrange();
    const error = await service(token, timeoutMs).isRegisteredTo(OWNER.code, OWNER.phone).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IdentityUnavailableError);
    expect((error as Error).message).not.toContain(TOKEN);
  });

  it('decides whether a phone may be bound: confirmed, refused, or refused plainly when the match is unavailable', async () => {
    const bindThrough = (identity: FinnotechIdentityService) => (phone: string) =>
      checkPhoneBinding({ ...server.ctx, identity } as Context, { nationalCode: OWNER.code, phone, bySignedInOwner: false });
    const bind = bindThrough(service());
    await expect(bind(OWNER.phone)).resolves.toBeUndefined();
    await expect(bind('989351119999')).rejects.toMatchObject({ status: 409, message: IDENTITY_MESSAGES.mismatch });
    standin.delay(Infinity);
    await expect(bindThrough(service(TOKEN, 300))(OWNER.phone)).rejects.toMatchObject({ status: 503, message: IDENTITY_MESSAGES.unavailable });
  });

  it('needs its client id and key', () => {
    expect(() => new FinnotechIdentityService({ baseUrl: standin.url, clientId: '', accessToken: '', timeoutMs: 1 })).toThrow(/NIVORA_IDENTITY_KEY/);
  });
});
