/*
 * Asks one running test server over HTTP, first with its database open and then closed, so the
 * order of the steps is the test.
 */
import { startTestServer } from '../testing';

describe('/ready', () => {
  it('answers 200 while the database answers, and 503 with a retry hint once it does not, while /health stays 200', async () => {
    const server = await startTestServer();
    try {
      const ready = await fetch(`${server.baseUrl}/ready`);
      expect(ready.status).toBe(200);
      expect(await ready.json()).toEqual({ success: true, data: { status: 'ready' } });

      // From here the query behind /ready cannot succeed, so its catch branch answers; /health
      // never queries.
      await server.ctx.db.close();
      const gone = await fetch(`${server.baseUrl}/ready`);
      expect(gone.status).toBe(503);
      expect(gone.headers.get('retry-after')).toBe('5');
      expect(await gone.json()).toEqual({ success: false, message: 'سرویس هنوز آمادهٔ پاسخ‌گویی نیست.' });
      expect((await fetch(`${server.baseUrl}/health`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
