import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';
import { t, text } from '../theme';
import { fieldStyles } from './PhoneInput';

export interface FieldProps {
  label: string;
  required?: boolean;
  /** Small muted text under the input. */
  hint?: string;
  /** The input the field frames; it carries the label for assistive technology itself. */
  children: ReactNode;
}

/** A form field: the label in bold (with a red star when required), the input, and a hint below it. */
export function Field({ label, required = false, hint, children }: FieldProps) {
  return (
    <View style={fieldStyles.container}>
      <Text style={fieldStyles.label}>
        {label}
        {required ? <Text style={styles.required}> *</Text> : null}
      </Text>
      {children}
      {hint ? <Text style={text.muted}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  required: { color: t.colors.danger },
  disabled: { opacity: 0.6 },
});

export type FieldTextInputProps = Omit<TextInputProps, 'style' | 'aria-label' | 'placeholderTextColor'> & {
  /** Names the input for assistive technology: the label of the field around it. */
  label: string;
  /** The typed text's look beyond the common one. */
  inputStyle?: StyleProp<TextStyle>;
};

/** The text input of a field, in the look of the labelled fields. */
export function FieldTextInput({ label, editable = true, inputStyle, ...input }: FieldTextInputProps) {
  return (
    <View style={[fieldStyles.row, !editable && styles.disabled]}>
      <TextInput
        aria-label={label}
        style={[text.body, fieldStyles.input, inputStyle]}
        placeholderTextColor={t.colors.muted}
        editable={editable}
        {...input}
      />
    </View>
  );
}
