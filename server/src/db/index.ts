import path from 'node:path';

import type { Settings } from '../settings';
import { describePostgresUrl, openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Db } from './types';

export type { Db, Engine, Param, Row, TxOptions } from './types';

type DatabaseSettings = Pick<Settings, 'dataDir' | 'databaseFile' | 'databaseUrl' | 'databasePoolSize'>;

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings, onIdleError?: (error: Error) => void): Promise<Db> {
  if (!settings.databaseUrl) return openSqlite(sqliteFile(settings));
  if (!/^postgres(ql)?:\/\//i.test(settings.databaseUrl)) {
    throw new Error('NIVORA_DATABASE_URL must be a postgres:// address (leave it empty for the SQLite file)');
  }
  return openPostgres({ url: settings.databaseUrl, poolSize: settings.databasePoolSize, onIdleError });
}

/** Which database the settings name, fit for a log: the file, or the server's host and database name. */
export function describeDatabase(settings: DatabaseSettings): string {
  return settings.databaseUrl ? `PostgreSQL ${describePostgresUrl(settings.databaseUrl)}` : `SQLite ${sqliteFile(settings)}`;
}

function sqliteFile(settings: DatabaseSettings): string {
  return settings.databaseFile ?? path.join(settings.dataDir, 'nivora.sqlite');
}
