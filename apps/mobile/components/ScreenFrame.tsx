import type { ReactElement, ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, type RefreshControlProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { layout, t, text } from '../theme';

// iOS does not resize the window for the keyboard; Android and the web do it themselves.
const KEYBOARD_BEHAVIOR = Platform.OS === 'ios' ? 'padding' : undefined;

/**
 * A screen of a tab's stack: its title at the top, then its content, scrolling above the keyboard, with the
 * screen's pull to refresh when it has one.
 */
export function ScreenFrame({
  title,
  refreshControl,
  children,
}: {
  title: string;
  refreshControl?: ReactElement<RefreshControlProps>;
  children: ReactNode;
}) {
  return (
    <SafeAreaView edges={['top']} style={styles.safeArea}>
      <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.fill}>
        <ScrollView
          contentContainerStyle={layout.screen}
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
        >
          <Text accessibilityRole="header" style={text.h1}>
            {title}
          </Text>
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: t.colors.background },
  fill: { flex: 1 },
});
