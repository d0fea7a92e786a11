/*
 * Draws the current alert of the store in `alert.web` as a modal dialog. The host subscribes to
 * that store and passes the alert on; button presses and close requests go back through
 * `answerAlert` with the alert's id. Nothing is queued here: when the store changes, the host
 * redraws with the next alert or with nothing.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type AlertButton } from 'react-native';
import {
  answerAlert,
  currentAlert,
  escapeButton,
  subscribeToAlerts,
  type PendingAlert,
} from '../lib/platform/alert.web';
import { t, text } from '../theme';
import { Dialog } from './Dialog';

type ButtonStyle = NonNullable<AlertButton['style']>;

// The looks of the shared button: the action in the primary look, the way out in the secondary one, and a
// destructive action in the secondary look with its label in the danger colour.
const LOOKS: Record<ButtonStyle, { container: object; label: string }> = {
  default: { container: { backgroundColor: t.colors.primary }, label: t.colors.surface },
  cancel: {
    container: { backgroundColor: t.colors.surface, borderWidth: 1, borderColor: t.colors.border },
    label: t.colors.primary,
  },
  destructive: {
    container: { backgroundColor: t.colors.surface, borderWidth: 1, borderColor: t.colors.danger },
    label: t.colors.danger,
  },
};

function AlertDialog({ alert }: { alert: PendingAlert }) {
  // Empty for a question such as "Ja"/"Nei" with no cancel-style button; the focus then falls to
  // the first button, and a close request does nothing.
  const escape = escapeButton(alert);
  const first = useRef<View | null>(null);
  // The least harmful answer takes the focus, so Enter never breaks something off by accident.
  const focused = escape ?? alert.buttons[0];

  useEffect(() => {
    // In the browser the ref holds a DOM element despite its View type, hence the cast.
    (first.current as unknown as HTMLElement | null)?.focus?.();
  }, [alert.id]);

  return (
    <Dialog
      visible
      label={alert.title}
      onRequestClose={() => {
        if (escape) answerAlert(alert.id, escape);
      }}
    >
      <View style={styles.card}>
        <Text accessibilityRole="header" style={text.h2}>
          {alert.title}
        </Text>
        {alert.message ? <Text style={text.body}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => {
            // A button without a style gets the default look. The ref below goes to the button
            // that is the same object as `focused`, and the index in the key keeps two equal
            // labels apart.
            const look = LOOKS[button.style ?? 'default'];
            return (
              <Pressable
                key={`${index}-${button.text}`}
                ref={button === focused ? first : undefined}
                role="button"
                onPress={() => answerAlert(alert.id, button)}
                style={({ pressed }) => [styles.button, look.container, pressed && styles.pressed]}
              >
                <Text style={[styles.label, { color: look.label }]}>{button.text}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </Dialog>
  );
}

/** Shows the alerts of `showAlert` one at a time, over every screen. */
export function AlertHost() {
  // The third argument is the snapshot for rendering ahead of time and hydration. `currentAlert`
  // has to return the same object until the store changes, or React would keep rendering.
  const alert = useSyncExternalStore(subscribeToAlerts, currentAlert, currentAlert);
  // The id as key mounts a new dialog for the next alert, so its ref and focus start afresh.
  return alert ? <AlertDialog key={alert.id} alert={alert} /> : null;
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: t.colors.surface,
    borderRadius: t.radius.lg,
    padding: t.spacing.xl,
    gap: t.spacing.md,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: t.spacing.sm, marginTop: t.spacing.sm },
  button: {
    flexGrow: 1,
    flexBasis: 120,
    minHeight: 48,
    borderRadius: t.radius.md,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  label: { fontSize: 16, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, textAlign: 'center' },
});
