/*
 * Draws a labelled password field with a button that shows or hides the text, and a note below it.
 * The parent owns the password and gets each change through onChangeText; only the visibility is
 * kept here. Layout and submit behaviour come from PhoneInput's fieldStyles and submitProps.
 */
import { useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type ReturnKeyTypeOptions } from 'react-native';
import { t, text } from '../theme';
import { fieldStyles, submitProps } from './PhoneInput';

export type PasswordAutoComplete = 'current-password' | 'new-password';

export type PasswordInputProps = {
  label: string;
  value: string;
  onChangeText: (value: string) => void;
  /**
   * A non-empty error takes the place of the hint and also gives the row its error style.
   */
  error?: string;
  hint?: string;
  /**
   * Selects the matching iOS content type too, so a caller sets one value for all systems.
   */
  autoComplete?: PasswordAutoComplete;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** Lets a screen move the focus here from the field before. */
  ref?: Ref<TextInput>;
};

// iOS reads the kind of password from `textContentType`, Android and the web from `autoComplete`.
const TEXT_CONTENT_TYPE = {
  'current-password': 'password',
  'new-password': 'newPassword',
} as const satisfies Record<PasswordAutoComplete, string>;

const PLACEHOLDER = '•••••••••';
/**
 * Decides the flag given to submitProps: true for the default "done" and for "go", false for
 * others such as "next". The spread comes last among the props, so what it returns wins over an
 * earlier prop of the same name.
 */
const DISMISSING_RETURN_KEYS: readonly ReturnKeyTypeOptions[] = ['done', 'go'];

export function PasswordInput({
  label,
  value,
  onChangeText,
  error,
  hint,
  autoComplete = 'current-password',
  returnKeyType = 'done',
  onSubmitEditing,
  ref,
}: PasswordInputProps) {
  // Starts hidden on each mount, so a password shown earlier is not still visible when the field
  // is mounted again.
  const [visible, setVisible] = useState(false);
  // An empty error string counts as no error, so the hint shows. With neither, nothing is rendered
  // below the field.
  const note = error ? <Text style={text.error}>{error}</Text> : hint ? <Text style={text.muted}>{hint}</Text> : null;

  return (
    <View style={fieldStyles.container}>
      <Text style={fieldStyles.label}>{label}</Text>
      <View style={[fieldStyles.row, error ? fieldStyles.rowError : null]}>
        <TextInput
          ref={ref}
          aria-label={label}
          style={[text.body, fieldStyles.input]}
          value={value}
          onChangeText={onChangeText}
          secureTextEntry={!visible}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={autoComplete}
          textContentType={TEXT_CONTENT_TYPE[autoComplete]}
          placeholder={PLACEHOLDER}
          placeholderTextColor={t.colors.muted}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          {...submitProps(DISMISSING_RETURN_KEYS.includes(returnKeyType))}
        />
        <Pressable
          role="button"
          aria-label={visible ? 'Skjul passord' : 'Vis passord'}
          onPress={() => setVisible((shown) => !shown)}
          hitSlop={t.spacing.sm}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{visible ? 'Skjul' : 'Vis'}</Text>
        </Pressable>
      </View>
      {note}
    </View>
  );
}

const styles = StyleSheet.create({
  toggle: { justifyContent: 'center', paddingHorizontal: t.spacing.md },
  toggleText: {
    fontSize: 13,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.accent,
  },
});
