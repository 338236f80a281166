import type { BuildOptions } from '../../server/src/app';
import { startTestServer, type TestServer } from '../../server/src/testing';

/**
 * Starts the real server for this test file and only then loads the app.
 *
 * The app reads its API base URL once, when `src/api/config.ts` loads, so an
 * app module required before the server has its port would talk to nowhere.
 * Call this at the top of the file; `load` runs in `beforeAll` once
 * `EXPO_PUBLIC_API_BASE_URL` points at the server, and is where the file
 * `require`s the app modules it tests (and sets any other build setting
 * first). The server closes in `afterAll`.
 *
 * The returned handle stands for the started server (`baseUrl`, `ctx`,
 * `advance`, `restart`), and keeps following it across a restart. Touching it
 * before `beforeAll` has run throws, since there is no server yet.
 */
export function withServer(load: (server: TestServer) => void | Promise<void>, options: BuildOptions = {}): TestServer {
  let started: TestServer | undefined;

  beforeAll(async () => {
    started = await startTestServer(options);
    process.env.EXPO_PUBLIC_API_BASE_URL = started.baseUrl;
    await load(started);
  });

  afterAll(async () => {
    await started?.close();
    started = undefined;
  });

  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (!started) throw new Error('The test server starts in beforeAll: use it inside a test or a hook.');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}
