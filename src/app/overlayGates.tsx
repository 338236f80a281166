import { useEffect, type ComponentType } from 'react';

import { useRingingAlarm, type AlarmNotification } from '../notifications/alarmStatus';
import { subscribeBackButton } from '../platform/backButton';
import { useInstallPrompt } from './useInstallPrompt';
import { useLegalGate } from './useLegalGate';

// The shell's overlays decide here, in the start's own code, whether they have
// anything to show, and only then draw their view: the browser fetches a
// view's code (dialogs, sheets, the animation library) the first time it is drawn.

export type InstallCardProps = { variant: string; visible: boolean; onInstall: () => void; onDismiss: () => void };

/** The invitation to install the browser build, drawn by `Card` while the browser offers one. */
export function installPromptWith(Card: ComponentType<InstallCardProps>) {
  return function InstallPrompt() {
    const { visible, variant, promptInstall, dismiss } = useInstallPrompt();
    if (!variant) return null;
    return <Card variant={variant} visible={visible} onInstall={promptInstall} onDismiss={dismiss} />;
  };
}

/** The alarm that is ringing, drawn by `View` while one rings. */
export function alarmOverlayWith(View: ComponentType<{ ringing: AlarmNotification }>) {
  return function AlarmRingingOverlay() {
    const ringing = useRingingAlarm();
    return ringing ? <View ringing={ringing} /> : null;
  };
}

type LegalGateState = ReturnType<typeof useLegalGate>;
export type LegalGateViewProps = { gate: LegalGateState; document: NonNullable<LegalGateState['current']> };

/** The legal documents the signed-in patient has still to accept, drawn by `View` while there is one. */
export function legalGateWith(View: ComponentType<LegalGateViewProps>) {
  return function LegalGate() {
    const gate = useLegalGate();
    const document = gate.current;
    const shown = document !== null && document !== undefined;
    // While shown, the back button (a browser's back included) reaches neither the shell nor the history.
    useEffect(() => (shown ? subscribeBackButton(() => true) : undefined), [shown]);
    return shown ? <View gate={gate} document={document} /> : null;
  };
}
