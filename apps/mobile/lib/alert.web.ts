import type { AlertButton } from 'react-native';

export type { AlertButton };

/**
 * The browser has no alert with buttons of our own: a question with a cancel button and an action becomes a
 * confirm dialog (OK runs the action, Cancel the cancel button), anything else a plain alert that runs its
 * one button when it is closed.
 */
export function showAlert(title: string, message?: string, buttons: AlertButton[] = []): void {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons.find((button) => button.style === 'cancel');
  const actions = buttons.filter((button) => button !== cancel);
  if (cancel && actions.length > 0) {
    const confirmed = window.confirm(text);
    (confirmed ? actions[actions.length - 1] : cancel).onPress?.();
    return;
  }
  window.alert(text);
  (actions[0] ?? cancel)?.onPress?.();
}
