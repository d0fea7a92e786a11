import { focusManager, QueryClientProvider } from '@tanstack/react-query';
import { Stack, type ErrorBoundaryProps } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { AppState, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '../components/AlertHost';
import { Button } from '../components/Button';
import { PageTitle } from '../components/PageTitle';
import { isRunningInDevelopmentHost } from '../lib/platform/appOwnership';
// In the browser, this listens to the page history before the router does (see there).
import '../lib/navigation/backButton';
import { reportError, startCrashReporting, wrapRootComponent } from '../lib/platform/crashReporting';
import { useThemeFonts } from '../lib/platform/fonts';
import { installDeepLinkListeners } from '../lib/navigation/deepLinkListeners';
import { StripeRoot } from '../lib/payments/StripeRoot';
import { ensureAndroidNotificationChannel, registerPushTokenIfPossible } from '../lib/push';
import { followPaymentReturns } from '../lib/queries/bookings';
import { followSessionInCache, queryClient } from '../lib/queries/client';
import { refreshSessionWhileShown, storedSessionUserId } from '../lib/auth/session';
import { COLUMN_MAX_WIDTH, layout, t, text } from '../theme';
import { logFor } from '../lib/platform/log';

const log = logFor('push');

// Before anything renders, so a crash in the first render is reported too.
startCrashReporting();

/**
 * Session refresh and the reloads of server data on focus follow the foreground; push set-up runs beside
 * start-up and never holds it up.
 */
function startSessionAndPush(): () => void {
  const appState = AppState.addEventListener('change', (state) => {
    refreshSessionWhileShown(state === 'active');
    focusManager.setFocused(state === 'active');
  });
  refreshSessionWhileShown(true);

  if (!isRunningInDevelopmentHost()) {
    ensureAndroidNotificationChannel().catch((error) => log.warn('channel-oppsett feilet:', error));
    storedSessionUserId()
      .then((userId) => {
        if (userId) return registerPushTokenIfPossible(userId, { force: true });
      })
      .catch((error) => log.warn('auto-re-register feilet:', error));
  }

  return () => appState.remove();
}

function RootLayout() {
  const fontsLoaded = useThemeFonts();

  useEffect(startSessionAndPush, []);
  useEffect(followSessionInCache, []);
  useEffect(followPaymentReturns, []);
  useEffect(() => (fontsLoaded ? installDeepLinkListeners() : undefined), [fontsLoaded]);

  if (!fontsLoaded) return null;

  return (
    <QueryClientProvider client={queryClient}>
      <StripeRoot>
        <SafeAreaProvider>
          <StatusBar style="dark" />
          <PageTitle />
          {/* On a wide screen the app keeps a readable column in the middle, tab bar and all. */}
          <View style={styles.page}>
            <View style={styles.column}>
              <Stack screenOptions={{ headerShown: false }}>
                <Stack.Screen name="(tabs)" />
                <Stack.Screen name="(auth)" />
                <Stack.Screen name="kart" />
              </Stack>
            </View>
          </View>
          <AlertHost />
        </SafeAreaProvider>
      </StripeRoot>
    </QueryClientProvider>
  );
}

export default wrapRootComponent(RootLayout);

// A remount with the same error (or a development double effect) must not report it twice.
const reportedErrors = new WeakSet<object>();

function reportOnce(error: unknown) {
  // A WeakSet takes only objects, so a thrown string or number skips the check and is reported
  // each time. The set does not keep the errors alive.
  if (typeof error === 'object' && error !== null) {
    if (reportedErrors.has(error)) return;
    reportedErrors.add(error);
  }
  reportError(error);
}

export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  // Tied to the error, so a different error after a retry is reported as well.
  useEffect(() => reportOnce(error), [error]);

  return (
    <View style={layout.centered}>
      <View style={layout.card}>
        <Text accessibilityRole="header" style={text.h2}>
          Noe gikk galt
        </Text>
        <Text style={text.body}>
          Appen støtte på en uventet feil. Du kan prøve igjen, eller lukke og åpne appen på nytt.
        </Text>
        <Button label="Prøv igjen" onPress={retry} style={styles.retryButton} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: t.colors.background },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    borderColor: t.colors.divider,
    // Edges only where there is room beside the column.
    borderLeftWidth: Platform.OS === 'web' ? StyleSheet.hairlineWidth : 0,
    borderRightWidth: Platform.OS === 'web' ? StyleSheet.hairlineWidth : 0,
  },
  retryButton: { alignSelf: 'stretch', backgroundColor: t.colors.accent },
});
