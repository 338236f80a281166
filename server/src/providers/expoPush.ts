/*
 * Delivers push messages through Expo in two stages that share the push_tickets table. Sending
 * stores a ticket for each accepted message, and a later receipt check reads the tickets that are
 * old enough, then clears those that have been answered. Either stage may report that a device is
 * no longer registered, which deletes its token from push_tokens.
 */
import type { Context } from '../context';
import { callProvider, field, ProviderError } from './http';
import type { PushMessage, PushSender } from './push';

export interface ExpoPushOptions {
  baseUrl: string;
  /** The project's access token, when push security is on; never logged. */
  accessToken: string;
  timeoutMs: number;
  /** How long after sending a receipt is read, ms. */
  receiptDelayMs: number;
}

/** Expo allows at most 100 messages per send and 1000 ids per receipt request. */
const SEND_BATCH = 100;
const RECEIPT_BATCH = 1000;

export class ExpoPushSender implements PushSender {
  readonly name = 'expo';
  constructor(
    private readonly ctx: Context,
    private readonly options: ExpoPushOptions,
  ) {}

  /**
   * Trailing slashes are cut from the base URL because each path starts with one. Without an
   * access token no authorization header is sent.
   */
  private post(path: string, body: unknown) {
    return callProvider({
      provider: 'expo push',
      url: `${this.options.baseUrl.replace(/\/+$/, '')}${path}`,
      body,
      headers: this.options.accessToken ? { authorization: `Bearer ${this.options.accessToken}` } : {},
      timeoutMs: this.options.timeoutMs,
    });
  }

  /**
   * There is no user filter, so the token goes for every account that holds it.
   */
  private async removeToken(token: string): Promise<void> {
    await this.ctx.db.run('DELETE FROM push_tokens WHERE token = ?', [token]);
  }

  async send(messages: PushMessage[]): Promise<void> {
    // 250 messages go out as three requests of 100, 100 and 50. An error status throws and leaves
    // later batches unsent, while tickets of earlier batches stay stored.
    for (let i = 0; i < messages.length; i += SEND_BATCH) {
      const batch = messages.slice(i, i + SEND_BATCH);
      const { status, json } = await this.post(
        '/--/api/v2/push/send',
        batch.map((m) => ({ to: m.token, title: m.title, body: m.body, data: m.data, sound: 'default', channelId: 'default' })),
      );
      if (status >= 400) throw new ProviderError('expo push', 'http', `send refused (HTTP ${status})`, status);
      const tickets = field(json, 'data');
      if (!Array.isArray(tickets)) continue;
      // Tickets carry no token, so each is matched to its message by position in the batch; the
      // request must keep that order.
      for (const [k, ticket] of tickets.entries()) {
        const token = batch[k]?.token;
        if (!token) continue;
        if (field(ticket, 'status') === 'ok' && typeof field(ticket, 'id') === 'string') {
          await this.ctx.db.run('INSERT INTO push_tickets (ticket_id, token, created_at) VALUES (?, ?, ?) ON CONFLICT (ticket_id) DO NOTHING', [
            field(ticket, 'id') as string,
            token,
            this.ctx.now(),
          ]);
        } else if (field(field(ticket, 'details'), 'error') === 'DeviceNotRegistered') {
          await this.removeToken(token);
        }
      }
    }
  }

  async checkReceipts(): Promise<void> {
    // With a delay of 60,000 ms and a clock at 1,000,000, tickets created at or before 940,000 are
    // due, oldest first.
    const due = await this.ctx.db.all<{ ticket_id: string; token: string }>(
      'SELECT ticket_id, token FROM push_tickets WHERE created_at <= ? ORDER BY created_at LIMIT ?',
      [this.ctx.now() - this.options.receiptDelayMs, RECEIPT_BATCH],
    );
    if (due.length === 0) return;
    const { status, json } = await this.post('/--/api/v2/push/getReceipts', { ids: due.map((d) => d.ticket_id) });
    if (status >= 400) return; // asked again on the next round
    const receipts = field(json, 'data');
    for (const { ticket_id, token } of due) {
      const receipt = field(receipts, ticket_id);
      if (receipt === undefined) continue; // not ready yet
      if (field(field(receipt, 'details'), 'error') === 'DeviceNotRegistered') await this.removeToken(token);
      // Any receipt, good or bad, settles its ticket. Deleting it last means that a failed token
      // removal leaves the ticket for another round.
      await this.ctx.db.run('DELETE FROM push_tickets WHERE ticket_id = ?', [ticket_id]);
    }
  }
}
