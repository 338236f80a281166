import type { Db } from './db';
import type { EventBus } from './common/events';
import type { Settings } from './settings';
import type { ObjectStore } from './providers/objectStore';
import type { SmsSender } from './providers/sms';

/** What every route module receives: the database, settings, event bus, SMS sender, file store and clock. */
export interface Context {
  db: Db;
  settings: Settings;
  events: EventBus;
  sms: SmsSender;
  /** Where uploaded files' bytes live. */
  files: ObjectStore;
  /** Current time in ms; tests replace it to move time. */
  now: () => number;
}
