import type { AlertButton } from 'react-native';

export type { AlertButton };

/** An alert waiting for the renter's answer, shown by `AlertHost` (mounted once at the root). */
export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// A notice without buttons of its own is closed with this one, as the system alert does.
const ACKNOWLEDGE: AlertButton = { text: 'OK' };

let queue: readonly PendingAlert[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

const notify = () => listeners.forEach((listener) => listener());

/**
 * The browser's own dialogs cannot carry the alert's buttons (its confirm box has only OK and Cancel), so an
 * alert becomes an in-app dialog with the same title, text and buttons. Alerts raised while one is shown wait
 * their turn.
 */
export function showAlert(title: string, message?: string, buttons: AlertButton[] = []): void {
  const alert = { id: ++lastId, title, message, buttons: buttons.length > 0 ? buttons : [ACKNOWLEDGE] };
  queue = [...queue, alert];
  notify();
}

/** The alert to show now, if any. */
export const currentAlert = (): PendingAlert | undefined => queue[0];

export function subscribeToAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Closes the alert `id`, then runs the chosen button's action. */
export function answerAlert(id: number, button: AlertButton): void {
  if (!queue.some((alert) => alert.id === id)) return;
  queue = queue.filter((alert) => alert.id !== id);
  notify();
  button.onPress?.();
}

/**
 * The button that Escape chooses: the cancel-style one, or the only one of a notice. A question without a
 * cancel button must be answered.
 */
export function escapeButton(alert: PendingAlert): AlertButton | undefined {
  return (
    alert.buttons.find((button) => button.style === 'cancel') ??
    (alert.buttons.length === 1 ? alert.buttons[0] : undefined)
  );
}
