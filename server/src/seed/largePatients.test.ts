/*
 * Starts a server with 40 added patients, then checks the seed through the HTTP API as a patient
 * would see it, and through the database where stored reply counts must equal the real ones.
 */
import { callJson } from '../common/testSupport';
import { startTestServer } from '../testing';
import { largePatientCode } from './largePatients';

describe('the large data set', () => {
  it('adds patients who sign in and each have a year of notifications, doses and community posts', async () => {
    const large = await startTestServer({ settings: { seedPatients: 40 } });
    try {
      const password = large.ctx.settings.demoPassword;
      const signin = await callJson(large.baseUrl, 'POST', '/auth/code-signin', { body: { nationalityCode: largePatientCode(7), password } });
      expect(signin.status).toBe(200);
      const headers = { authorization: `Bearer ${signin.json.data.accessToken}` };

      const notifications = (await callJson(large.baseUrl, 'GET', '/notifications?page=1&limit=30', { headers })).json.data;
      // Weekly steps over 365 days give 53 rows, n from 0 to 52. The page still holds 30, its
      // limit.
      expect(notifications.total).toBeGreaterThanOrEqual(52);
      expect(notifications.items).toHaveLength(30);
      const history = (await callJson(large.baseUrl, 'GET', '/care/doses/history', { headers })).json.data.medications;
      expect(history).toHaveLength(1);
      // Days are skipped at random, with a dose on about 85 in 100, so this is a lower bound, not
      // an exact count.
      expect(history[0].taken).toBeGreaterThan(15);

      const threads = await large.ctx.db.all<{ id: string; reply_count: number; replies: number }>(
        `SELECT t.id, t.reply_count, (SELECT COUNT(*) FROM community_posts r WHERE r.thread_id = t.id) AS replies
         FROM community_posts t WHERE t.thread_id IS NULL AND t.id IN (SELECT thread_id FROM community_posts WHERE user_id IN
           (SELECT id FROM users WHERE national_code LIKE '9%'))`,
      );
      // Forty patients open ten threads, at 0, 4, up to 36; the query finds those with a reply
      // from an added patient.
      expect(threads.length).toBeGreaterThan(5);
      for (const t of threads) expect(Number(t.reply_count)).toBe(Number(t.replies));

      // The first demo patient's list is a year long as well.
      const demo = await callJson(large.baseUrl, 'POST', '/auth/code-signin', { body: { nationalityCode: '0072158931', password } });
      const own = await callJson(large.baseUrl, 'GET', '/notifications?page=1&limit=30', { headers: { authorization: `Bearer ${demo.json.data.accessToken}` } });
      // Daily steps give exactly 365 rows, so passing takes at least one from elsewhere.
      expect(own.json.data.total).toBeGreaterThan(365);
    } finally {
      await large.close();
    }
  });
});
