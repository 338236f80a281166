import { useEffect, useRef } from 'react';

import { useAuth } from '../api/AuthProvider';
import { onCareChanges, pendingCareChanges, sendCareChanges } from '../api/careOutbox';
import { useAppForeground } from '../api/resource';
import { onConnectionChange } from '../platform/network';
import { emitRealtimeEvent } from '../realtime/bus';

/** The first wait before sending again marks that could not go, doubled each time up to the last. */
const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 60_000;

/**
 * Runs for the shell's whole life: while a patient is signed in, the dose and
 * follow-up marks waiting in the outbox go out at start, when the connection
 * comes back and when the app returns to the foreground, whatever screen is
 * shown; marks that still could not go are tried again after a growing wait,
 * since a network can come back without the device saying so. Once the server
 * has taken or refused some, every loader reads its state.
 */
export function useCareOutboxSender(): void {
  const { status, user } = useAuth();
  const account = status === 'ready' ? (user?.id ?? null) : null;
  const sendNow = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!account) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let wait = FIRST_RETRY_MS;
    let ended = false;

    const later = () => {
      if (timer || ended) return;
      timer = setTimeout(() => {
        timer = null;
        send();
      }, wait);
      wait = Math.min(wait * 2, LAST_RETRY_MS);
    };
    const send = () => {
      sendCareChanges(account).then((outcome) => {
        if (outcome.sent + outcome.dropped > 0) emitRealtimeEvent({ type: 'care' });
        if (outcome.left > 0) later();
        else wait = FIRST_RETRY_MS;
      }, later);
    };
    const now = () => {
      wait = FIRST_RETRY_MS;
      if (timer) clearTimeout(timer);
      timer = null;
      send();
    };

    sendNow.current = now;
    send();
    const stopConnection = onConnectionChange((online) => {
      if (online) now();
    });
    // A mark the screen could not send itself is tried again from here.
    const stopChanges = onCareChanges((who) => {
      if (who === account && pendingCareChanges(account).length > 0) later();
    });
    return () => {
      ended = true;
      if (timer) clearTimeout(timer);
      if (sendNow.current === now) sendNow.current = null;
      stopConnection();
      stopChanges();
    };
  }, [account]);

  useAppForeground(() => sendNow.current?.());
}
