/*
 * Shows a chosen trailer for a chosen span and lets the renter pay for it. The route's trailer id
 * and times feed the trailer query and the span; from these, the profile and the vehicles come the
 * eligibility and the price, both computed on the device. BookConfirm owns the state and decides
 * whether payment is open, while the cards below it only draw what they are given and report
 * presses. A minute clock closes the payment when the pickup time passes while the screen is open.
 */
import {
  calculateBookingPrice,
  DEFAULT_INSURANCE_TYPE,
  evaluateEligibility,
  formatOreToKr,
  type EligibilityIssue,
  type LoadCalculation,
  type PriceBreakdown,
} from '@kroktur/booking-rules';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '../../../components/Button';
import { ToneCard } from '../../../components/ToneCard';
import { useSessionUserId } from '../../../lib/auth/session';
import { showAlert } from '../../../lib/platform/alert';
import { formatLongDate } from '../../../lib/platform/dates';
import {
  authorisedLabel,
  blockingIssueFix,
  bookingSpan,
  confirmationReturnPath,
  CONFIRMATION_CLOCK_MS,
  depositNote,
  isStartPassed,
  loadTone,
  loadVerdict,
  payButtonLabel,
  rentLabel,
  type LoadTone,
} from '../../../lib/bookings/confirmation';
import { addressLine, trailerPricing } from '../../../lib/discovery/search';
import { useCardPayment } from '../../../components/payments/useCardPayment';
import type { PaymentMethod } from '../../../lib/payments/types';
import type { Vehicle } from '../../../lib/profile/access';
import { useCreateBookingMutation } from '../../../lib/queries/newBooking';
import { useReloadOnFocus } from '../../../lib/queries/client';
import { useProfileQuery } from '../../../lib/queries/profile';
import { useTrailerQuery } from '../../../lib/queries/trailers';
import { useVehiclesQuery } from '../../../lib/queries/vehicles';
import type { Trailer } from '../../../lib/discovery/trailers';
import { layout, t, text } from '../../../theme';
import { Spinner } from '../../../components/Spinner';
import { errorMessage } from '../../../lib/platform/errorMessage';
import { genUuid } from '../../../lib/platform/uuid';
import { goBackOr } from '../../../lib/navigation/returnTo';
import { SEARCH_ROUTE } from '../../../lib/navigation/routes';

/**
 * A key repeated in the address arrives as an array; it is treated as absent, like a missing one.
 */
const textParam = (value: string | string[] | undefined) => (typeof value === 'string' ? value : undefined);

/**
 * One shared array, so the fallback is the same object on each render. A fresh empty array in its
 * place would make the eligibility be worked out again every time.
 */
const NO_VEHICLES: Vehicle[] = [];

/** The present time, moved on every minute while the screen exists. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  // With no dependencies there is one timer for the life of the screen. The cleanup stops it, or
  // it would go on setting state after the screen is gone.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CONFIRMATION_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The last screen before money moves: the trailer, what stops or warns the renter, the price and the payment. */
