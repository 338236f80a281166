import type { Context } from '../context';
import { pushSender } from '../providers';

/** Pushes to every token of the user; a failure loses only the push, never the notification. */
export async function pushToUser(ctx: Context, userId: string, title: string, body: string, data: Record<string, unknown>): Promise<void> {
  try {
    const tokens = await ctx.db.all<{ token: string }>('SELECT token FROM push_tokens WHERE user_id = ?', [userId]);
    if (tokens.length === 0) return;
    await pushSender(ctx).send(tokens.map(({ token }) => ({ userId, token, title, body, data })));
  } catch {
    // The notification is stored and the stream told; the phone shows it on its next fetch.
  }
}
