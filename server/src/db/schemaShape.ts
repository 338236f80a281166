/*
 * Reads the columns, indexes and triggers of an open database from the engine's catalogue and
 * spells them the same way for SQLite and PostgreSQL, so that two results can be compared
 * directly. schemaShape picks its queries by db.engine and fills one shape; both branches send
 * index definitions through indexForm, which takes the column list from columnsOf. Column types
 * and defaults are not part of the shape, so a difference there does not show.
 */
import type { Db } from './types';

/** What a migration leaves behind, read back from the engine's catalogue, in one form for both engines. */
export interface SchemaShape {
  /** "table.column" → "null" or "not null". */
  columns: Record<string, string>;
  /** Index name → "table (columns) unique? partial?". */
  indexes: Record<string, string>;
  /** "table.trigger". */
  triggers: string[];
}

/** The column list of a CREATE INDEX statement: the parenthesis after ON table, as written. */
function columnsOf(definition: string): string {
  const open = definition.indexOf('(', definition.search(/\sON\s/i));
  // Counting depth keeps a parenthesis inside an expression from ending the list: in "ON t
  // (lower(a), b)" depth goes 1, 2, 1 and reaches 0 only at the last one, giving "lower(a), b".
  let depth = 0;
  let close = open;
  for (; close < definition.length; close++) {
    if (definition[close] === '(') depth++;
    else if (definition[close] === ')' && --depth === 0) break;
  }
  // Sort direction and quotes are dropped, so "created_at DESC" and "created_at" come out the
  // same.
  return definition
    .slice(open + 1, close)
    .split(',')
    .map((c) => c.trim().replace(/\s+(ASC|DESC)$/i, '').replace(/"/g, ''))
    .join(', ');
}

function indexForm(table: string, definition: string): string {
  const unique = /^CREATE UNIQUE/i.test(definition) ? ' unique' : '';
  const partial = /\)\s*WHERE\s/i.test(definition) ? ' partial' : '';
  return `${table} (${columnsOf(definition)})${unique}${partial}`;
}

export async function schemaShape(db: Db): Promise<SchemaShape> {
  const shape: SchemaShape = { columns: {}, indexes: {}, triggers: [] };
  if (db.engine === 'sqlite') {
    const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    for (const { name } of tables) {
      for (const c of await db.all<{ name: string; notnull: number; pk: number }>(`PRAGMA table_info(${name})`)) {
        // SQLite can report notnull 0 for a primary key column, while PostgreSQL makes every key
        // column not null; counting pk as well brings the two together.
        shape.columns[`${name}.${c.name}`] = c.notnull || c.pk ? 'not null' : 'null';
      }
    }
    // Indexes a key or a UNIQUE column makes for itself have no SQL of their own; only ours are compared.
    for (const i of await db.all<{ name: string; tbl_name: string; sql: string }>("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")) {
      shape.indexes[i.name] = indexForm(i.tbl_name, i.sql);
    }
    const triggers = await db.all<{ name: string; tbl_name: string }>("SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger'");
    shape.triggers = triggers.map((t) => `${t.tbl_name}.${t.name}`);
  } else {
    const columns = await db.all<{ table_name: string; column_name: string; is_nullable: string }>(
      `SELECT c.table_name, c.column_name, c.is_nullable FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
       WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`,
    );
    for (const c of columns) shape.columns[`${c.table_name}.${c.column_name}`] = c.is_nullable === 'YES' ? 'null' : 'not null';
    // Indexes that back a constraint are left out, to match the SQLite branch, which skips those
    // without SQL.
    const indexes = await db.all<{ name: string; table_name: string; definition: string }>(
      `SELECT i.relname AS name, t.relname AS table_name, pg_get_indexdef(x.indexrelid) AS definition
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       WHERE t.relnamespace = current_schema()::regnamespace
         AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid)`,
    );
    for (const i of indexes) shape.indexes[i.name] = indexForm(i.table_name, i.definition.replace(/ USING \w+ /, ' '));
    // tgisinternal marks triggers PostgreSQL makes for itself, such as those that enforce foreign
    // keys.
    const triggers = await db.all<{ name: string; table_name: string }>(
      `SELECT g.tgname AS name, t.relname AS table_name FROM pg_trigger g JOIN pg_class t ON t.oid = g.tgrelid
       WHERE t.relnamespace = current_schema()::regnamespace AND NOT g.tgisinternal`,
    );
    shape.triggers = triggers.map((t) => `${t.table_name}.${t.name}`);
  }
  // Neither trigger query has an ORDER BY, and arrays compare by position.
  shape.triggers.sort();
  return shape;
}
