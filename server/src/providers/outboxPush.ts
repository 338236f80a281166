/*
 * Records pushes as database rows instead of delivering them: each message becomes one awaited
 * insert into `push_outbox`, in order, so a failing insert rejects the send before later messages
 * are tried, and an empty list writes nothing.
 */
import type { Context } from '../context';
import { newId } from '../common/ids';
import type { PushSender, PushMessage } from './push';

/** Keeps every push in the `push_outbox` table, shown in the development console. */
export class OutboxPushSender implements PushSender {
  readonly name = 'outbox';
  constructor(private readonly ctx: Context) {}

  async send(messages: PushMessage[]): Promise<void> {
    for (const m of messages) {
      await this.ctx.db.run('INSERT INTO push_outbox (id, user_id, token, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        newId(),
        m.userId,
        m.token,
        m.title,
        m.body,
        JSON.stringify(m.data),
        this.ctx.now(),
      ]);
    }
  }
}
