import type { Db } from './db';
import type { EventBus } from './common/events';
import type { JobRunner } from './common/jobs';
import type { Settings } from './settings';
import type { ObjectStore } from './providers/objectStore';
import type { SmsSender } from './providers/sms';

/** What every route module receives: the database, settings, event bus, job runner, SMS sender, file store and clock. */
export interface Context {
  db: Db;
  settings: Settings;
  events: EventBus;
  /** Work that must happen once across instances: a domain adds its scheduled jobs here when its routes register. */
  jobs: JobRunner;
  /** This instance among those sharing the database. */
  instanceId: string;
  sms: SmsSender;
  /** Where uploaded files' bytes live. */
  files: ObjectStore;
  /** Current time in ms; tests replace it to move time. */
  now: () => number;
}
