/*
 * Shows one booking as a card whose look, texts and press target follow from the booking's state
 * at the present moment. UpcomingBookingCard fetches the booking, derives its effective state from
 * `now`, looks that state up in CARDS and wraps the chosen card in a single Pressable that opens
 * the rental route. The per-state cards pick only a tone, texts and a countdown, and CardFrame
 * turns these into the shared layout. One `now` is handed down per render, so the state, the
 * countdown and the screen reader label agree with each other.
 */
import { PRE_INSPECTION_OPENS_MINUTES_BEFORE_START } from '@kroktur/booking-rules';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { formatLongDate, pickupInDays, sentenceStart, twoDigits } from '../lib/platform/dates';
import { DEFAULT_GRACE_PERIOD_MINUTES, type Booking } from '../lib/bookings/records';
import { computeRemaining, deriveEffectiveState, type EffectiveState } from '../lib/bookings/effectiveState';
import { useUpcomingBookingQuery } from '../lib/queries/bookings';
import { useNow } from '../lib/platform/useNow';
import { layout, t, text } from '../theme';
import { opacityLoop, type OpacityStep } from './LiveDot';
import { useReduceMotion } from './Skeleton';
import { Spinner } from './Spinner';
import { rentalRoute } from '../lib/navigation/routes';

/**
 * Below one day the countdown shows seconds, so a longer interval would make it visibly skip.
 */
const CLOCK_MS = 1000;
const MS_PER_MINUTE = 60_000;
/**
 * In seconds, unlike the two constants above, because it is compared with `totalSeconds`.
 */
const LAST_HOUR_SECONDS = 3600;

type CardTone = 'neutral' | 'warning' | 'danger' | 'success';

/**
 * `ink` colours the heading and texts, but it is also the fill of the action button, whose label
 * is drawn in the surface colour. A new ink must therefore be readable on the tone's background
 * and also contrast with `t.colors.surface`.
 */
const TONES: Record<CardTone, { background: string; border: string; ink: string; value: string }> = {
  neutral: { background: t.colors.surface, border: t.colors.border, ink: t.colors.primary, value: t.colors.primary },
  warning: {
    background: t.colors.warningSoft,
    border: t.colors.warning,
    ink: t.colors.warningInk,
    value: t.colors.warningInk,
  },
  danger: { background: t.colors.dangerSoft, border: t.colors.danger, ink: t.colors.danger, value: t.colors.danger },
  success: {
    background: t.colors.successSoft,
    border: t.colors.success,
    ink: t.colors.successInk,
    value: t.colors.successInk,
  },
};

/** The card's own countdown: whole days without seconds, otherwise hours, minutes and seconds. */
export function cardCountdown(target: string, now: number): string {
  // The overdue and no-show cards pass a moment that is already behind, so the elapsed time they
  // show rests on how computeRemaining treats a target before `now`.
  const left = computeRemaining(Date.parse(target), now);
  const hoursMinutes = `${twoDigits(left.hours)}:${twoDigits(left.minutes)}`;
  // With 1 day, 2 hours and 5 minutes left this gives "1d 02:05"; with 2 hours, 5 minutes and 9
  // seconds it gives "02:05:09".
  return left.days >= 1 ? `${left.days}d ${hoursMinutes}` : `${hoursMinutes}:${twoDigits(left.seconds)}`;
}

/**
 * One cycle takes 1400 ms and ends at 0.3, the level the effect in Eyebrow sets before starting,
 * so the loop repeats without a jump.
 */
const EYEBROW_PULSE: readonly OpacityStep[] = [
  { toValue: 1, duration: 700 },
  { toValue: 0.3, duration: 700 },
];

function Eyebrow({ label, pulsing, color }: { label: string; pulsing: boolean; color: string }) {
  // The lazy initialiser keeps one animated value for the component's whole life. The card renders
  // again with each clock tick, and a fresh value each time would cut the text off from the
  // running pulse.
  const [opacity] = useState(() => new Animated.Value(1));
  const reduceMotion = useReduceMotion();

  useEffect(() => {
    // Still for a renter who asked for less motion, and until that is known.
    if (!pulsing || reduceMotion !== false) {
      // A pulse that was stopped midway leaves the value somewhere between 0.3 and 1, so full
      // opacity has to be put back explicitly.
      opacity.setValue(1);
      return;
    }
    opacity.setValue(0.3);
    const pulse = opacityLoop(opacity, EYEBROW_PULSE);
    pulse.start();
    // Runs on unmount and before the effect runs again; without it an old loop would go on driving
    // the same value beside the new one.
    return () => pulse.stop();
  }, [pulsing, reduceMotion, opacity]);

  return <Animated.Text style={[styles.eyebrow, { color, opacity }]}>{label}</Animated.Text>;
}

