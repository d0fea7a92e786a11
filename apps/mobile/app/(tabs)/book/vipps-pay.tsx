/*
 * Runs a payment page in an embedded web frame and leaves the screen when the payment ends or the
 * renter closes it. Addresses reported by the frame go through `complete`, which recognises the
 * completion ones and moves on to the booking's detail. The close button and the back action share
 * `close`, which asks before cancelling an ordinary booking. Both ways out use the `finished` ref,
 * so a late report from the frame cannot navigate a second time. Loading, failure and retry are
 * tracked apart from this and only decide which overlay covers the frame.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebFrame, type WebFrameNavigation, type WebFrameRequest } from '../../../components/WebFrame';
import { showAlert } from '../../../lib/platform/alert';
import { NO_CONTACT_MESSAGE } from '../../../lib/platform/api';
import { useCancelBookingMutation } from '../../../lib/queries/bookingDetail';
import { useBackButtonWhileFocused } from '../../../lib/navigation/backButton';
import { goBackOr } from '../../../lib/navigation/returnTo';
import { RENTALS_ROUTE } from '../../../lib/navigation/routes';
import { confirmDamageInvoice } from '../../../lib/payments/damageInvoice';
import { goToBookingAfterInvoicePayment, goToBookingDetail } from '../../../lib/payments/navigation';
import { addressForLog, isServicePageUrl, paymentCompletion } from '../../../lib/payments/vipps';
import { layout, t, text } from '../../../theme';
import { Spinner } from '../../../components/Spinner';
import { Button } from '../../../components/Button';
import { logFor } from '../../../lib/platform/log';

const log = logFor('vipps-pay');

const ALLOWED_ORIGINS = ['http://*', 'https://*', 'kroktur://*'];
const CLOSE_BUTTON_SIZE = 36;
/** A page that has not loaded by then counts as failed, as a hung connection never reports an error. */
const PAGE_LOAD_TIMEOUT_MS = 30_000;
const LOAD_FAILED_TITLE = 'Betalingssiden kunne ikke lastes';

/**
 * A parameter repeated in the address arrives as an array and is treated as if it were missing.
 */
const textParam = (value: string | string[] | undefined) => (typeof value === 'string' ? value : undefined);

/**
 * The service's own payment page inside the app; its completion addresses end the payment. A damage invoice's
 * payment (`purpose=damage_invoice`) is confirmed with the service when it ends, and closing it leaves the booking
 * as it is.
 */
