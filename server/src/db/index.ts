import path from 'node:path';

import type { Settings } from '../settings';
import { openSqlite } from './sqlite';
import type { Db } from './types';

export type { Db, Engine, Param, Row } from './types';

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseFile'>): Promise<Db> {
  return openSqlite(settings.databaseFile ?? path.join(settings.dataDir, 'nivora.sqlite'));
}
