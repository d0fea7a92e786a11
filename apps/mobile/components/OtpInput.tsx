import { useRef } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { t } from '../theme';

export type OtpInputProps = {
  value: string;
  onChangeText: (code: string) => void;
  length?: number;
  error?: boolean;
  autoFocus?: boolean;
};

// Android offers the code from the incoming SMS with "sms-otp"; iOS and the web use "one-time-code".
export const CODE_AUTOCOMPLETE = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

type CellChange = { code: string; focus: number | null };

/**
 * What a change of one cell's text does: the new code (every cell's digit in order) and the cell to focus next.
 * Several digits at once (a paste, an autofill, a digit typed beside one already there) spread over the cells
 * from `index` on, and what does not fit is dropped.
 */
function applyCellText(value: string, length: number, index: number, cellText: string): CellChange {
  const cells = Array.from({ length }, (_, i) => value[i] ?? '');
  const digits = cellText.replace(/\D/g, '');
  if (digits.length === 0) {
    cells[index] = '';
    return { code: cells.join(''), focus: null };
  }
  const written = digits.slice(0, length - index);
  for (let k = 0; k < written.length; k++) cells[index + k] = written[k];
  const next = index + written.length;
  const focus = digits.length === 1 ? (next < length ? next : null) : Math.min(next, length - 1);
  return { code: cells.join(''), focus };
}

export function OtpInput({ value, onChangeText, length = 6, error = false, autoFocus = false }: OtpInputProps) {
  const cellRefs = useRef<(TextInput | null)[]>([]);

  const focusCell = (index: number) => cellRefs.current[index]?.focus();

  const handleChange = (index: number, cellText: string) => {
    const { code, focus } = applyCellText(value, length, index, cellText);
    onChangeText(code);
    if (focus !== null) focusCell(focus);
  };

  const handleKeyPress = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key !== 'Backspace' || value[index] || index === 0) return;
    // The key's own deletion would otherwise land in the cell that takes the focus, and its digit stays.
    event.preventDefault();
    focusCell(index - 1);
  };

  return (
    <View style={styles.row}>
      {Array.from({ length }, (_, index) => {
        const digit = value[index] ?? '';
        const outline = digit ? t.colors.primary : error ? t.colors.danger : t.colors.border;
        return (
          <TextInput
            key={index}
            ref={(cell) => {
              cellRefs.current[index] = cell;
            }}
            aria-label={`Siffer ${index + 1} av ${length}`}
            style={[styles.cell, { borderColor: outline }]}
            value={digit}
            onChangeText={(cellText) => handleChange(index, cellText)}
            onKeyPress={(event) => handleKeyPress(index, event)}
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete={CODE_AUTOCOMPLETE}
            autoFocus={autoFocus && index === 0}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: t.spacing.sm },
  cell: {
    width: 44,
    height: 56,
    borderWidth: 1,
    borderRadius: t.radius.md,
    backgroundColor: t.colors.surface,
    textAlign: 'center',
    fontSize: 22,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.primary,
  },
});
