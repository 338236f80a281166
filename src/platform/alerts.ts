/**
 * System alert dialogs with titled buttons. On the phone this is the
 * platform's own dialog; the browser form draws its own (see alerts.web.ts).
 */
import { Alert } from 'react-native';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** Shows a dialog; without buttons it has one "OK" button that just closes it. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
