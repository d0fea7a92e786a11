import { Alert, type AlertButton } from 'react-native';

export type { AlertButton };

export interface AlertOptions {
  /** Whether a tap outside or the back button may close it (always so in the browser's dialog). */
  cancelable?: boolean;
}

/** A system alert with a title, a text and buttons; each button's `onPress` runs when it is chosen. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  if (options) Alert.alert(title, message, buttons, options);
  else Alert.alert(title, message, buttons);
}
