import { useCallback, useEffect, useRef, useState } from 'react';

import { getInstallEnvironment } from '../platform/installPrompt';
import { getItem, setItem } from '../platform/kvStorage';
import { chooseInstallVariant, INSTALL_SNOOZE_KEY, isIosSafari, isSnoozed, snoozeUntil } from './installPromptRules';
import type { InstallVariant } from './installPromptRules';

export interface InstallPromptState {
  visible: boolean;
  variant: InstallVariant | undefined;
  promptInstall: () => Promise<void>;
  dismiss: () => void;
}

/**
 * The install card's controller. In the phone app there is no browser
 * environment: no variant ever, and dismissing stores nothing. In a browser it
 * decides from the held install prompt, the iOS Safari check, the standalone
 * check and the stored snooze, and decides again when the browser's prompt
 * arrives or the app gets installed.
 */
export function useInstallPrompt(): InstallPromptState {
  const [env] = useState(getInstallEnvironment);
  const [variant, setVariant] = useState<InstallVariant | undefined>(undefined);
  const [visible, setVisible] = useState(false);
  // Known only once storage has answered; until then nothing is shown.
  const snoozedUntil = useRef<string | null | undefined>(undefined);

  const decide = useCallback(() => {
    if (!env || snoozedUntil.current === undefined) return;
    const next = chooseInstallVariant({
      standalone: env.isStandalone(),
      hasDeferredPrompt: env.hasDeferredPrompt(),
      iosSafari: isIosSafari(env.userAgent(), env.maxTouchPoints()),
      snoozed: isSnoozed(snoozedUntil.current, Date.now()),
    });
    // The last variant stays while hidden, so the card can slide away instead of vanishing.
    if (next) setVariant(next);
    setVisible(next !== undefined);
  }, [env]);

  useEffect(() => {
    if (!env) return;
    let alive = true;
    const unsubscribe = env.subscribe(decide);
    getItem(INSTALL_SNOOZE_KEY)
      .catch(() => null)
      .then((stored) => {
        if (!alive) return;
        snoozedUntil.current = stored ?? null;
        decide();
      });
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [env, decide]);

  const dismiss = useCallback(() => {
    setVisible(false);
    if (!env) return;
    const until = snoozeUntil(Date.now());
    snoozedUntil.current = until;
    setItem(INSTALL_SNOOZE_KEY, until).catch(() => {
      // Unsaved, the snooze still holds for this visit.
    });
  }, [env]);

  const promptInstall = useCallback(async () => {
    if (!env || !env.hasDeferredPrompt()) return;
    await env.showPrompt();
    dismiss();
  }, [env, dismiss]);

  return { visible, variant, promptInstall, dismiss };
}
