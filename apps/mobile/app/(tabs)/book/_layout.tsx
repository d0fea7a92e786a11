import { Stack, useGlobalSearchParams, useIsFocused, usePathname, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSessionUserId } from '../../../lib/auth/session';
import { isFixFormOfConfirmation } from '../../../lib/bookings/confirmation';
import { useAddressPath, withReturnTo, withSpanParams } from '../../../lib/navigation/returnTo';
import { t } from '../../../theme';
import { Spinner } from '../../../components/Spinner';
import { LOGIN_ROUTE } from '../../../lib/navigation/routes';

const STACK_PATH = '/book';

/**
 * The address of the stack's screen that was asked for, with the booking's span. While the stack is not
 * rendered (the stored session is still being read) the router forgets which of its screens was asked for
 * and reports the stack's own path, so the address is kept as it was last known.
 */
function useRequestedScreen(): string {
  const address = useAddressPath();
  const params = useGlobalSearchParams<{ start?: string; end?: string }>();
  const current = address === STACK_PATH ? null : withSpanParams(address, params);
  const [requested, setRequested] = useState(current);
  if (current !== null && current !== requested) setRequested(current);
  return current ?? requested ?? address;
}

/** The book stack is only for a signed-in renter; anyone else goes to login and comes back here afterwards. */
export default function BookStackLayout() {
  const userId = useSessionUserId();
  const signedIn = userId === undefined ? undefined : userId !== null;
  const returnTo = useRequestedScreen();
  const router = useRouter();
  const focused = useIsFocused();
  const pathname = usePathname();
  const { returnTo: formReturnTo } = useGlobalSearchParams<{ returnTo?: string }>();
  // The licence and vehicle forms opened from the confirmation lead back into it: its screens stay meanwhile.
  const onFixForm = !focused && isFixFormOfConfirmation(pathname, formReturnTo);

  useEffect(() => {
    if (signedIn === false) router.replace(withReturnTo(LOGIN_ROUTE, returnTo));
  }, [signedIn, returnTo, router]);

  if (signedIn === undefined) {
    return (
      <View style={styles.waiting}>
        <Spinner />
      </View>
    );
  }
  // The stack is one booking's road. Unmounting it once the renter has left (for the booking detail or
  // another tab) drops its screens, so the next booking starts afresh and its "Tilbake" cannot lead into
  // the previous booking's confirmation or payment page.
  if (!signedIn || (!focused && !onFixForm)) return null;
  return <Stack screenOptions={{ headerShown: false }} />;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: t.colors.background },
});
