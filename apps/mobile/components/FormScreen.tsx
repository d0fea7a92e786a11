import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { maskPhone } from '../lib/auth/phone';
import { t, text } from '../theme';

// iOS does not resize the window for the keyboard; Android and the web do it themselves.
const KEYBOARD_BEHAVIOR = Platform.OS === 'ios' ? 'padding' : undefined;

/** A form screen centred on the background that scrolls and moves with the keyboard; taps work while it is open. */
export function FormScreen({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView style={styles.safeArea}>
      <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The heading of a code screen and the sentence that names the masked number the code went to. */
export function CodeSentHeading({ title, phone }: { title: string; phone: string }) {
  return (
    <>
      <Text accessibilityRole="header" style={[text.h1, formStyles.centredText]}>
        {title}
      </Text>
      <Text style={[text.body, formStyles.centredText]}>
        Vi har sendt en 6-sifret kode til <Text style={formStyles.strong}>{maskPhone(phone)}</Text>.
      </Text>
    </>
  );
}

/** Pieces that the form screens share. */
export const formStyles = StyleSheet.create({
  centredText: { textAlign: 'center' },
  strong: { fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading },
  // One centred line under the card: a muted lead-in and a link.
  footer: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: t.spacing.xs },
  pressableText: { alignSelf: 'center', paddingVertical: t.spacing.xs },
});

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: t.colors.background },
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: t.spacing.xl,
    gap: t.spacing.lg,
    backgroundColor: t.colors.background,
  },
});