interface CardFrameProps {
  tone: CardTone;
  eyebrow: string;
  pulsing?: boolean;
  regNr: string;
  countdown?: { label: string; value: string; color?: string };
  /**
   * A plain string is wrapped in body text in the tone's ink, because React Native cannot draw
   * bare text inside a View. An element such as LockInfo is placed as it is and brings its own
   * styles.
   */
  children?: ReactNode;
  /** The visual of the card's press target; `plain` draws it as a text line. */
  action: { label: string; plain?: boolean };
}

/**
 * The action is only drawn here, as text or as a button-like box, and handles no press itself. The
 * Pressable in UpcomingBookingCard covers the whole card, so a second press target inside would
 * compete with it.
 */
function CardFrame({ tone, eyebrow, pulsing = false, regNr, countdown, children, action }: CardFrameProps) {
  const look = TONES[tone];
  return (
    <View style={[layout.card, { backgroundColor: look.background, borderColor: look.border }]}>
      <Eyebrow label={eyebrow} pulsing={pulsing} color={look.ink} />
      <Text style={[text.h2, { color: look.ink }]} numberOfLines={1}>
        {regNr}
      </Text>
      {countdown ? (
        <View style={styles.countdownRow}>
          <Text style={[text.muted, { color: look.ink }]}>{countdown.label}</Text>
          <Text style={[styles.countdownValue, { color: countdown.color ?? look.value }]}>{countdown.value}</Text>
        </View>
      ) : null}
      {typeof children === 'string' ? <Text style={[text.body, { color: look.ink }]}>{children}</Text> : children}
      {action.plain ? (
        <Text style={[text.link, { color: look.ink }]}>{action.label}</Text>
      ) : (
        <View style={[styles.actionButton, { backgroundColor: look.ink }]}>
          <Text style={styles.actionLabel}>{action.label}</Text>
        </View>
      )}
    </View>
  );
}

export interface StateCardProps {
  booking: Booking;
  /** The present instant in milliseconds. */
  now: number;
  /** The heading: the trailer's title, or "Henger". */
  regNr: string;
}

export function FutureBookingCard({ booking, now, regNr }: StateCardProps) {
  // The space and the preposition belong to the optional part: with the city "Oslo" the sentence
  // ends in " i Oslo.", and without a city the full stop follows the date directly.
  const city = booking.trailer?.pickup_city ? ` i ${booking.trailer.pickup_city}` : '';
  return (
    <CardFrame tone="neutral" eyebrow="KOMMENDE BOOKING" regNr={regNr} action={{ label: 'Se detaljer →', plain: true }}>
      {`Hentes ${pickupInDays(booking.start_at, now)}. ${sentenceStart(formatLongDate(booking.start_at))}${city}.`}
    </CardFrame>
  );
}

/**
 * The countdown runs to the pickup time itself, not to the earlier moment when pickup opens; the
 * text below it gives that lead in minutes, taken from the shared booking rule so that the two
 * cannot drift apart.
 */
export function ReadyForPickupCard({ booking, now, regNr }: StateCardProps) {
  return (
    <CardFrame
      tone="warning"
      eyebrow="KLAR TIL HENTING"
      regNr={regNr}
      countdown={{ label: 'Hent om', value: `${cardCountdown(booking.start_at, now)} ⏰` }}
      action={{ label: 'Se booking →' }}
    >
      {`Henting åpner ${PRE_INSPECTION_OPENS_MINUTES_BEFORE_START} min før hentetid.`}
    </CardFrame>
  );
}

export function PickupImminentCard({ booking, now, regNr }: StateCardProps) {
  return (
    <CardFrame
      tone="warning"
      eyebrow="HENT NÅ"
      regNr={regNr}
      countdown={{ label: 'Hentetid', value: `om ${cardCountdown(booking.start_at, now)}` }}
      action={{ label: 'Hent henger →' }}
    >
      Du kan starte henting når du er ved hengeren.
    </CardFrame>
  );
}

/** Whole minutes, rounded up, until the booking expires; never below 0. */
export function minutesUntilExpiry(booking: Booking, now: number): number {
  // `??` falls back only when the booking has no grace period at all; a stored 0 stays 0 and makes
  // the booking expire at its start time.
  const grace = (booking.grace_period_minutes ?? DEFAULT_GRACE_PERIOD_MINUTES) * MS_PER_MINUTE;
  // With a start at 12:00, 30 minutes of grace and `now` at 12:10:30, 19.5 minutes remain and 20
  // is returned. From 12:30 on the result is 0.
  return Math.max(0, Math.ceil((Date.parse(booking.start_at) + grace - now) / MS_PER_MINUTE));
}

/**
 * Shows two different spans: the countdown is measured from the pickup time, while the sentence
 * counts down to the end of the grace period. The 25 % is fixed text and is not read from the
 * booking.
 */
