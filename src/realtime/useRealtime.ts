import { useEffect, useRef } from 'react';

import { useAuth } from '../api/AuthProvider';
import { useAppForeground } from '../api/resource';
import { onConnectionChange } from '../platform/network';
import { onNotificationReceived, onNotificationTapped } from '../platform/pushNotifications';
import { emitRealtimeEvent } from './bus';
import { createRealtimeConnection, type RealtimeConnection } from './connection';
import { getPushToken, registerPushToken } from './pushToken';

export interface RealtimeOptions {
  /** Opens the notification list; run when the patient taps a notification. */
  onOpenNotifications?: () => void;
}

/**
 * Runs for the shell's whole life. While a patient is signed in it keeps the
 * live event stream open and puts each event on the bus, and registers the
 * phone's push token once per sign-in. Received notifications go on the bus
 * and a tapped one opens the notification list, signed in or not.
 */
export function useRealtime(options: RealtimeOptions = {}): void {
  const { status, isAuthed } = useAuth();
  const wanted = status === 'ready' && isAuthed;

  const openNotifications = useRef(options.onOpenNotifications);
  useEffect(() => {
    openNotifications.current = options.onOpenNotifications;
  });

  useEffect(() => {
    const stopReceived = onNotificationReceived(() => emitRealtimeEvent({ type: 'notification' }));
    const stopTapped = onNotificationTapped(() => openNotifications.current?.());
    return () => {
      stopReceived();
      stopTapped();
    };
  }, []);

  const connection = useRef<RealtimeConnection | null>(null);
  useEffect(() => {
    if (!wanted) return;
    const live = createRealtimeConnection();
    connection.current = live;
    live.start();

    let signedIn = true;
    getPushToken()
      .then((token) => {
        if (token && signedIn) return registerPushToken(token);
      })
      .catch(() => {
        // Registration is tried again at the next sign-in or start of the app.
      });

    return () => {
      signedIn = false;
      live.stop();
      if (connection.current === live) connection.current = null;
    };
  }, [wanted]);

  useAppForeground(() => connection.current?.reconnectNow());

  // The connection is back: the stream need not wait out its back-off.
  useEffect(
    () =>
      onConnectionChange((online) => {
        if (online) connection.current?.reconnectNow();
      }),
    [],
  );
}
