/*
 * Renders one inspection check as a radio group with a note field below it for problems. The row
 * is fully controlled: a press or a keystroke sends a whole new answer to `onChange`, and the
 * screen changes only when that answer comes back as `value`.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  CHECK_RESULT_LABELS,
  type CheckAnswer,
  type CheckTone,
  type INSPECTION_CHECKS,
} from '../lib/inspections/checklist';
import { t, text } from '../theme';

/**
 * `dot` colours the marker and the border of the selected option, `soft` its background. The
 * `Record` type makes a new tone without colours a compile error.
 */
const TONES: Record<CheckTone, { dot: string; soft: string }> = {
  success: { dot: t.colors.success, soft: t.colors.successSoft },
  warning: { dot: t.colors.warning, soft: t.colors.warningSoft },
  danger: { dot: t.colors.danger, soft: t.colors.dangerSoft },
};

export interface CheckRowProps {
  check: (typeof INSPECTION_CHECKS)[number];
  /**
   * Undefined means not answered yet: no option is selected and the note field is hidden.
   */
  value: CheckAnswer | undefined;
  /**
   * Gets result and note together, never a partial change, so the parent can replace its stored
   * answer outright.
   */
  onChange: (answer: CheckAnswer) => void;
}

/**
 * The answer to one check: the three options, and for a problem a note, which is required. Switching between
 * the two problems keeps the note; "ok" drops it.
 */
export function CheckRow({ check, value, onChange }: CheckRowProps) {
  const problem = value && value.result !== 'ok';
  // Both "no answer" and the null of an "ok" answer become '', which keeps the text input
  // controlled. This is also the note that a press on a problem carries over: minor with "Slitt
  // mønster" turns into major with the same text, while ok turned into minor starts with ''. The
  // required-note warning trims it first, so blanks count as empty, but the text is reported as
  // typed.
  const note = value?.note ?? '';
  return (
    <View style={styles.row} role="radiogroup" aria-label={check.label}>
      <Text style={styles.label}>{check.label}</Text>
      {CHECK_RESULT_LABELS.map((option) => {
        const selected = value?.result === option.result;
        const tone = TONES[option.tone];
        return (
          <Pressable
            key={option.result}
            role="radio"
            aria-checked={selected}
            aria-label={`${check.label}: ${option.label}`}
            onPress={() => onChange({ result: option.result, note: option.result === 'ok' ? null : note })}
            style={[styles.option, selected && { backgroundColor: tone.soft, borderColor: tone.dot }]}
          >
            <View style={[styles.dot, { backgroundColor: tone.dot }]} />
            <Text style={[text.body, selected && styles.chosen]}>{option.label}</Text>
          </Pressable>
        );
      })}
      {problem ? (
        <View style={styles.noteBlock}>
          <Text style={styles.noteLabel}>Beskriv problemet *</Text>
          <TextInput
            aria-label={`Beskriv problemet: ${check.label}`}
            multiline
            numberOfLines={3}
            placeholder="Hva er problemet? F.eks. 'Slitt mønster på venstre dekk.'"
            placeholderTextColor={t.colors.muted}
            value={note}
            onChangeText={(typed) => onChange({ result: value.result, note: typed })}
            style={styles.note}
          />
          {note.trim() === '' ? <Text style={text.error}>Notat er påkrevd ved problem.</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Where a theme text style is spread, it comes first so that the keys after it override it.
 */
const styles = StyleSheet.create({
  row: { gap: t.spacing.sm, paddingVertical: t.spacing.sm },
  label: { ...text.body, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: t.spacing.sm,
    minHeight: 44,
    paddingHorizontal: t.spacing.md,
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.md,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  chosen: { fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading },
  noteBlock: { gap: t.spacing.xs },
  noteLabel: { ...text.muted, color: t.colors.primary },
  note: {
    ...text.body,
    minHeight: 72,
    textAlignVertical: 'top',
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.md,
    padding: t.spacing.md,
  },
});
