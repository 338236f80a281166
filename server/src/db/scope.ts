import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The open transaction of the async context, if any: calls on the Db that
 * owns it run inside it. `open` turns false when the transaction ends, so a
 * promise left running from inside it does not write into a later one.
 */
export interface TxScope<C = unknown> {
  owner: object;
  open: boolean;
  savepoints: number;
  connection: C;
  /** Work to start once the transaction has committed (dropped when it rolls back). */
  committed: (() => void)[];
}

const scopes = new AsyncLocalStorage<TxScope>();

export function currentTx<C>(owner: object): TxScope<C> | undefined {
  const scope = scopes.getStore();
  return scope && scope.owner === owner && scope.open ? (scope as TxScope<C>) : undefined;
}

export function runInTx<C, T>(scope: TxScope<C>, fn: () => Promise<T>): Promise<T> {
  return scopes.run(scope, fn);
}

/** Starts `work` now, or once the open transaction of `owner` has committed; either way outside any transaction. */
export function afterCommit(owner: object, work: () => void): void {
  const open = currentTx(owner);
  if (open) open.committed.push(work);
  else scopes.exit(work);
}

/** Starts what waited for this transaction's commit. */
export function runCommitted(scope: TxScope): void {
  for (const work of scope.committed.splice(0)) scopes.exit(work);
}

/** Runs fn inside a savepoint of the open transaction: an error undoes fn's writes only. */
export async function inSavepoint<T>(scope: TxScope, exec: (sql: string) => Promise<void> | void, fn: () => Promise<T>): Promise<T> {
  const name = `nivora_sp_${++scope.savepoints}`;
  await exec(`SAVEPOINT ${name}`);
  let result: T;
  try {
    result = await fn();
  } catch (error) {
    await exec(`ROLLBACK TO SAVEPOINT ${name}`);
    await exec(`RELEASE SAVEPOINT ${name}`);
    throw error;
  }
  await exec(`RELEASE SAVEPOINT ${name}`);
  return result;
}
