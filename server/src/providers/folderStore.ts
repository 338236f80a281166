/*
 * Keeps stored objects as plain files in one folder, with the object key as the file name.
 * Writing, reading and removing all turn the key into a path through the same check, so none of
 * them reaches outside the folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { ObjectStore } from './objectStore';

/** Objects as files of one folder. A put is a rename (or a copy and a rename across disks), so a file appears whole. */
export class FolderStore implements ObjectStore {
  readonly name = 'folder';
  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  private pathOf(key: string): string {
    // Refuses keys with a directory part, such as "a/b", and dot names, which also keeps keys
    // apart from the temporary copies below.
    if (key !== path.basename(key) || key.startsWith('.')) throw new Error('not an object name');
    return path.join(this.dir, key);
  }

  async putFile(key: string, localPath: string): Promise<void> {
    const target = this.pathOf(key);
    try {
      await fs.promises.rename(localPath, target);
    } catch (error) {
      // EXDEV means the source is on another filesystem, where rename can't work.
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      const copy = path.join(this.dir, `.${crypto.randomBytes(8).toString('hex')}.copy`);
      try {
        await pipeline(fs.createReadStream(localPath), fs.createWriteStream(copy, { flags: 'wx' }));
        await fs.promises.rename(copy, target);
      } finally {
        // After a successful rename nothing is left to remove, and force makes that harmless.
        await fs.promises.rm(copy, { force: true });
      }
    }
  }

  async read(key: string, range?: { start: number; end: number }): Promise<Readable | null> {
    const file = this.pathOf(key);
    let handle: fs.promises.FileHandle;
    try {
      // Opening first lets a missing file become null instead of a later stream error.
      handle = await fs.promises.open(file, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    // The end is inclusive: 0 to 99 reads 100 bytes.
    return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.pathOf(key), { force: true });
  }
}
