/*
 * Lets a user start or stop an alert for when a trailer becomes free, or sends a guest to sign in
 * first. The watch query's answer picks one of three bodies: a running alert, an offer to start
 * one, or the invitation to sign in. Starting and stopping share one mutation, told apart by the
 * method passed to it, so a single pending flag and a single error line serve both.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatDayOfMonth } from '../lib/platform/dates';
import { withReturnTo } from '../lib/navigation/returnTo';
import { useWatchMutation, useWatchQuery } from '../lib/queries/watches';
import { layout, t, text } from '../theme';
import { Button } from './Button';
import { useSessionUserId } from '../lib/auth/session';
import { LOGIN_ROUTE, trailerPath } from '../lib/navigation/routes';

/**
 * `trailerId` goes to the query and the mutation; `slug` only builds the page to come back to
 * after signing in.
 */
export type TrailerWatchCardProps = { trailerId: string; slug: string };

const START_FAILED = 'Kunne ikke opprette varselet. Prøv igjen.';
const STOP_FAILED = 'Kunne ikke avslutte varselet. Prøv igjen.';

/** Offers an SMS and e-mail alert while every trailer here is rented out. Hidden when that is not known. */
export function TrailerWatchCard({ trailerId, slug }: TrailerWatchCardProps) {
  const router = useRouter();
  const userId = useSessionUserId();
  const { data: status } = useWatchQuery(userId, trailerId);
  const change = useWatchMutation(userId, trailerId);
  const busy = change.isPending;
  // `variables` holds the method of the latest call, so a failed 'POST' gives the start message
  // and a failed 'DELETE' the stop message.
  const error = change.isError ? (change.variables === 'POST' ? START_FAILED : STOP_FAILED) : null;

  const startWatch = () => change.mutate('POST');
  const stopWatch = () => change.mutate('DELETE');

  // This return has to stay below the hooks, which must run in the same order at each drawing.
  // Past it, a running watch is tested before `loggedIn`, and it is the answer's own `loggedIn`,
  // not `userId`, that chooses between the offer and the invitation.
  if (!status || status.availableNow) return null;

  return (
    <View style={layout.card}>
      <Text accessibilityRole="header" style={text.h2}>
        Alt er utleid akkurat nå
      </Text>
      {status.watch ? (
        <>
          <Text style={text.body}>
            {`Varsel aktivt: du får SMS og e-post når en henger blir ledig. Gjelder til ${formatDayOfMonth(status.watch.expiresAt)}.`}
          </Text>
          <Pressable role="button" disabled={busy} aria-disabled={busy} onPress={stopWatch} style={styles.textButton}>
            <Text style={[text.body, styles.underlined, busy && styles.dimmed]}>
              {busy ? 'Avslutter...' : 'Avslutt varsel'}
            </Text>
          </Pressable>
        </>
      ) : status.loggedIn ? (
        <>
          <Text style={text.body}>
            Få SMS og e-post med en gang en tilsvarende henger blir ledig på denne adressen.
          </Text>
          <Button label="Varsle meg når den blir ledig" loading={busy} onPress={startWatch} />
        </>
      ) : (
        <>
          <Text style={text.body}>Logg inn for å få SMS og e-post når en tilsvarende henger blir ledig.</Text>
          <Button
            label="Logg inn og få varsel"
            variant="secondary"
            onPress={() => router.push(withReturnTo(LOGIN_ROUTE, trailerPath(slug)))}
          />
        </>
      )}
      {error ? <Text style={text.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  textButton: { alignSelf: 'flex-start', paddingVertical: t.spacing.xs },
  underlined: { textDecorationLine: 'underline' },
  dimmed: { opacity: 0.5 },
});
