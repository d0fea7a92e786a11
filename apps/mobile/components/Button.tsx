/*
 * Draws a button with a label or a spinner and lets one action run at a time. A tap takes a lock,
 * calls `onPress`, and frees the lock when the call returns or, if it returned a promise, when
 * that settles. Thrown errors and rejections end up in the log instead of reaching the caller.
 */
import { useRef } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type GestureResponderEvent,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { t } from '../theme';
import { Spinner } from './Spinner';
import { logFor } from '../lib/platform/log';

const log = logFor('Button');

export type ButtonVariant = 'primary' | 'secondary';

/**
 * Three Pressable props are taken out and declared again or replaced: `label` stands in for
 * `children`, and `onPress` may return something.
 */
export type ButtonProps = Omit<PressableProps, 'onPress' | 'disabled' | 'children'> & {
  label: string;
  variant?: ButtonVariant;
  /**
   * Shows the spinner in place of the label and also disables the button, so callers need not set
   * both.
   */
  loading?: boolean;
  disabled?: boolean;
  /**
   * Return the promise to keep further taps ignored until the work ends. A handler that starts
   * work and returns nothing frees the button at once.
   */
  onPress?: (event: GestureResponderEvent) => unknown;
};

/**
 * `content` is a bare colour rather than a style, because both the caption and the spinner take
 * it.
 */
const VARIANTS: Record<ButtonVariant, { container: ViewStyle; content: string }> = {
  primary: { container: { backgroundColor: t.colors.primary }, content: t.colors.surface },
  secondary: {
    container: { backgroundColor: t.colors.surface, borderWidth: 1, borderColor: t.colors.border },
    content: t.colors.primary,
  },
};

/**
 * The optional chaining lets null and undefined through as "not a promise" instead of throwing.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export function Button({
  label,
  variant = 'primary',
  loading = false,
  disabled = false,
  onPress,
  style,
  ...pressableProps
}: ButtonProps) {
  // A ref, not state: the second tap of a double tap arrives before any re-render.
  const busy = useRef(false);
  const isDisabled = disabled || loading;
  const look = VARIANTS[variant];

  const handlePress = (event: GestureResponderEvent) => {
    // The lock is taken before `onPress` runs, so a second tap 50 ms later returns here without
    // calling it.
    if (isDisabled || !onPress || busy.current) return;
    busy.current = true;
    // Has to run on each way out: a throw, a plain return, a fulfilled or a rejected promise. A
    // path without it would leave the button dead until it is mounted again.
    const settle = () => {
      busy.current = false;
    };
    let result: unknown;
    try {
      result = onPress(event);
    } catch (error) {
      settle();
      logFailure(error);
      return;
    }
    if (isThenable(result)) {
      // Both outcomes are handled in one `then`, since a `PromiseLike` promises no `catch` or
      // `finally`.
      result.then(settle, (error: unknown) => {
        settle();
        logFailure(error);
      });
    } else {
      settle();
    }
  };

  // The caller's style comes last and so wins. A disabled button never gets the pressed look.
  const containerStyle = (state: PressableStateCallbackType): StyleProp<ViewStyle> => [
    styles.container,
    look.container,
    isDisabled ? styles.disabled : state.pressed && styles.pressed,
    typeof style === 'function' ? style(state) : style,
  ];

  // The caller's props are spread after the role and aria values, which they may replace, but
  // before `disabled`, `onPress` and `style`, so the lock cannot be bypassed.
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={isDisabled}
      aria-busy={loading}
      {...pressableProps}
      disabled={isDisabled}
      onPress={handlePress}
      style={containerStyle}
    >
      {loading ? (
        <Spinner color={look.content} />
      ) : (
        <Text style={[styles.caption, { color: look.content }]}>{label}</Text>
      )}
    </Pressable>
  );
}

// The screen shows its own failure texts; the button only keeps a failed action from going unnoticed in the logs.
function logFailure(error: unknown) {
  log.warn('action failed:', error instanceof Error ? error.message : String(error));
}

const styles = StyleSheet.create({
  container: {
    minHeight: 48,
    borderRadius: t.radius.md,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  caption: { fontSize: 16, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading },
});
