import pg from 'pg';

import type { Db } from '../db';
import { BusBase, type BusMessage } from './events';

/**
 * The event bus across instances, through PostgreSQL's LISTEN/NOTIFY: a
 * message reaches this instance's streams at once and every other
 * instance's through the database, which hands each listener the messages in
 * the order they were sent; one instance's messages go out one after another,
 * so a patient's streams everywhere see them in the order they were made. A
 * message published inside a transaction waits for its commit, and is never
 * sent for one that rolls back or is tried again.
 *
 * A notification carries at most 8000 bytes; ours carry ids and kinds, and
 * an event's details are left out in the rare case they would not fit (the
 * client refetches anyway).
 */
const MAX_PAYLOAD = 7900;
const RECONNECT_MS = [100, 500, 1000, 2000, 5000];
/** Messages one statement sends at most. */
const NOTIFY_BATCH = 100;

export interface PostgresBusOptions {
  url: string;
  /** This instance: its own messages, heard back from the database, are not delivered twice. */
  origin: string;
  /** Told when the listening connection fails; it is opened again. */
  onError?: (error: unknown) => void;
}

/** The channel of this database and schema: deployments (and test files) sharing one database each keep their own. */
async function channelOf(db: Db): Promise<string> {
  const row = await db.get<{ schema: string }>('SELECT current_schema() AS schema');
  const schema = (row?.schema ?? 'public').toLowerCase().replace(/[^a-z0-9_]/g, '_');
  return (schema === 'public' ? 'nivora_events' : `nivora_events_${schema}`).slice(0, 63);
}

function encode(message: BusMessage & { o: string }): string[] {
  const text = JSON.stringify(message);
  if (Buffer.byteLength(text) <= MAX_PAYLOAD) return [text];
  if (message.k === 'u') return [JSON.stringify({ ...message, d: {} })];
  if (message.k === 's' && message.f.length > 1) {
    const half = Math.ceil(message.f.length / 2);
    return [...encode({ ...message, f: message.f.slice(0, half) }), ...encode({ ...message, f: message.f.slice(half) })];
  }
  return [text];
}

export class PostgresEventBus extends BusBase {
  private listener: pg.Client | undefined;
  private closed = false;
  private failures = 0;
  // Messages go out one statement at a time, so two sent in a row cannot
  // overtake each other on two connections of the pool; those made while a
  // statement is on its way go together in the next one (one round trip and
  // one commit for many, in their order; PostgreSQL sends a message repeated
  // within one statement once, which costs nothing to a client that refetches).
  private sending: Promise<void> = Promise.resolve();
  private waiting: string[] = [];

  private constructor(
    private readonly db: Db,
    private readonly channel: string,
    private readonly options: PostgresBusOptions,
  ) {
    super();
  }

  static async open(db: Db, options: PostgresBusOptions): Promise<PostgresEventBus> {
    const bus = new PostgresEventBus(db, await channelOf(db), options);
    await bus.listen();
    return bus;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url });
    client.on('notification', (note) => {
      if (note.channel !== this.channel || !note.payload) return;
      try {
        const message = JSON.parse(note.payload) as BusMessage & { o?: string };
        if (message.o !== this.options.origin) this.local.deliver(message);
      } catch (error) {
        this.options.onError?.(error);
      }
    });
    const lost = (error?: unknown) => {
      if (this.listener !== client) return;
      this.listener = undefined;
      client.removeAllListeners('notification');
      void client.end().catch(() => {});
      if (this.closed) return;
      if (error) this.options.onError?.(error);
      // Whatever was sent meanwhile is lost: streams end, their clients reconnect and refetch.
      this.local.gap();
      this.reconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    this.listener = client;
    await client.connect();
    await client.query(`LISTEN ${this.channel}`);
    this.failures = 0;
  }

  private reconnect(): void {
    const wait = RECONNECT_MS[Math.min(this.failures, RECONNECT_MS.length - 1)];
    this.failures += 1;
    const timer = setTimeout(() => {
      if (this.closed) return;
      this.listen().catch((error: unknown) => {
        this.options.onError?.(error);
        if (this.listener) void this.listener.end().catch(() => {});
        this.listener = undefined;
        this.reconnect();
      });
    }, wait);
    timer.unref();
  }

  protected send(message: BusMessage): void {
    if (this.closed) return;
    this.db.afterCommit(() => {
      this.local.deliver(message);
      const idle = this.waiting.length === 0;
      this.waiting.push(...encode({ ...message, o: this.options.origin }));
      if (idle) this.sending = this.sending.then(() => this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.waiting.splice(0, NOTIFY_BATCH);
    if (batch.length === 0) return;
    try {
      await this.db.get(`SELECT ${batch.map(() => 'pg_notify(?, ?)').join(', ')}`, batch.flatMap((payload) => [this.channel, payload]));
    } catch (error) {
      this.options.onError?.(error);
    }
    if (this.waiting.length > 0) await this.flush();
  }

  async close(): Promise<void> {
    // What was published before the stop still goes out.
    await this.sending;
    this.closed = true;
    const client = this.listener;
    this.listener = undefined;
    await client?.end().catch(() => {});
  }
}
