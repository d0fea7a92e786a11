import { StyleSheet, Text, View } from 'react-native';
import { t, text } from '../theme';

export type NoticeTone = 'error' | 'success';

const TONES = {
  error: { box: { backgroundColor: t.colors.dangerSoft, borderColor: t.colors.danger }, message: text.error },
  success: { box: { backgroundColor: t.colors.successSoft, borderColor: t.colors.success }, message: text.body },
} as const satisfies Record<NoticeTone, object>;

/** The boxed message above a form: a failure, or a neutral notice in the success look. */
export function NoticeBox({ tone, message }: { tone: NoticeTone; message: string }) {
  return (
    <View accessible role="alert" style={[styles.box, TONES[tone].box]}>
      <Text style={TONES[tone].message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: t.radius.md, padding: t.spacing.md },
});
