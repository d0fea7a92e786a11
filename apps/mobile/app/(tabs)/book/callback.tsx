/*
 * Turns the return link of a payment into a navigation. The link's parameters are reduced to a
 * booking id and a status, the booking is looked up by that id, and one effect sends the renter on
 * once the outcome is known. Until then a spinner is all that is drawn.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { showAlert } from '../../../lib/platform/alert';
import { callbackTarget } from '../../../lib/payments/callback';
import { useReadableBookingQuery } from '../../../lib/queries/bookings';
import { goToBookingDetail } from '../../../lib/payments/navigation';
import { layout } from '../../../theme';
import { Spinner } from '../../../components/Spinner';
import { RENTALS_ROUTE } from '../../../lib/navigation/routes';
import { logFor } from '../../../lib/platform/log';

const log = logFor('deeplink');

/** Where the Vipps app returns the renter: on to the paid booking's detail, or to the rentals list. */
export default function BookCallback() {
  const params = useLocalSearchParams<{ booking?: string; bookingId?: string; status?: string }>();
  const { bookingId, status } = callbackTarget(params);
  const router = useRouter();

  const readable = useReadableBookingQuery(bookingId);
  const { data: found, error } = readable;

  useEffect(() => {
    // The missing id is tested first, as no lookup result can help then. While the lookup is
    // unanswered, `found` is undefined and no branch matches, so `false` has to be compared
    // strictly to mean "not found".
    if (!bookingId) {
      router.replace(RENTALS_ROUTE);
    } else if (error) {
      log.warn('vipps callback feilet:', error);
      router.replace(RENTALS_ROUTE);
    } else if (found === false) {
      router.replace(RENTALS_ROUTE);
      showAlert('Fant ikke bookingen', 'Vi kunne ikke åpne bookingen fra betalingen. Sjekk listen over leiene dine.');
    } else if (found) {
      goToBookingDetail(bookingId, 'vipps', status);
    }
  }, [bookingId, status, router, found, error]);

  return (
    <View style={[layout.centered, styles.centredItems]}>
      <Spinner size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  centredItems: { alignItems: 'center' },
});