export default function BookConfirm() {
  const params = useLocalSearchParams<{ trailerId?: string; start?: string; end?: string }>();
  const trailerId = textParam(params.trailerId);
  const startParam = textParam(params.start);
  const endParam = textParam(params.end);
  // The present time is read inside the memo and is not a dependency: the span is worked out once
  // for each pair of parameters. The minute clock therefore cannot shift the times that are shown,
  // priced and booked.
  const span = useMemo(() => bookingSpan(startParam, endParam, new Date()), [startParam, endParam]);
  const router = useRouter();
  const now = useMinuteClock();
  // Both halves come from one hook call: the function goes to the booking mutation, and the sheet
  // has to be rendered below.
  const { presentCardPayment, cardSheet } = useCardPayment();

  const [accepted, setAccepted] = useState(false);
  const [method, setMethod] = useState<PaymentMethod>('vipps');

  // The first showing loads behind the spinner; every later focus (back from the licence or vehicle form)
  // reloads quietly, keeping what is on screen.
  const userId = useSessionUserId();
  // The user id has three states: undefined while the session is still being read, null when
  // nobody is signed in, and a string for a signed-in renter.
  const signedIn = typeof userId === 'string';
  const trailerQuery = useTrailerQuery(trailerId ?? null, { enabled: signedIn });
  const profileQuery = useProfileQuery(userId);
  // A renter whose vehicles cannot be read is treated as having none: the towing rules then say so.
  const vehiclesQuery = useVehiclesQuery(userId);
  useReloadOnFocus(() => {
    void trailerQuery.refetch();
    void profileQuery.refetch();
    void vehiclesQuery.refetch();
  });

  const trailer = trailerQuery.data ?? null;
  const profile = profileQuery.data ?? null;
  const vehicles = vehiclesQuery.data ?? NO_VEHICLES;
  // Pending queries count only for a signed-in renter. A query that is not enabled stays pending,
  // so without that condition a signed-out renter would see the spinner instead of the message
  // about signing in.
  const loading =
    !trailerId ||
    userId === undefined ||
    (signedIn && (trailerQuery.isPending || profileQuery.isPending || vehiclesQuery.isPending));
  // The vehicles query is left out: its failure falls back to the empty list and does not replace
  // the page.
  const loadError = trailerQuery.error ?? profileQuery.error;
  // The order decides which message wins: not signed in, then a failed load, then a trailer that
  // was not found. While loading this may already hold the last of them, which is why the body
  // looks at loading first.
  const error =
    userId === null
      ? 'Mangler innlogging.'
      : loadError
        ? (errorMessage(loadError) ?? 'Kunne ikke laste data.')
        : trailer
          ? null
          : 'Fant ikke hengeren.';

  // Stays null until both trailer and profile are there. The span enters the dependencies as its
  // two strings, which compare by value.
  const eligibility = useMemo(
    () =>
      trailer && profile
        ? evaluateEligibility({
            trailer: {
              totalWeightKg: trailer.totalWeightKg,
              loadCapacityKg: trailer.loadCapacityKg,
              hasBrakes: trailer.hasBrakes,
              requiredLicenseClasses: trailer.requiredLicenseClasses ?? [],
              minAge: trailer.minAge,
            },
            profile,
            vehicles,
            startAt: span.startAt,
            endAt: span.endAt,
          })
        : null,
    [trailer, profile, vehicles, span.startAt, span.endAt],
  );

  // Needs the trailer and the span but not the profile, so a renter who may not book still sees
  // what the rental would cost.
  const price = useMemo(
    () =>
      trailer
        ? calculateBookingPrice({
            startAt: span.startAt,
            endAt: span.endAt,
            insuranceType: DEFAULT_INSURANCE_TYPE,
            pricing: trailerPricing(trailer),
          })
        : null,
    [trailer, span.startAt, span.endAt],
  );

  // One key for the screen's life: pressed again after an answer was lost, the service answers with the booking
  // the first press made rather than refusing the span as taken.
  const [idempotencyKey] = useState(genUuid);
  const booking = useCreateBookingMutation(userId, presentCardPayment);
  // True until the mutation settles, which keeps the pay button closed against a second press.
  const busy = booking.isPending;

  // Worked out on each render, and the clock causes one on every tick. A screen left open past the
  // pickup time thus shows the warning and closes the payment without a press.
  const startPassed = isStartPassed(span.startAt, now);
  // An unknown eligibility counts as not eligible. Warnings are not looked at: they are shown, but
  // leave the payment open.
  const eligible = eligibility !== null && eligibility.blockingIssues.length === 0;
  const canPay = eligible && accepted && !busy && !startPassed;

  const pay = () => {
    // Narrows the trailer for the type checker and repeats the check on the terms, so that no
    // booking is sent without them even if the button's own lock changes.
    if (!trailer || !accepted) return;
    // The price is not among the values handed over; the amounts on this screen are for the renter
    // to read.
    booking.mutate(
      {
        booking: { trailerId: trailer.id, startAt: span.startAt, endAt: span.endAt, paymentMethod: method },
        idempotencyKey,
      },
      {
        // The mutation may succeed and still have something to tell the renter; without an alert
        // nothing more is shown from here.
        onSuccess: (alert) => {
          if (alert) showAlert(alert.title, alert.message);
        },
      },
    );
  };

  const goBack = () => goBackOr(router, SEARCH_ROUTE);

  let body: ReactNode;
  // One of three bodies is chosen here. The heading, the back button and the card sheet lie
  // outside, so they are drawn in each case.
  if (loading) {
    body = (
      <View style={layout.card}>
        <Spinner />
      </View>
    );
  } else if (error || !trailer || !price) {
    // Testing trailer and price as well lets the branch below use both without null checks. The
    // fallback text covers a null error.
    body = (
      <View style={layout.card}>
        <Text role="alert" style={text.body}>
          {error || 'Ukjent feil.'}
        </Text>
        <Button label="Tilbake" variant="secondary" onPress={goBack} />
      </View>
    );
  } else {
    // The blocking issues and warnings come before the price, and the terms last. A blocking issue
    // removes the terms card altogether, whereas a passed pickup time alone leaves it in place
    // with the pay button disabled.
    body = (
      <>
        <TrailerSummary trailer={trailer} startAt={span.startAt} endAt={span.endAt} />
        {startPassed && (
          <ToneCard tone="warning">
            <Text style={text.h2}>Hentetiden har passert</Text>
            <Text style={text.body}>
              Tidsrommet du valgte er nå i fortiden. Gå tilbake til søk og velg et nytt tidspunkt, minst 5 minutter frem
              i tid.
            </Text>
            <Button label="Tilbake til søk" onPress={() => router.replace(SEARCH_ROUTE)} />
          </ToneCard>
        )}
        {eligibility?.blockingIssues.map((issue) => (
          <BlockingCard key={issue.code} issue={issue} returnTo={confirmationReturnPath(trailer.id, span)} />
        ))}
        {eligibility?.warnings.map((issue) => (
          <ToneCard key={issue.code} tone="warning">
            <Text style={text.h2}>⚠️ Vekt-advarsel</Text>
            <Text style={text.body}>{issue.message}</Text>
            <Text style={text.muted}>Det er ditt ansvar som fører å sikre lovlig bruk og last per Vegvesen.</Text>
          </ToneCard>
        ))}
        {eligibility?.loadCalculation && <LoadCalculator load={eligibility.loadCalculation} />}
        <PriceCard price={price} method={method} />
        {eligible && (
          <TermsCard
            method={method}
            onChooseMethod={setMethod}
            accepted={accepted}
            onToggleAccepted={() => setAccepted((value) => !value)}
            busy={busy}
            canPay={canPay}
            onPay={pay}
          />
        )}
      </>
    );
  }

  // The card sheet sits outside the scroll view and the chosen body, so it stays mounted when a
  // reload swaps the body.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={layout.screen}>
        <Text accessibilityRole="header" style={text.h1}>
          Bekreft booking
        </Text>
        {body}
        <Button label="Tilbake" variant="secondary" onPress={goBack} />
      </ScrollView>
      {cardSheet}
    </SafeAreaView>
  );
}

