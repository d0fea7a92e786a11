import { Stack, useIsFocused, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSessionUserId } from '../../../components/RequireAuth';
import { LOGIN_ROUTE, useAddressPath, withReturnTo } from '../../../lib/returnTo';
import { t } from '../../../theme';

/** The book stack is only for a signed-in renter; anyone else goes to login and comes back here afterwards. */
export default function BookStackLayout() {
  const userId = useSessionUserId();
  const signedIn = userId === undefined ? undefined : userId !== null;
  // Without groups and query, so a booking's start and end do not survive the detour.
  const returnTo = useAddressPath();
  const router = useRouter();
  const focused = useIsFocused();

  useEffect(() => {
    if (signedIn === false) router.replace(withReturnTo(LOGIN_ROUTE, returnTo));
  }, [signedIn, returnTo, router]);

  if (signedIn === undefined) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator color={t.colors.accent} />
      </View>
    );
  }
  // The stack is one booking's road. Unmounting it once the renter has left (for the booking detail or
  // another tab) drops its screens, so the next booking starts afresh and its "Tilbake" cannot lead into
  // the previous booking's confirmation or payment page.
  if (!signedIn || !focused) return null;
  return <Stack screenOptions={{ headerShown: false }} />;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: t.colors.background },
});
