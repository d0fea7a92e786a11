import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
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
});