/**
 * The record must name each tone, so a tone added to the type without a colour here does not
 * compile.
 */
const LOAD_INK: Record<LoadTone, string> = {
  danger: t.colors.danger,
  warning: t.colors.warningInk,
  accent: t.colors.accent,
};

/**
 * The label may shrink and wrap while the value keeps its width, so a long label such as the one
 * for the towing limit does not push the figure out of the card.
 */
function Row({ label, value, emphasised = false }: { label: string; value: string; emphasised?: boolean }) {
  const style = emphasised ? styles.emphasised : text.body;
  return (
    <View style={styles.row}>
      <Text style={[style, styles.rowLabel]}>{label}</Text>
      <Text style={style}>{value}</Text>
    </View>
  );
}

/**
 * The muted form of a row, used for the VAT, which is a part of the sum above it and not a further
 * amount to add.
 */
function SmallRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={[text.muted, styles.rowLabel]}>{label}</Text>
      <Text style={text.muted}>{value}</Text>
    </View>
  );
}

const Divider = () => <View style={styles.divider} />;

/**
 * Takes the times of the computed span rather than the route's raw text, so the dates read here
 * are the ones priced and booked.
 */
function TrailerSummary({ trailer, startAt, endAt }: { trailer: Trailer; startAt: string; endAt: string }) {
  return (
    <View style={layout.card}>
      <Text style={text.h2}>{trailer.title}</Text>
      <Text style={text.muted}>{addressLine(trailer)}</Text>
      <Row label="Hentes" value={formatLongDate(startAt)} />
      <Row label="Leveres" value={formatLongDate(endAt)} />
    </View>
  );
}

/**
 * The return path names this trailer and span, so the form opened from here can lead back to the
 * same booking.
 */
