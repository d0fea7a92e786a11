import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAddressPath, withReturnTo } from '../lib/navigation/returnTo';
import { useSessionUserId } from '../lib/auth/session';
import { layout, t, text } from '../theme';
import { Button } from './Button';
import { Spinner } from './Spinner';
import { LOGIN_ROUTE, REGISTER_ROUTE } from '../lib/navigation/routes';

export type RequireAuthProps = {
  /** The end of the sentence "Logg inn for å …", a lower-case verb phrase. */
  ctaText: string;
  /** Built only while a user is signed in. */
  children: (auth: { userId: string }) => ReactNode;
};

/** Shows its content to a signed-in user, and to anyone else an invitation to sign in and come back here. */
export function RequireAuth({ ctaText, children }: RequireAuthProps) {
  const userId = useSessionUserId();
  const router = useRouter();
  const returnTo = useAddressPath();

  if (userId === undefined) {
    return (
      <View style={[layout.centered, styles.waiting]}>
        <Spinner />
      </View>
    );
  }

  if (userId === null) {
    return (
      <View style={layout.centered}>
        <Text accessibilityRole="header" style={[text.h1, styles.centredText]}>
          Logg inn
        </Text>
        <Text style={[text.body, styles.centredText]}>{`Logg inn for å ${ctaText}.`}</Text>
        <View style={styles.buttons}>
          <Button label="Logg inn" onPress={() => router.push(withReturnTo(LOGIN_ROUTE, returnTo))} />
          <Button
            label="Registrer ny bruker"
            variant="secondary"
            onPress={() => router.push(withReturnTo(REGISTER_ROUTE, returnTo))}
          />
        </View>
      </View>
    );
  }

  return <>{children({ userId })}</>;
}

const styles = StyleSheet.create({
  waiting: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  buttons: { gap: t.spacing.md },
});
