import { EventEmitter } from 'node:events';

/**
 * The in-process event bus: every change to a user's data is published here,
 * and each open event stream of that user forwards it. An event only says that
 * something changed; clients refetch what they show.
 */
export interface UserEvent {
  id: number;
  type: string;
  data: Record<string, unknown>;
}

export class EventBus {
  private readonly emitter = new EventEmitter();
  private nextId = 1;

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  publish(userId: string, type: string, data: Record<string, unknown> = {}): void {
    const event: UserEvent = { id: this.nextId++, type, data };
    this.emitter.emit(`user:${userId}`, event);
  }

  subscribe(userId: string, listener: (event: UserEvent) => void): () => void {
    const key = `user:${userId}`;
    this.emitter.on(key, listener);
    return () => this.emitter.off(key, listener);
  }

  /** Tells the open streams of these sign-in families that their session has ended (sign-out, revocation). */
  endSessions(familyIds: string[]): void {
    for (const familyId of familyIds) this.emitter.emit(`session-end:${familyId}`);
  }

  onSessionEnd(familyId: string, listener: () => void): () => void {
    const key = `session-end:${familyId}`;
    this.emitter.on(key, listener);
    return () => this.emitter.off(key, listener);
  }

  listenerCount(userId: string): number {
    return this.emitter.listenerCount(`user:${userId}`);
  }
}
