import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebFrame } from '../components/WebFrame';
import { kartPageUrl } from '../lib/discovery/kart';
import { goBackOr } from '../lib/navigation/returnTo';
import { useHydrated } from '../lib/platform/useHydrated';
import { t } from '../theme';
import { HOME_ROUTE } from '../lib/navigation/routes';

export default function KartScreen() {
  const { url } = useLocalSearchParams<{ url?: string | string[] }>();
  const router = useRouter();
  // The page drawn ahead of time knows neither the query nor the address the service is reached at, so the map
  // page is framed once the page is the browser's: a frame of the build's default address would be refused.
  const hydrated = useHydrated();

  // Opened straight from a link there is nothing to go back to; the home tab stands in for it.
  const close = () => goBackOr(router, HOME_ROUTE);

  return (
    <View style={styles.screen}>
      {hydrated ? <WebFrame source={{ uri: kartPageUrl(url) }} title="Kart" style={styles.map} /> : null}
      <SafeAreaView edges={['top', 'right']} style={styles.closeArea} pointerEvents="box-none">
        <Pressable
          role="button"
          aria-label="Lukk kartet"
          onPress={close}
          hitSlop={8}
          style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
        >
          <Text style={styles.closeLabel}>✕</Text>
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

/**
 * Half of this is the corner radius, 22, which makes the button a circle. With the hit slop of 8
 * on each side, the touch area becomes 60 by 60.
 */
const CLOSE_SIZE = 44;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: t.colors.background },
  map: { flex: 1 },
  closeArea: { position: 'absolute', top: 0, right: 0 },
  closeButton: {
    margin: t.spacing.lg,
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: CLOSE_SIZE / 2,
    backgroundColor: t.colors.surface,
    borderWidth: 1,
    borderColor: t.colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  closeLabel: { fontSize: 18, color: t.colors.primary },
});
