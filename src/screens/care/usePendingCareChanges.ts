import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { loadCareChanges, onCareChanges, pendingCareChanges, type PendingCareChange } from '../../api/careOutbox';

const NONE: readonly PendingCareChange[] = [];

/** The account's dose and follow-up marks still waiting for the server, kept current. */
export function usePendingCareChanges(account: string | null): readonly PendingCareChange[] {
  const subscribe = useCallback((changed: () => void) => onCareChanges((who) => who === account && changed()), [account]);
  const read = useCallback(() => (account ? pendingCareChanges(account) : NONE), [account]);
  useEffect(() => {
    // Read failures leave the list as memory has it.
    if (account) loadCareChanges(account).catch(() => {});
  }, [account]);
  return useSyncExternalStore(subscribe, read, read);
}
