import { useEffect } from 'react';

import { type Doctor, fetchDoctorById, isServerId } from '../api/doctors';
import { isAbortError } from '../platform/http';
import { isBareReference } from './addresses';
import type { NavState } from '../navigation/navigation';

/**
 * Fetches the doctor that the current state names only by `id` (a shared link,
 * a reloaded page) and hands it over, or `undefined` when there is no such
 * doctor. Returns true while the doctor is being fetched.
 */
export function useAddressedDoctor(
  current: NavState,
  isFa: boolean,
  onResolved: (id: string, doctor: Doctor | undefined) => void,
): boolean {
  const bareId = isBareReference(current.activeDoctor) ? String(current.activeDoctor?.id) : null;

  useEffect(() => {
    if (bareId === null) return;
    if (!isServerId(bareId)) {
      onResolved(bareId, undefined);
      return;
    }
    const controller = new AbortController();
    fetchDoctorById(bareId, isFa, { signal: controller.signal })
      .then((doctor) => onResolved(bareId, doctor))
      .catch((e: unknown) => {
        if (isAbortError(e) || controller.signal.aborted) return;
        onResolved(bareId, undefined);
      });
    return () => controller.abort();
  }, [bareId, isFa, onResolved]);

  return bareId !== null;
}
