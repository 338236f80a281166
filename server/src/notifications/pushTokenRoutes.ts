import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { requireUser } from '../accounts/auth';
import { badRequest, ok } from '../common/http';

const INVALID_TOKEN = 'توکن اعلان معتبر نیست.';

interface PushTokenBody {
  token: string;
  platform: string;
}

// Checked by hand after the sign-in check, so a guest always hears 401 first.
function readBody(body: unknown): PushTokenBody {
  const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const token = typeof record.token === 'string' ? record.token.trim() : '';
  if (token === '' || token.length > 512 || /[\s\u0000-\u001f]/.test(token)) throw badRequest(INVALID_TOKEN);
  const platform = typeof record.platform === 'string' ? record.platform.trim().slice(0, 32) : '';
  return { token, platform };
}

/** The push tokens of the phones a user signed in on. Both calls are idempotent. */
export function pushTokenRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/me/push-token', async (request) => {
    const user = await requireUser(ctx, request);
    const { token, platform } = readBody(request.body);
    const added = await ctx.db.tx(async () => {
      // A token names one installation: once another account signs in there, the
      // previous one must no longer receive its pushes on that phone.
      await ctx.db.run('DELETE FROM push_tokens WHERE token = ? AND user_id <> ?', [token, user.id]);
      return (await ctx.db.run(
        `INSERT INTO push_tokens (user_id, token, platform, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, token) DO NOTHING`,
        [user.id, token, platform, ctx.now()],
      )).changes;
    });
    if (added > 0) ctx.events.publish(user.id, 'push-token', {});
    return ok({ registered: true });
  });

  app.delete('/me/push-token', async (request) => {
    const user = await requireUser(ctx, request);
    const { token } = readBody(request.body);
    const removed = (await ctx.db.run('DELETE FROM push_tokens WHERE user_id = ? AND token = ?', [user.id, token])).changes;
    if (removed > 0) ctx.events.publish(user.id, 'push-token', {});
    return ok({ removed: removed > 0 });
  });
}
