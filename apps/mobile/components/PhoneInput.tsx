/*
 * Draws a labelled phone field with a fixed +47 in front, and lends its styles and return-key
 * props to other fields. The field holds no state: typed text goes out through the callback and
 * shows once the owner passes it back as the value. The prefix is plain text beside the input and
 * never becomes part of that value.
 */
import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type ReturnKeyTypeOptions } from 'react-native';
import { t, text } from '../theme';

export type PhoneInputProps = {
  value: string;
  /**
   * Gets the text as typed, spaces and signs included; nothing here strips or validates it.
   */
  onChangeText: (value: string) => void;
  error?: string;
  autoFocus?: boolean;
  editable?: boolean;
  /**
   * 'done' also closes the keyboard on submit; other values keep it open, so the owner can move
   * the focus on.
   */
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** Lets a screen move the focus here from the field before. */
  ref?: Ref<TextInput>;
};

const LABEL = 'Mobilnummer';
const PLACEHOLDER = '412 34 567';
// Room for eight digits written with spaces, not for a country code in front of them.
const PHONE_INPUT_MAX_LENGTH = 11;

export function PhoneInput({
  value,
  onChangeText,
  error,
  autoFocus = false,
  editable = true,
  returnKeyType = 'next',
  onSubmitEditing,
  ref,
}: PhoneInputProps) {
  // An empty error string counts as no error: neither the red outline nor the line below is drawn.
  return (
    <View style={fieldStyles.container}>
      <Text style={fieldStyles.label}>{LABEL}</Text>
      <View style={[fieldStyles.row, error ? fieldStyles.rowError : null]}>
        <View style={styles.prefix}>
          <Text style={text.body}>+47</Text>
        </View>
        <TextInput
          ref={ref}
          aria-label={LABEL}
          style={[text.body, fieldStyles.input]}
          value={value}
          onChangeText={onChangeText}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          maxLength={PHONE_INPUT_MAX_LENGTH}
          placeholder={PLACEHOLDER}
          placeholderTextColor={t.colors.muted}
          autoFocus={autoFocus}
          editable={editable}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          {...submitProps(returnKeyType === 'done')}
        />
      </View>
      {error ? <Text style={text.error}>{error}</Text> : null}
    </View>
  );
}

/** Whether the return key dismisses the keyboard. `submitBehavior` is read on the phone, `blurOnSubmit` on the web. */
export function submitProps(dismissKeyboard: boolean) {
  // Returns the same choice in both forms: true gives 'blurAndSubmit' and true, false gives
  // 'submit' and false. The const assertion keeps the strings as literal types, which the input's
  // prop needs.
  return {
    submitBehavior: dismissKeyboard ? 'blurAndSubmit' : 'submit',
    blurOnSubmit: dismissKeyboard,
  } as const;
}

/** The look shared by the labelled text fields. */
export const fieldStyles = StyleSheet.create({
  container: { gap: t.spacing.xs },
  label: { fontSize: 14, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: t.colors.primary },
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    minHeight: 48,
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.md,
    backgroundColor: t.colors.surface,
    overflow: 'hidden',
  },
  rowError: { borderColor: t.colors.danger },
  input: { flex: 1, paddingHorizontal: t.spacing.md, paddingVertical: t.spacing.sm },
});

/**
 * The row stretches its children, so the prefix background fills the full height and the text has
 * to be centred here.
 */
const styles = StyleSheet.create({
  prefix: {
    justifyContent: 'center',
    paddingHorizontal: t.spacing.md,
    backgroundColor: t.colors.background,
    borderRightWidth: 1,
    borderRightColor: t.colors.border,
  },
});
