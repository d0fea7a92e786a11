/*
 * Draws the given title as an accessible header in a scroll view, on the theme's background, with
 * safe-area padding at the top edge only.
 */
import { ScrollView, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { layout, t, text } from '../theme';

/** A screen that so far shows only its heading. */
export function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <SafeAreaView edges={['top']} style={{ flex: 1, backgroundColor: t.colors.background }}>
      <ScrollView contentContainerStyle={layout.screen}>
        <Text accessibilityRole="header" style={text.h1}>
          {title}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}