export function PickupOverdueCard({ booking, now, regNr }: StateCardProps) {
  return (
    <CardFrame
      tone="danger"
      eyebrow="⚠️ DU HAR IKKE HENTET"
      regNr={regNr}
      countdown={{ label: 'Over tiden', value: cardCountdown(booking.start_at, now) }}
      action={{ label: 'Hent nå →' }}
    >
      {`Bookingen utløper om ${minutesUntilExpiry(booking, now)} min. Etter det får du no-show-gebyr (25 % av leie).`}
    </CardFrame>
  );
}

/**
 * The time shown is still measured from the agreed pickup time, so it includes the grace period
 * that has run out.
 */
export function NoShowPendingCard({ booking, now, regNr }: StateCardProps) {
  return (
    <CardFrame
      tone="danger"
      pulsing
      eyebrow="❌ BOOKING UTLØPT"
      regNr={regNr}
      countdown={{ label: 'Ikke hentet', value: cardCountdown(booking.start_at, now) }}
      action={{ label: 'Se detaljer →' }}
    >
      Bookingen ble ikke hentet innenfor grace-perioden. Kontakt support hvis dette er en feil.
    </CardFrame>
  );
}

export function InProgressCard({ booking, now, regNr }: StateCardProps) {
  // Worked out anew on each render, so an open card changes from green to warning by itself.
  // Exactly 3600 seconds left still counts as success; 3599 is the first warning.
  const underAnHour = computeRemaining(Date.parse(booking.end_at), now).totalSeconds < LAST_HOUR_SECONDS;
  return (
    <CardFrame
      tone={underAnHour ? 'warning' : 'success'}
      eyebrow="✅ DU HAR HENGEREN"
      regNr={regNr}
      countdown={{ label: 'Lever innen', value: `${cardCountdown(booking.end_at, now)} ⏰` }}
      action={{ label: 'Tilbakelever →' }}
    >
      <LockInfo booking={booking} />
    </CardFrame>
  );
}

export function OverdueReturnCard({ booking, now, regNr }: StateCardProps) {
  return (
    <CardFrame
      tone="danger"
      pulsing
      eyebrow="⚠️ FORSINKET TILBAKELEVERING"
      regNr={regNr}
      countdown={{ label: 'Over tiden', value: cardCountdown(booking.end_at, now) }}
      action={{ label: 'Tilbakelever nå →' }}
    >
      Tilleggsgebyr påløper. Tilbakelever så snart som mulig.
    </CardFrame>
  );
}

function LockBox({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.lockBox}>
      <Text style={styles.lockLabel}>{label}</Text>
      {children}
    </View>
  );
}

/** The running rental's lock, by the trailer's lock type (a trailer without one has a Bluetooth lock). */
export function LockInfo({ booking }: { booking: Booking }) {
  const trailer = booking.trailer;
  // The fallback also applies when the booking carries no trailer at all, in which case the
  // Bluetooth box with the backup PIN is shown.
  const lockType = trailer?.lock_type ?? 'bluetooth_igloohome';
  const instructions = trailer?.pickup_instructions;

  // A combination lock whose code is missing does not stop here: it matches neither of the next
  // two branches and ends at the pickup instructions, so no empty code box appears.
  if (lockType === 'combination' && trailer?.lock_combination) {
    return (
      <LockBox label="🔒 LÅS-KODE">
        <Text style={styles.combination}>{trailer.lock_combination}</Text>
      </LockBox>
    );
  }
  if (lockType === 'bluetooth_igloohome') {
    return (
      <LockBox label="🔓 BLUETOOTH-LÅS">
        <Text style={text.body}>
          Backup-PIN: <Text style={styles.pin}>{booking.backup_pin ?? ''}</Text>
        </Text>
      </LockBox>
    );
  }
  // The box is drawn even without instructions, since its heading alone tells the renter that a
  // key is used.
  if (lockType === 'key') {
    return (
      <LockBox label="🔑 HENTET MED NØKKEL">
        {instructions ? (
          <Text style={text.body} numberOfLines={2}>
            {instructions}
          </Text>
        ) : null}
      </LockBox>
    );
  }
  // Reached by a combination lock without a code and by lock types not named above; with no
  // instructions either, the card simply has no lock section.
  if (!instructions) return null;
  return (
    <LockBox label="📍 HENTEINSTRUKS">
      <Text style={text.body} numberOfLines={3}>
        {instructions}
      </Text>
    </LockBox>
  );
}

interface CardChoice {
  Card: ComponentType<StateCardProps>;
  target: (id: string) => string;
  /** What a screen reader announces; without one, the card's own texts are read. */
  accessibilityLabel?: (regNr: string, booking: Booking, now: number) => string;
}

/**
 * Partial on purpose of the lookup: a state without an entry yields undefined, and
 * UpcomingBookingCard then draws nothing. Adding an entry is enough to give a further state its
 * card, route and label.
 */
