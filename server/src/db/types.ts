/**
 * The one data layer of the server, over two engines: SQLite (the embedded
 * default) and PostgreSQL. Queries are plain SQL with positional "?"
 * parameters, written in the part of SQL both engines accept; where they
 * differ, `dialect.ts` holds the one place that knows.
 */
export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;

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
   * a tx is a savepoint.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>;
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
