import { Alert, type AlertButton } from 'react-native';

export type { AlertButton };

/** A system alert with a title, a text and buttons; each button's `onPress` runs when it is chosen. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