function BlockingCard({ issue, returnTo }: { issue: EligibilityIssue; returnTo: string }) {
  const router = useRouter();
  // An issue without a fix gets no button, only its message.
  const fix = blockingIssueFix(issue.code, returnTo);
  return (
    <ToneCard tone="danger" announce={false}>
      <Text style={text.h2}>🚫 Før du kan booke</Text>
      <Text style={text.body}>{issue.message}</Text>
      {fix && <Button label={fix.label} onPress={() => router.push(fix.href)} />}
      <Text style={text.muted}>Når du har lagret kommer du automatisk tilbake hit og kan fortsette bestillingen.</Text>
    </ToneCard>
  );
}

function LoadCalculator({ load }: { load: LoadCalculation }) {
  // One tone colours both the card and the verdict, so the two cannot disagree. Only the accent
  // tone leaves the verdict in muted text.
  const tone = loadTone(load);
  const mode = load.brakedMode === 'braked' ? 'med brems' : 'uten brems';
  return (
    <ToneCard tone={tone}>
      <Text style={text.h2}>🚗 Last-kalkulator</Text>
      <Row label="Bil" value={load.vehicleName} />
      <Row label={`Maks tilhengervekt (${mode})`} value={`${load.vehicleMaxTowKg} kg`} />
      <Row label="Hengerens egenvekt" value={`${load.trailerEmptyWeightKg} kg`} />
      <Row label="Hengerens last-kapasitet" value={`${load.trailerLoadCapacityKg} kg`} />
      <Divider />
      <Row label="Du kan laste opp til" value={`${load.effectiveLoadCapacityKg} kg`} emphasised />
      <Text style={tone === 'accent' ? text.muted : [text.body, { color: LOAD_INK[tone] }]}>{loadVerdict(load)}</Text>
    </ToneCard>
  );
}

/**
 * Amounts are in øre until they are formatted. The emphasised line adds rent and deposit: a total
 * of 49900 and a deposit of 100000 give 149900, which is 1499 kroner. The VAT is already inside
 * the total and is not added. Extras, service fee and deposit have no row when they are zero.
 */
function PriceCard({ price, method }: { price: PriceBreakdown; method: PaymentMethod }) {
  return (
    <View style={layout.card}>
      <Text style={text.h2}>Pris</Text>
      <Row label={rentLabel(price.billableHours)} value={formatOreToKr(price.basePrice)} />
      {price.insurancePrice > 0 && <Row label="Tillegg" value={formatOreToKr(price.insurancePrice)} />}
      {price.serviceFee > 0 && <Row label="Servicegebyr" value={formatOreToKr(price.serviceFee)} />}
      <Divider />
      <Row label="Sum leie" value={formatOreToKr(price.totalPrice)} />
      <SmallRow label="Hvorav 25 % MVA" value={formatOreToKr(price.vatAmount)} />
      {price.depositAmount > 0 && <Row label="Depositum (hold)" value={formatOreToKr(price.depositAmount)} />}
      <Divider />
      <Row label={authorisedLabel(method)} value={formatOreToKr(price.totalPrice + price.depositAmount)} emphasised />
      <Text style={text.muted}>{depositNote(price.totalPrice, price.depositAmount, method)}</Text>
    </View>
  );
}

/**
 * Each pair is a bold lead and the text after it. The lead also serves as the list key, so it must
 * stay unique, and the second part begins with a space because the two are joined without one.
 */
const TERMS = [
  ['No-show:', ' Hvis du ikke henter innen 60 min etter avtalt starttid, mister du bookingen og betaling.'],
  [
    'Avbestilling:',
    ' >2 timer før hentetid = full refusjon, ≤2 timer før = 90 % (10 % gebyr). Etter hentetid: refusjon minus 10 % eller 1 times leie (det største).',
  ],
  [
    'Ansvar:',
    ' Du er ansvarlig for hengeren i leieperioden. Skader dokumenteres med bilder og kostnadsoverslag før eventuell fakturering.',
  ],
  ['Pre-inspeksjon:', ' Du må ta bilder + svare på sjekkpunkter før du henter hengeren.'],
] as const;

/**
 * The order here is the order on screen. A payment method added to the type is not offered until
 * it gets an entry in this list.
 */
const METHODS: readonly { method: PaymentMethod; label: string; detail: string }[] = [
  { method: 'vipps', label: 'Vipps', detail: 'Norsk standard' },
  { method: 'card', label: 'Bankkort', detail: 'Visa / Mastercard' },
];

