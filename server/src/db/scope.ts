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
}

const scopes = new AsyncLocalStorage<TxScope>();

export function currentTx<C>(owner: object): TxScope<C> | undefined {
  const scope = scopes.getStore();
  return scope && scope.owner === owner && scope.open ? (scope as TxScope<C>) : undefined;
}

export function runInTx<C, T>(scope: TxScope<C>, fn: () => Promise<T>): Promise<T> {
  return scopes.run(scope, fn);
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
