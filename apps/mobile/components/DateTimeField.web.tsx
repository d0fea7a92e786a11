/*
 * Picks a date or a time with the browser's own input, next to a button that dismisses the picker.
 * The input keeps its own text; each change is parsed to a local Date, checked against the bounds
 * and only then handed to the caller.
 */
import type { ChangeEvent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t, text } from '../theme';
import type { DateTimeFieldProps } from './DateTimeField';

export type { DateTimeFieldProps } from './DateTimeField';

/**
 * Date and time inputs accept only padded values: 7 becomes "07".
 */
const twoDigits = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local parts, since `toISOString` would give the UTC day, which can differ near midnight.
 * Months count from 0: `new Date(2025, 2, 5)` gives "2025-03-05".
 */
const dateValue = (date: Date) =>
  `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
const timeValue = (date: Date) => `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;

/** The input's text as a local time, or null while it holds no whole value. */
function parsePicked(step: DateTimeFieldProps['step'], value: string): Date | null {
  if (step === 'date') {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    // Built from parts to get local midnight; parsing "2025-03-05" directly would mean midnight
    // UTC.
    return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
  }
  // Open at the end, so "14:30:00" also passes and its seconds are ignored.
  const match = /^(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  // A time has no day of its own, so the result falls on today; only its hour and minute carry
  // meaning.
  const picked = new Date();
  picked.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return picked;
}

export function DateTimeField({ step, value, minimumDate, maximumDate, onPick, onDismiss }: DateTimeFieldProps) {
  const min = step === 'date' && minimumDate ? dateValue(minimumDate) : undefined;
  const max = step === 'date' && maximumDate ? dateValue(maximumDate) : undefined;

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const picked = parsePicked(step, event.target.value);
    // A half-typed value, or a day outside the allowed ones, waits for the next change.
    const { rangeUnderflow, rangeOverflow } = event.target.validity;
    if (!picked || rangeUnderflow || rangeOverflow) return;
    onPick(picked);
  };

  return (
    <View style={styles.panel}>
      <input
        key={step}
        type={step}
        aria-label={step === 'date' ? 'Dato' : 'Klokkeslett'}
        defaultValue={step === 'date' ? dateValue(value) : timeValue(value)}
        min={min}
        max={max}
        autoFocus
        onChange={onChange}
        style={INPUT_STYLE}
      />
      <Pressable role="button" aria-label="Lukk" onPress={onDismiss} hitSlop={8} style={styles.close}>
        <Text style={text.body}>✕</Text>
      </Pressable>
    </View>
  );
}

/**
 * A plain object because it styles a DOM element, not a React Native view.
 */
const INPUT_STYLE = {
  flex: 1,
  fontSize: 16,
  padding: 10,
  borderRadius: t.radius.md,
  border: `1px solid ${t.colors.border}`,
  fontFamily: t.font.sans,
  color: t.colors.primary,
  backgroundColor: t.colors.surface,
} as const;

const styles = StyleSheet.create({
  panel: { flexDirection: 'row', alignItems: 'center', gap: t.spacing.sm },
  close: { padding: t.spacing.sm },
});
