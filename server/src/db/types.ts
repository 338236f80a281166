/**
 * The one data layer of the server, over two engines: SQLite (the embedded
 * default) and PostgreSQL. Queries are plain SQL with positional "?"
 * parameters, written in the part of SQL both engines accept; where they
 * differ, `dialect.ts` holds the one place that knows.
 */
export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;

export interface TxOptions {
  /**
   * "read committed" (PostgreSQL; SQLite's transactions exclude each other
   * whatever this says) for a transaction whose every decision rests on a
   * guarded write (UPDATE … WHERE status = …), a unique key, or a row it
   * locked first with lockRow: it then waits for the rows it needs instead of
   * being run again when a neighbour touched the same index page.
   */
  isolation?: 'serializable' | 'read committed';
}

export interface Db {
  readonly engine: Engine;
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>;
  /**
   * Runs fn in one transaction; a thrown error rolls everything back. Every
   * call on this Db made inside fn's async context belongs to the transaction.
   * On PostgreSQL the transaction is SERIALIZABLE and fn runs again when the
   * database reports a conflict, so fn must touch nothing but the database
   * (publish events and call outside services after it returns). A tx inside
   * a tx is a savepoint, in the outer one's isolation.
   */
  tx<T>(fn: () => Promise<T>, options?: TxOptions): Promise<T>;
  /**
   * Inside a transaction, holds the row of `table` with this id until it
   * ends: another transaction locking it waits. SQLite needs nothing, since its
   * open transaction is the only writer.
   */
  lockRow(table: string, id: string): Promise<void>;
  /** The same for a name that has no row of its own (an address whose holds are counted). */
  lockKey(key: string): Promise<void>;
  /**
   * Starts work that must follow the data it is about (a push, a call to an
   * outside service): at once outside a transaction, inside one only once it
   * has committed, never when it rolls back or for a try that is run again.
   */
  afterCommit(work: () => void): void;
  /** Runs a script of several statements without parameters (migrations, tests). */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}
