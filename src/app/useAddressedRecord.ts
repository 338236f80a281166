import { useEffect } from 'react';

import { fetchMyRecords, type Record as HealthRecord } from '../api/records';
import { isAbortError } from '../platform/http';
import { isBareReference } from './addresses';
import type { NavState } from '../navigation/navigation';

/**
 * Fills in the record that the current state names only by `id` (a reloaded
 * record page) from the patient's own records, once someone is signed in. The
 * record screen works from the id meanwhile; a record that is not among the
 * patient's is handed over as `undefined` (there is nothing to retry), while a
 * list that could not be fetched leaves the screen to say so.
 */
export function useAddressedRecord(
  current: NavState,
  isFa: boolean,
  isAuthed: boolean,
  onResolved: (id: string, record: HealthRecord | undefined) => void,
): void {
  const bareId = isAuthed && isBareReference(current.activeRecord) ? String(current.activeRecord?.id) : null;

  useEffect(() => {
    if (bareId === null) return;
    const controller = new AbortController();
    fetchMyRecords(isFa, { signal: controller.signal })
      .then((records) => {
        onResolved(bareId, records.find((r) => String(r.id) === bareId));
      })
      .catch((e: unknown) => {
        if (isAbortError(e)) return;
        // The screen shows what it can from the id.
      });
    return () => controller.abort();
  }, [bareId, isFa, onResolved]);
}
