import { useIsFocused, useLocalSearchParams, useRoute, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { BookingDetailContent } from '../../../../components/BookingDetailContent';
import { Button } from '../../../../components/Button';
import { LoadFailure } from '../../../../components/LoadFailure';
import { PaymentPanel, type PanelAction } from '../../../../components/PaymentPanel';
import { RequireAuth } from '../../../../components/RequireAuth';
import { ScreenFrame } from '../../../../components/ScreenFrame';
import { Spinner } from '../../../../components/Spinner';
import {
  arrivalOf,
  initialPanel,
  MAX_POLL_TRIES,
  nextPollStep,
  PUSH_PROMPT_DELAY_MS,
  type Arrival,
  type PaymentPanel as PanelState,
} from '../../../../lib/bookings/detail';
import { bookingLoadFailureText } from '../../../../lib/bookings/records';
import { claimPaymentReturn } from '../../../../lib/payments/navigation';
import { shouldShowPushPrompt } from '../../../../lib/push';
import { goBackOr } from '../../../../lib/navigation/returnTo';
import { useBookingDetailQuery } from '../../../../lib/queries/bookingDetail';
import { usePullToRefresh, useReloadOnFocus } from '../../../../lib/queries/client';
import { layout } from '../../../../theme';
import { PERMISSION_ROUTE, RENTALS_ROUTE, SEARCH_ROUTE } from '../../../../lib/navigation/routes';
import { logFor } from '../../../../lib/platform/log';

const log = logFor('vipps-poll');

const textParam = (value: string | string[] | undefined) => (typeof value === 'string' ? value : '');

function BookingDetailScreen({ userId, bookingId, arrival }: { userId: string; bookingId: string; arrival: Arrival }) {
  const router = useRouter();
  const focused = useIsFocused();
  const [panel, setPanel] = useState<PanelState>(() => initialPanel(arrival));
  const tries = useRef(0);
  // A load this screen started is under way; the query reports its own a moment later. Each end moves the tick on.
  const loading = useRef(false);
  const [pollTick, setPollTick] = useState(0);
  const polling = panel === 'polling';

  // While polling, the poll alone loads: one request at a time, on its own schedule.
  const {
    data: booking,
    error,
    isPending,
    isFetching,
    refetch,
  } = useBookingDetailQuery(userId, bookingId, { screenLoadsAlone: polling });

  const load = useCallback(async () => {
    loading.current = true;
    try {
      await refetch();
    } finally {
      loading.current = false;
      setPollTick((tick) => tick + 1);
    }
  }, [refetch]);

  useReloadOnFocus(() => {
    if (!polling) void load();
  });

  // A new panel is read against the booking as it stands; while polling the poll loads.
  const panelShown = useRef(panel);
  useEffect(() => {
    if (panelShown.current === panel) return;
    panelShown.current = panel;
    if (panel !== 'polling' && focused) void load();
  }, [panel, focused, load]);

  useEffect(() => {
    // The end of each load re-evaluates; nothing is scheduled while one is under way.
    if (!polling || isFetching || loading.current) return;
    const step = nextPollStep(booking, tries.current);
    if (step.kind === 'settle') {
      setPanel(step.panel);
      return;
    }
    if (step.kind !== 'wait') return;
    const timer = setTimeout(() => {
      tries.current += 1;
      log.info(`try ${tries.current}/${MAX_POLL_TRIES}`);
      void load();
    }, step.delayMs);
    return () => clearTimeout(timer);
  }, [polling, isFetching, pollTick, booking, load]);

  // Once confirmed, notifications may be offered; the offer waits a moment and goes with the screen.
  useEffect(() => {
    if (panel !== 'confirmed') return;
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void shouldShowPushPrompt().then((offer) => {
      if (shown && offer) timer = setTimeout(() => router.push(PERMISSION_ROUTE), PUSH_PROMPT_DELAY_MS);
    });
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [panel, router]);

  const onPanelAction = (action: PanelAction) => {
    if (action === 'recheck') {
      tries.current = 0;
      panelShown.current = 'polling';
      setPanel('polling');
      void load();
    } else {
      router.replace(action === 'to_rentals' ? RENTALS_ROUTE : SEARCH_ROUTE);
    }
  };

  const { refreshing, onRefresh } = usePullToRefresh(load);

  let body;
  if (isPending && !error) {
    body = (
      <View style={[layout.card, styles.centred]}>
        <Spinner size="large" />
      </View>
    );
  } else if (error) {
    body = <LoadFailure message={bookingLoadFailureText(error)} onRetry={() => load()} />;
  } else if (booking) {
    body = <BookingDetailContent booking={booking} onPickupClock={polling ? undefined : load} />;
  }

  return (
    <ScreenFrame title="Booking" refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}>
      {panel !== 'none' ? (
        <PaymentPanel
          panel={panel}
          method={arrival.method}
          booking={booking}
          userId={userId}
          onAction={onPanelAction}
        />
      ) : null}
      {body}
      <Button label="Tilbake" variant="secondary" onPress={() => goBackOr(router, RENTALS_ROUTE)} />
    </ScreenFrame>
  );
}

export default function BookingDetail() {
  const params = useLocalSearchParams<{ id?: string; from?: string; method?: string; status?: string }>();
  const bookingId = textParam(params.id);
  // The route's own key: a render that is thrown away and tried again (while a screen's code loads) keeps it,
  // where an id of the component's would not.
  const screenKey = useRoute().key;
  // Read once: a payment return is this screen's arrival, whatever the route's query says later.
  const [arrival] = useState(() => {
    const given = arrivalOf(params);
    return given.fromPayment && !claimPaymentReturn(bookingId, screenKey) ? { ...given, fromPayment: false } : given;
  });

  return (
    <RequireAuth ctaText="se bookingen">
      {({ userId }) => <BookingDetailScreen userId={userId} bookingId={bookingId} arrival={arrival} />}
    </RequireAuth>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
});