/**
 * The card keeps no state of its own: method and acceptance live in BookConfirm, which needs them
 * to open the payment and to build the booking.
 */
interface TermsCardProps {
  method: PaymentMethod;
  onChooseMethod: (method: PaymentMethod) => void;
  accepted: boolean;
  onToggleAccepted: () => void;
  /**
   * Passed beside canPay, which is already false while busy, because it also switches the caption
   * and the spinner.
   */
  busy: boolean;
  canPay: boolean;
  onPay: () => void;
}

/**
 * The pay button takes its lock from canPay twice: once to stop the press and once to tell
 * assistive technology about it.
 */
function TermsCard({ method, onChooseMethod, accepted, onToggleAccepted, busy, canPay, onPay }: TermsCardProps) {
  return (
    <View style={layout.card}>
      <Text style={text.h2}>Vilkår</Text>
      {TERMS.map(([lead, rest]) => (
        <View key={lead} style={styles.bullet}>
          <Text style={text.body}>•</Text>
          <Text style={[text.body, styles.bulletText]}>
            <Text style={styles.bold}>{lead}</Text>
            {rest}
          </Text>
        </View>
      ))}
      <Text style={text.h2}>Betalingsmetode</Text>
      {METHODS.map((choice) => {
        // Derived from the parent's method on each render, so choosing one option clears the other
        // with no further step.
        const selected = choice.method === method;
        return (
          <Pressable
            key={choice.method}
            role="radio"
            aria-checked={selected}
            onPress={() => onChooseMethod(choice.method)}
            style={[styles.choice, selected && styles.choiceSelected]}
          >
            <View style={[styles.radio, selected && styles.radioSelected]} />
            <Text style={[text.body, styles.choiceLabel]}>{choice.label}</Text>
            <Text style={text.muted}>{choice.detail}</Text>
          </Pressable>
        );
      })}
      <Pressable role="checkbox" aria-checked={accepted} onPress={onToggleAccepted} style={styles.checkRow}>
        <View style={[styles.checkbox, accepted && styles.checkboxChecked]}>
          {accepted && <Text style={styles.checkMark}>✓</Text>}
        </View>
        <Text style={text.body}>Jeg godtar vilkårene</Text>
      </Pressable>
      <Pressable
        role="button"
        aria-disabled={!canPay}
        aria-busy={busy}
        disabled={!canPay}
        onPress={onPay}
        style={({ pressed }) => [
          styles.payButton,
          !canPay ? styles.payButtonDisabled : pressed && styles.payButtonPressed,
        ]}
      >
        {busy && <Spinner color={t.colors.surface} />}
        <Text style={styles.payLabel}>{busy ? 'Oppretter booking...' : payButtonLabel(method)}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The selected radio needs no inner view: its border grows from 2 to 6 inside a circle 18 wide,
 * which leaves a centre of 18 - 2 × 6 = 6. The minimum heights keep the choices and the checkbox
 * row large enough for a finger.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: t.colors.background },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: t.spacing.md },
  rowLabel: { flexShrink: 1 },
  emphasised: {
    fontSize: 16,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.primary,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: t.colors.divider },
  bullet: { flexDirection: 'row', gap: t.spacing.sm },
  bulletText: { flex: 1 },
  bold: { fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: t.spacing.md,
    minHeight: 48,
    paddingHorizontal: t.spacing.md,
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.md,
  },
  choiceSelected: { borderColor: t.colors.accent, backgroundColor: t.colors.accentSoft },
  choiceLabel: { flex: 1 },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: t.colors.border },
  radioSelected: { borderColor: t.colors.accent, borderWidth: 6 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: t.spacing.md, minHeight: 44 },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: t.colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxChecked: { backgroundColor: t.colors.accent, borderColor: t.colors.accent },
  checkMark: { color: t.colors.surface, fontSize: 14, fontFamily: t.font.sansSemiBold },
  // The primary button's look, with the caption beside its spinner while the booking is created.
  payButton: {
    minHeight: 52,
    borderRadius: t.radius.md,
    paddingHorizontal: 16,
    backgroundColor: t.colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: t.spacing.sm,
  },
  payButtonDisabled: { opacity: 0.5 },
  payButtonPressed: { opacity: 0.85 },
  payLabel: {
    color: t.colors.surface,
    fontSize: 16,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
  },
});
