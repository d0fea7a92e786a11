/*
 * Shows a payment page inside the app and leaves for the booking detail once an address signals
 * how the payment ended. The page address and the booking id arrive as route params, and both are
 * checked before use. Addresses the frame is about to load or has moved to run through one
 * completion check, while the close button and the system back action share one cancel dialog. The
 * finished flag ties these paths together: whichever ends the payment first sets it, and later
 * completion reports are then ignored.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebFrame, type WebFrameNavigation, type WebFrameRequest } from '../../../components/WebFrame';
import { showAlert } from '../../../lib/alert';
import { api } from '../../../lib/api';
import { useBackButtonWhileFocused } from '../../../lib/backButton';
import { addressForLog, goToBookingDetail, isServicePageUrl, paymentCompletion } from '../../../lib/payments';
import { layout, t, text } from '../../../theme';
import { Spinner } from '../../../components/Spinner';

/**
 * The app's own scheme is listed beside the web ones, so an address that uses it also falls within
 * the whitelist given to the frame.
 */
const ALLOWED_ORIGINS = ['http://*', 'https://*', 'kroktur://*'];
const CLOSE_BUTTON_SIZE = 36;

/**
 * A param repeated in the link arrives as an array; it counts as missing rather than having one of
 * its values picked.
 */
const textParam = (value: string | string[] | undefined) => (typeof value === 'string' ? value : undefined);

/** The service's own payment page inside the app; its completion addresses end the payment. */
export default function VippsPay() {
  const params = useLocalSearchParams<{ url?: string; bookingId?: string }>();
  const given = textParam(params.url);
  // An address that isServicePageUrl turns down is treated like a missing one: the screen shows
  // its error text and mounts no frame.
  const url = given && isServicePageUrl(given) ? given : undefined;
  // The || also turns an empty id into undefined, so one falsy test further down covers both
  // cases.
  const bookingId = textParam(params.bookingId) || undefined;
  const router = useRouter();
  const [loading, setLoading] = useState(false);
  const [progress, setProgress] = useState(0);
  // The load request and the navigation change of one address both report it; only the first one counts.
  const finished = useRef(false);

  // Can be called with whatever address the frame reports: ordinary pages give a null status and
  // fall through without effect.
  const complete = useCallback(
    (address: string) => {
      const status = paymentCompletion(address);
      if (status === null || !bookingId || finished.current) return;
      // Set before navigating, so a second report of the same completion stops at the guard above
      // instead of opening the detail twice.
      finished.current = true;
      console.log(
        '[vipps-pay] payment completion detected, redirecting to detail',
        bookingId,
        status,
        addressForLog(address),
      );
      goToBookingDetail(bookingId, 'vipps', status);
    },
    [bookingId],
  );

  // Without a booking there is nothing to cancel, so closing just goes back. Otherwise the user
  // decides in a dialog, and choosing to stay changes no state.
  const close = useCallback(() => {
    if (!bookingId) {
      router.back();
      return;
    }
    showAlert(
      'Avbryte betaling?',
      "Bookingen blir kansellert hvis du ikke fullførte Vipps-betalingen. Hvis du allerede har bekreftet, trykk 'Bli her' så går den gjennom.",
      [
        { text: 'Bli her', style: 'cancel' },
        {
          text: 'Avbryt betaling',
          style: 'destructive',
          onPress: () => {
            // Marks the payment as ended first; a completion address the frame reports after this
            // can no longer send the user to the detail with another status.
            finished.current = true;
            api
              .post(`/api/bookings/${encodeURIComponent(bookingId)}/cancel`, {})
              .catch((error: unknown) => console.warn('[vipps-pay] cancel-call feilet:', error));
            // Runs without waiting for the cancel call, so the detail opens at once and a failed
            // call leaves only a warning in the log.
            goToBookingDetail(bookingId, 'vipps', 'user_cancelled');
          },
        },
      ],
    );
  }, [bookingId, router]);

  // Returning true says the back action was handled here, false leaves it to the navigation.
  // Without a payment page there is nothing to abort, so back keeps its normal meaning.
  const onBack = useCallback(() => {
    // After a completion the detail is on its way; the back action is the navigation's again.
    if (finished.current || !url) return false;
    close();
    return true;
  }, [close, url]);
  // Has to stay above the early return below, because React needs the same hooks in the same order
  // on every render.
  useBackButtonWhileFocused(onBack);

  if (!url) {
    return (
      <View style={[layout.centered, styles.centredItems]}>
        <Text style={[text.error, styles.centredText]}>Mangler betalings-URL.</Text>
      </View>
    );
  }

  // Returning false keeps the frame from loading a completion address. That holds even when
  // complete ignores the address as a repeat, so the decision rests on the address alone.
  const shouldStart = ({ url: address }: WebFrameRequest) => {
    console.log('[vipps-pay] shouldStart', addressForLog(address));
    if (paymentCompletion(address) === null) return true;
    complete(address);
    return false;
  };

  // Has no say over the load; it only passes the address on, and complete sorts out the ordinary
  // ones itself.
  const onNavigation = ({ url: address }: WebFrameNavigation) => {
    console.log('[vipps-pay] nav', addressForLog(address));
    complete(address);
  };

  // The progress bar is drawn only strictly between 0 and 1, so a progress of 0.4 gives a bar 40%
  // wide and a finished load removes it. The spinner lies over the frame instead of replacing it,
  // which keeps the frame mounted while it loads.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          role="button"
          aria-label="Lukk"
          onPress={close}
          hitSlop={8}
          style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
        >
          <Text style={styles.closeMark}>✕</Text>
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          Vipps-betaling
        </Text>
        <View style={styles.closeButtonSpace} />
      </View>
      {progress > 0 && progress < 1 && <View style={[styles.progress, { width: `${progress * 100}%` }]} />}
      <View style={styles.fill}>
        <WebFrame
          source={{ uri: url }}
          title="Vipps-betaling"
          testID="vipps-pay-frame"
          originWhitelist={ALLOWED_ORIGINS}
          style={styles.fill}
          onLoadStart={() => setLoading(true)}
          onLoadEnd={() => setLoading(false)}
          onLoadProgress={setProgress}
          onShouldStartLoadWithRequest={shouldStart}
          onNavigationStateChange={onNavigation}
        />
        {loading && (
          <View style={styles.loadingOverlay}>
            <Spinner size="large" />
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * The empty closeButtonSpace is as wide as the close button, which keeps the title centred between
 * them. A radius of half the button size, 18 for 36, makes the button round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: t.colors.primary },
  fill: { flex: 1, backgroundColor: t.colors.surface },
  centredItems: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: t.spacing.lg,
    paddingVertical: t.spacing.md,
    backgroundColor: t.colors.primary,
  },
  closeButton: {
    width: CLOSE_BUTTON_SIZE,
    height: CLOSE_BUTTON_SIZE,
    borderRadius: CLOSE_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.14)',
  },
  closeButtonSpace: { width: CLOSE_BUTTON_SIZE },
  pressed: { opacity: 0.7 },
  closeMark: { color: t.colors.surface, fontSize: 18, fontFamily: t.font.sansSemiBold },
  title: {
    flex: 1,
    textAlign: 'center',
    color: t.colors.surface,
    fontSize: 17,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
  },
  progress: { height: 2, backgroundColor: t.colors.accent },
  loadingOverlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.colors.surface,
  },
});
