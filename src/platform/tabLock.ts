/**
 * Work that only one copy of the app may do at a time. A phone runs one copy,
 * so the work simply runs; the browser form (tabLock.web.ts) makes the tabs of
 * one browser take turns.
 */
export async function withTabLock<T>(_name: string, work: () => Promise<T>): Promise<T> {
  return work();
}
