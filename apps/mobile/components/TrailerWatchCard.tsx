import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { isSuccessReply, replyField } from '../lib/platform/api';
import { WEB_BASE_URL } from '../lib/platform/config';
import { formatWatchExpiry, trailerPath } from '../lib/discovery/search';
import { LOGIN_ROUTE, withReturnTo } from '../lib/navigation/returnTo';
import { queryKeys } from '../lib/queries/client';
import { supabase } from '../lib/platform/supabase';
import { layout, t, text } from '../theme';
import { Button } from './Button';
import { useSessionUserId } from './RequireAuth';

interface Watch {
  expiresAt: string;
}

interface WatchStatus {
  availableNow: boolean;
  loggedIn: boolean;
  watch: Watch | null;
}

type WatchMethod = 'GET' | 'POST' | 'DELETE';

const readWatch = (value: unknown): Watch | null => {
  const expiresAt = replyField(value, 'expiresAt');
  return typeof expiresAt === 'string' ? { expiresAt } : null;
};

function readStatus(body: unknown): WatchStatus | null {
  const availableNow = replyField(body, 'availableNow');
  if (typeof availableNow !== 'boolean') return null;
  return {
    availableNow,
    loggedIn: replyField(body, 'loggedIn') === true,
    watch: readWatch(replyField(body, 'watch')),
  };
}

/**
 * The watch endpoint is called directly, without the web API client's time limit and retry; the bearer
 * goes along only when there is a session.
 */
async function watchRequest(trailerId: string, method: WatchMethod): Promise<{ ok: boolean; body: unknown }> {
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token;
  const response = await fetch(`${WEB_BASE_URL}/api/trailers/${encodeURIComponent(trailerId)}/watch`, {
    method,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  const raw = await response.text();
  let body: unknown = null;
  try {
    body = raw.trim() === '' ? null : JSON.parse(raw);
  } catch {
    body = undefined;
  }
  return { ok: body !== undefined && isSuccessReply(response.status, body), body };
}

/** The status of one trailer; a failed or unreadable answer hides the card. */
async function loadWatchStatus(trailerId: string): Promise<WatchStatus | null> {
  try {
    const { ok, body } = await watchRequest(trailerId, 'GET');
    return ok ? readStatus(body) : null;
  } catch (failure) {
    console.warn('[HengerDetalj] watch:', failure instanceof Error ? failure.message : String(failure));
    return null;
  }
}

export type TrailerWatchCardProps = { trailerId: string; slug: string };

const START_FAILED = 'Kunne ikke opprette varselet. Prøv igjen.';
const STOP_FAILED = 'Kunne ikke avslutte varselet. Prøv igjen.';

/** Offers an SMS and e-mail alert while every trailer here is rented out. Hidden when that is not known. */
export function TrailerWatchCard({ trailerId, slug }: TrailerWatchCardProps) {
  const router = useRouter();
  const queryClient = useQueryClient();
  const userId = useSessionUserId();
  // Per renter and trailer: an answer for another trailer, or from before a sign-in, is never shown here.
  const key = queryKeys.watch(userId ?? null, trailerId);
  const { data: status } = useQuery({
    queryKey: key,
    queryFn: () => loadWatchStatus(trailerId),
    enabled: userId !== undefined,
  });
  const [error, setError] = useState<string | null>(null);

  const change = useMutation({
    mutationFn: async ({ method }: { method: 'POST' | 'DELETE'; failureText: string }) => {
      const answer = await watchRequest(trailerId, method).catch(() => ({ ok: false, body: null }));
      if (!answer.ok) throw new Error('watch change failed');
      return method === 'POST' ? readWatch(replyField(answer.body, 'watch')) : null;
    },
    onMutate: () => setError(null),
    onSuccess: (watch) => queryClient.setQueryData<WatchStatus>(key, (current) => current && { ...current, watch }),
    onError: (_failure, { failureText }) => setError(failureText),
  });
  const busy = change.isPending;

  const startWatch = () => change.mutate({ method: 'POST', failureText: START_FAILED });
  const stopWatch = () => change.mutate({ method: 'DELETE', failureText: STOP_FAILED });

  if (!status || status.availableNow) return null;

  return (
    <View style={layout.card}>
      <Text accessibilityRole="header" style={text.h2}>
        Alt er utleid akkurat nå
      </Text>
      {status.watch ? (
        <>
          <Text style={text.body}>
            {`Varsel aktivt: du får SMS og e-post når en henger blir ledig. Gjelder til ${formatWatchExpiry(status.watch.expiresAt)}.`}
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
