import type { Context } from '../context';
import { callProvider, field, ProviderError } from '../providers/http';
import { newId } from '../common/ids';

/**
 * Push delivery behind one interface. Every new notification is also pushed to
 * the user's registered tokens. The default keeps each push in the
 * `push_outbox` table (shown in the development console); Expo's push service
 * is chosen by NIVORA_PUSH_PROVIDER=expo. Tokens the service reports as gone
 * are removed, so a phone that uninstalled the app stops being asked.
 */
export interface PushMessage {
  userId: string;
  token: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface PushSender {
  readonly name: string;
  send(messages: PushMessage[]): Promise<void>;
  /** Reads what the service said later about earlier pushes; removes tokens that are gone. */
  checkReceipts?(): Promise<void>;
}

export class OutboxPushSender implements PushSender {
  readonly name = 'outbox';
  constructor(private readonly ctx: Context) {}

  async send(messages: PushMessage[]): Promise<void> {
    for (const m of messages) {
      this.ctx.db.run('INSERT INTO push_outbox (id, user_id, token, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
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

  private post(path: string, body: unknown) {
    return callProvider({
      provider: 'expo push',
      url: `${this.options.baseUrl.replace(/\/+$/, '')}${path}`,
      body,
      headers: this.options.accessToken ? { authorization: `Bearer ${this.options.accessToken}` } : {},
      timeoutMs: this.options.timeoutMs,
    });
  }

  private removeToken(token: string): void {
    this.ctx.db.run('DELETE FROM push_tokens WHERE token = ?', [token]);
  }

  async send(messages: PushMessage[]): Promise<void> {
    for (let i = 0; i < messages.length; i += SEND_BATCH) {
      const batch = messages.slice(i, i + SEND_BATCH);
      const { status, json } = await this.post(
        '/--/api/v2/push/send',
        batch.map((m) => ({ to: m.token, title: m.title, body: m.body, data: m.data, sound: 'default', channelId: 'default' })),
      );
      if (status >= 400) throw new ProviderError('expo push', 'http', `send refused (HTTP ${status})`, status);
      const tickets = field(json, 'data');
      if (!Array.isArray(tickets)) continue;
      tickets.forEach((ticket, k) => {
        const token = batch[k]?.token;
        if (!token) return;
        if (field(ticket, 'status') === 'ok' && typeof field(ticket, 'id') === 'string') {
          this.ctx.db.run('INSERT INTO push_tickets (ticket_id, token, created_at) VALUES (?, ?, ?) ON CONFLICT (ticket_id) DO NOTHING', [
            field(ticket, 'id') as string,
            token,
            this.ctx.now(),
          ]);
        } else if (field(field(ticket, 'details'), 'error') === 'DeviceNotRegistered') {
          this.removeToken(token);
        }
      });
    }
  }

  async checkReceipts(): Promise<void> {
    const due = this.ctx.db.all<{ ticket_id: string; token: string }>(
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
      if (field(field(receipt, 'details'), 'error') === 'DeviceNotRegistered') this.removeToken(token);
      this.ctx.db.run('DELETE FROM push_tickets WHERE ticket_id = ?', [ticket_id]);
    }
  }
}

const perContext = new WeakMap<Context, PushSender>();

/** The push sender the settings name, one per server. */
export function pushSender(ctx: Context): PushSender {
  let sender = perContext.get(ctx);
  if (!sender) {
    const { push } = ctx.settings;
    if (push.provider === 'outbox') sender = new OutboxPushSender(ctx);
    else if (push.provider === 'expo') sender = new ExpoPushSender(ctx, { baseUrl: push.expoBaseUrl, accessToken: push.expoAccessToken, timeoutMs: push.timeoutMs, receiptDelayMs: push.receiptDelayMs });
    else throw new Error(`Unknown push provider "${push.provider}" (NIVORA_PUSH_PROVIDER); known: outbox, expo`);
    perContext.set(ctx, sender);
  }
  return sender;
}

/** Pushes to every token of the user; a failure loses only the push, never the notification. */
export async function pushToUser(ctx: Context, userId: string, title: string, body: string, data: Record<string, unknown>): Promise<void> {
  const tokens = ctx.db.all<{ token: string }>('SELECT token FROM push_tokens WHERE user_id = ?', [userId]);
  if (tokens.length === 0) return;
  try {
    await pushSender(ctx).send(tokens.map(({ token }) => ({ userId, token, title, body, data })));
  } catch {
    // The notification is stored and the stream told; the phone shows it on its next fetch.
  }
}
