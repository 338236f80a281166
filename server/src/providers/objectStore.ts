import type { Readable } from 'node:stream';

/**
 * Where uploaded files' bytes live, behind one interface: a folder on this
 * machine (the default) or S3-compatible object storage shared by every
 * instance. Names are the ones `common/uploads.ts` makes; rows of
 * `stored_files` are the truth about which objects exist, and the uploads
 * module keeps the two in step.
 */
export interface ObjectStore {
  readonly name: string;
  /**
   * Stores the bytes of a complete local file under `key`. The object appears
   * whole or not at all; a failed put leaves nothing readable under `key`.
   */
  putFile(key: string, localPath: string, size: number, mime: string): Promise<void>;
  /** The object's bytes from `start` to `end` (both included; the whole object without a range), or null when there is no such object. */
  read(key: string, range?: { start: number; end: number }): Promise<Readable | null>;
  /** Removes the object; one that is already gone is not an error. */
  remove(key: string): Promise<void>;
  /** Lets go of connections at shutdown. */
  close?(): void;
}