export default function VippsPay() {
  const params = useLocalSearchParams<{ url?: string; bookingId?: string; purpose?: string }>();
  const given = textParam(params.url);
  // An address that `isServicePageUrl` turns down is handled like none at all: no frame is drawn
  // and the error text shows instead.
  const url = given && isServicePageUrl(given) ? given : undefined;
  // `||` also turns an empty id into undefined, so one falsy test covers both cases further down.
  const bookingId = textParam(params.bookingId) || undefined;
  const forInvoice = textParam(params.purpose) === 'damage_invoice';
  const router = useRouter();
  // The hook has to run on every render, hence the empty string when there is no id.
  // `cancelBooking` is only reached from `close`, after the id has been checked.
  const { mutate: cancelBooking } = useCancelBookingMutation(null, bookingId ?? '');
  const [loading, setLoading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [failed, setFailed] = useState(false);
  // A new attempt draws the page anew.
  const [attempt, setAttempt] = useState(0);
  // The load request and the navigation change of one address both report it; only the first one counts.
  const finished = useRef(false);

  const complete = useCallback(
    (address: string) => {
      const status = paymentCompletion(address);
      // A null status means an ordinary page within the payment. Without a booking id there is no
      // detail to go to, so even a completion is ignored. The flag is a ref because a second
      // report may come before the next render.
      if (status === null || !bookingId || finished.current) return;
      finished.current = true;
      log.info('payment completion detected, redirecting to detail', bookingId, status, addressForLog(address));
      if (!forInvoice) return goToBookingDetail(bookingId, 'vipps', status);
      // The detail shows the invoice as the service has it once asked; a failed ask leaves it to the provider.
      const asked = status === 'pending' ? confirmDamageInvoice(bookingId) : Promise.resolve();
      // The catch comes before the finally, so a failed ask neither holds back the navigation nor
      // ends as an unhandled rejection. Statuses other than `pending` skip the ask and follow the
      // same path through a resolved promise.
      void asked.catch(() => undefined).finally(() => goToBookingAfterInvoicePayment(bookingId));
    },
    [bookingId, forInvoice],
  );

  const close = useCallback(() => {
    // With no booking to cancel, or with an invoice whose booking must stay, closing just leaves
    // the screen without a question.
    if (!bookingId || forInvoice) {
      goBackOr(router, RENTALS_ROUTE);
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
            // Set before cancelling, so a completion the frame reports afterwards is dropped by
            // `complete`. The cancellation is not awaited; the detail opens at once with
            // `user_cancelled`.
            finished.current = true;
            cancelBooking();
            goToBookingDetail(bookingId, 'vipps', 'user_cancelled');
          },
        },
      ],
    );
  }, [bookingId, forInvoice, router, cancelBooking]);

  // The timer lives only while a page is loading. A page that ends after 4 seconds sets `loading`
  // to false and the cleanup clears the timer; one still loading at 30 seconds is switched to the
  // failure overlay. Leaving the screen clears it too.
  useEffect(() => {
    if (!loading) return;
    const timer = setTimeout(() => {
      setLoading(false);
      setFailed(true);
    }, PAGE_LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [loading, attempt]);

  const retry = () => {
    setFailed(false);
    setProgress(0);
    // The count is the frame's key, so raising it from 0 to 1 mounts a new frame that requests the
    // address from the start. `loading` is not set here; the new frame's load start does that and
    // thereby starts a new timer.
    setAttempt((count) => count + 1);
  };

  // True keeps the back action here, false hands it on. With no payment page open there is nothing
  // to interrupt, so that case is handed on as well.
  const onBack = useCallback(() => {
    // After a completion the detail is on its way; the back action is the navigation's again.
    if (finished.current || !url) return false;
    close();
    return true;
  }, [close, url]);
  useBackButtonWhileFocused(onBack);

  // This return must stay below all the hooks, so that each render calls them in the same order.
  if (!url) {
    return (
      <View style={[layout.centered, styles.centredItems]}>
        <Text style={[text.error, styles.centredText]}>Mangler betalings-URL.</Text>
      </View>
    );
  }

  const shouldStart = ({ url: address }: WebFrameRequest) => {
    log.info('shouldStart', addressForLog(address));
    // False stops the frame from loading a completion address. It is refused even when `complete`
    // ignores it because the payment has already finished.
    if (paymentCompletion(address) === null) return true;
    complete(address);
    return false;
  };

  const onNavigation = ({ url: address }: WebFrameNavigation) => {
    log.info('nav', addressForLog(address));
    // Covers completion addresses that show up as a navigation change; `complete` ignores ordinary
    // pages and repeats.
    complete(address);
  };

  // The progress bar is drawn only strictly between 0 and 1, so 0.4 gives a width of 40% and a
  // finished load removes it. The overlays lie over the frame, which stays mounted beneath them.
  // Failure takes precedence over the spinner and is cleared only by `retry`.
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
          key={attempt}
          source={{ uri: url }}
          title="Vipps-betaling"
          testID="vipps-pay-frame"
          originWhitelist={ALLOWED_ORIGINS}
          style={styles.fill}
          onLoadStart={() => setLoading(true)}
          onLoadEnd={() => setLoading(false)}
          onError={() => {
            log.warn('the payment page failed to load');
            // Ending the loading state also clears the pending timeout, through the effect's
            // cleanup.
            setLoading(false);
            setFailed(true);
          }}
          onLoadProgress={setProgress}
          onShouldStartLoadWithRequest={shouldStart}
          onNavigationStateChange={onNavigation}
        />
        {failed ? (
          <View style={[styles.loadingOverlay, styles.failure]}>
            <Text role="alert" style={[text.h2, styles.centredText]}>
              {LOAD_FAILED_TITLE}
            </Text>
            <Text style={[text.body, styles.centredText]}>{NO_CONTACT_MESSAGE}</Text>
            <Button label="Prøv igjen" onPress={retry} />
          </View>
        ) : loading ? (
          <View style={styles.loadingOverlay}>
            <Spinner size="large" />
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * `closeButtonSpace` is as wide as the close button, so the title between them is centred on the
 * screen and not on the space left over.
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
  failure: { gap: t.spacing.md, padding: t.spacing.xl },
});
