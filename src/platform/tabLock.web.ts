/**
 * The browser form: the tabs of one browser take turns through the Web Locks
 * API, so work started in one tab waits until another tab's has finished. A
 * browser without the API runs the work at once, as a single tab would.
 */
export async function withTabLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || typeof locks.request !== 'function') return work();
  return locks.request(name, () => work()) as Promise<T>;
}