const CARDS: Partial<Record<EffectiveState, CardChoice>> = {
  overdue_return: {
    Card: OverdueReturnCard,
    target: (id) => rentalRoute(id, '/post-inspeksjon'),
    accessibilityLabel: (regNr) => `Forsinket tilbakelevering: ${regNr}`,
  },
  in_progress: {
    Card: InProgressCard,
    // A running rental opens its active page, whereas an overdue one goes straight to the return
    // inspection.
    target: (id) => rentalRoute(id, '/aktiv'),
    accessibilityLabel: (regNr) => `Du har hengeren: ${regNr}`,
  },
  no_show_pending: {
    Card: NoShowPendingCard,
    target: (id) => rentalRoute(id),
    accessibilityLabel: (regNr) => `Booking utløpt: ${regNr}`,
  },
  pickup_overdue: {
    Card: PickupOverdueCard,
    target: (id) => rentalRoute(id, '/pre-inspeksjon'),
    // Uses the same function as the card's own sentence, so the spoken and the written number of
    // minutes are equal.
    accessibilityLabel: (regNr, booking, now) =>
      `Du har ikke hentet ${regNr}, ${minutesUntilExpiry(booking, now)} minutter til booking utløper`,
  },
  pickup_imminent: {
    Card: PickupImminentCard,
    target: (id) => rentalRoute(id, '/pre-inspeksjon'),
    accessibilityLabel: (regNr) => `Hent nå: ${regNr}`,
  },
  ready_for_pickup: {
    Card: ReadyForPickupCard,
    target: (id) => rentalRoute(id),
    accessibilityLabel: (regNr, booking, now) =>
      `Klar til henting: ${regNr}, om ${cardCountdown(booking.start_at, now)}`,
  },
  confirmed: { Card: FutureBookingCard, target: (id) => rentalRoute(id) },
};

export type UpcomingBookingCardProps = {
  userId: string;
  /** Raised by the home screen on every pull to refresh; each new value loads the booking again. */
  refreshKey?: number;
};

/** The renter's most pressing booking and what to do next with it; nothing when there is none. */
export function UpcomingBookingCard({ userId, refreshKey = 0 }: UpcomingBookingCardProps) {
  const router = useRouter();
  const now = useNow(CLOCK_MS);
  const { data: booking, isFetching, refetch } = useUpcomingBookingQuery(userId);

  // Starts at the key of the first render, so mounting does not ask for a second load on top of
  // the query's own.
  const loadedForKey = useRef(refreshKey);
  useEffect(() => {
    // The effect also runs when `refetch` changes identity; this comparison keeps that from
    // loading the booking again under an unchanged key.
    if (loadedForKey.current === refreshKey) return;
    loadedForKey.current = refreshKey;
    void refetch();
  }, [refreshKey, refetch]);

  // True during every fetch, not just the first, so the spinner also replaces a card that is
  // already on screen while it is refreshed.
  if (isFetching) {
    return (
      <View style={[layout.card, styles.loading]}>
        <Spinner color={t.colors.accent} aria-label="Laster booking" />
      </View>
    );
  }
  if (!booking) return null;

  // Derived on each tick rather than stored, so the card moves on to the next state when a time
  // limit passes, without a new fetch.
  const choice = CARDS[deriveEffectiveState(booking, now)];
  if (!choice) return null;
  // `||` rather than `??`, so that an empty title also becomes "Henger".
  const regNr = booking.trailer?.title || 'Henger';
  const { Card } = choice;

  return (
    <Pressable
      role="button"
      aria-label={choice.accessibilityLabel?.(regNr, booking, now)}
      onPress={() => router.push(choice.target(booking.id))}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card booking={booking} now={now} regNr={regNr} />
    </Pressable>
  );
}

/**
 * Colours that depend on the tone are missing here because CardFrame adds them inline from TONES.
 */
const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center', minHeight: 96 },
  pressed: { opacity: 0.85 },
  eyebrow: {
    fontSize: 11,
    letterSpacing: 1,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    textTransform: 'uppercase',
  },
  countdownRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: t.spacing.md },
  countdownValue: { fontSize: 20, fontFamily: t.font.monoMedium },
  actionButton: {
    minHeight: 44,
    borderRadius: t.radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: t.spacing.lg,
  },
  actionLabel: {
    fontSize: 15,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.surface,
  },
  lockBox: {
    gap: t.spacing.xs,
    padding: t.spacing.md,
    borderRadius: t.radius.md,
    backgroundColor: t.colors.surface,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  lockLabel: { ...text.muted, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, letterSpacing: 1 },
  combination: { fontSize: 32, letterSpacing: 6, fontFamily: t.font.mono, color: t.colors.primary },
  pin: { fontFamily: t.font.mono, fontWeight: '700' },
});
