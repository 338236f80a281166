import { EventEmitter } from 'node:events';

/**
 * The event bus: every change to a user's data is published here, and each
 * open event stream of that user forwards it, on whichever instance the
 * stream is open. An event only says that something changed (ids and kinds);
 * clients refetch what they show.
 *
 * Two forms: the in-process bus below (SQLite, one instance) and the
 * PostgreSQL bus (`pgEventBus.ts`), which carries every message through
 * LISTEN/NOTIFY so all instances see the same messages in the same order.
 */
export interface UserEvent {
  id: number;
  type: string;
  data: Record<string, unknown>;
}

export interface EventBus {
  publish(userId: string, type: string, data?: Record<string, unknown>): void;
  subscribe(userId: string, listener: (event: UserEvent) => void): () => void;
  /** Tells the open streams of these sign-in families that their session has ended (sign-out, revocation). */
  endSessions(familyIds: string[]): void;
  onSessionEnd(familyId: string, listener: () => void): () => void;
  /** Ends one open stream wherever it is (its account opened one too many elsewhere). */
  endStream(streamId: string): void;
  onStreamEnd(streamId: string, listener: () => void): () => void;
  /** Called when messages may have been missed (the bus lost its connection): streams end, and their clients reconnect and refetch. */
  onGap(listener: () => void): () => void;
  listenerCount(userId: string): number;
  close(): Promise<void>;
}

/** A message of the bus as it travels between instances: kept small (ids and kinds). */
export type BusMessage =
  | { k: 'u'; u: string; t: string; d: Record<string, unknown> }
  | { k: 's'; f: string[] }
  | { k: 'x'; s: string };

/** Delivers messages to this process's listeners; both forms of the bus hand their messages here. */
export class LocalDelivery {
  private readonly emitter = new EventEmitter();
  private nextId = 1;

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  deliver(message: BusMessage): void {
    if (message.k === 'u') {
      const event: UserEvent = { id: this.nextId++, type: message.t, data: message.d };
      this.emitter.emit(`user:${message.u}`, event);
    } else if (message.k === 's') {
      for (const familyId of message.f) this.emitter.emit(`session-end:${familyId}`);
    } else {
      this.emitter.emit(`stream-end:${message.s}`);
    }
  }

  on<A extends unknown[]>(key: string, listener: (...args: A) => void): () => void {
    this.emitter.on(key, listener as (...args: unknown[]) => void);
    return () => this.emitter.off(key, listener as (...args: unknown[]) => void);
  }

  gap(): void {
    this.emitter.emit('gap');
  }

  count(key: string): number {
    return this.emitter.listenerCount(key);
  }
}

/** What both forms share: listening; they differ only in how a message gets to `local`. */
export abstract class BusBase implements EventBus {
  protected readonly local = new LocalDelivery();

  protected abstract send(message: BusMessage): void;

  publish(userId: string, type: string, data: Record<string, unknown> = {}): void {
    this.send({ k: 'u', u: userId, t: type, d: data });
  }

  subscribe(userId: string, listener: (event: UserEvent) => void): () => void {
    return this.local.on(`user:${userId}`, listener);
  }

  endSessions(familyIds: string[]): void {
    if (familyIds.length > 0) this.send({ k: 's', f: familyIds });
  }

  onSessionEnd(familyId: string, listener: () => void): () => void {
    return this.local.on(`session-end:${familyId}`, listener);
  }

  endStream(streamId: string): void {
    this.send({ k: 'x', s: streamId });
  }

  onStreamEnd(streamId: string, listener: () => void): () => void {
    return this.local.on(`stream-end:${streamId}`, listener);
  }

  onGap(listener: () => void): () => void {
    return this.local.on('gap', listener);
  }

  listenerCount(userId: string): number {
    return this.local.count(`user:${userId}`);
  }

  abstract close(): Promise<void>;
}

/** The in-process bus: one instance, every message delivered at once. */
export class InProcessEventBus extends BusBase {
  protected send(message: BusMessage): void {
    this.local.deliver(message);
  }

  async close(): Promise<void> {}
}
