import type { Booking } from './records';
import type { EffectiveState } from './effectiveState';
import type { PaymentMethod } from '../payments/types';

// The rules of a booking's detail screen: how a payment return is read from the route, how the payment panel
// follows the booking while the service confirms it, and what the booking's content shows.

export type PaymentPanel = 'none' | 'polling' | 'confirmed' | 'failed' | 'user_cancelled' | 'timeout';

export const MAX_POLL_TRIES = 65;
export const FAST_POLL_TRIES = 10;
export const FAST_POLL_MS = 1000;
export const SLOW_POLL_MS = 2000;
/** After a confirmation, the notification prompt waits this long before it opens. */
export const PUSH_PROMPT_DELAY_MS = 1500;

type Param = string | string[] | undefined;
const text = (value: Param) => (typeof value === 'string' ? value : undefined);

/** What the route says about how the renter arrived. */
export interface Arrival {
  fromPayment: boolean;
  method: PaymentMethod;
  /** The renter broke the payment off. */
  userCancelled: boolean;
}

export function arrivalOf(params: { from?: Param; method?: Param; status?: Param }): Arrival {
  const from = text(params.from);
  return {
    fromPayment: from === 'payment' || from === 'vipps',
    method: text(params.method) === 'card' ? 'card' : 'vipps',
    userCancelled: text(params.status) === 'user_cancelled',
  };
}

export function initialPanel(arrival: Arrival): PaymentPanel {
  if (!arrival.fromPayment) return 'none';
  return arrival.userCancelled ? 'user_cancelled' : 'polling';
}

export type PollStep =
  { kind: 'settle'; panel: 'confirmed' | 'failed' | 'timeout' } | { kind: 'wait'; delayMs: number } | { kind: 'idle' };

/** What the polling does next, given the booking as last loaded and the tries made so far. */
export function nextPollStep(booking: Pick<Booking, 'status'> | null | undefined, tries: number): PollStep {
  if (booking && (booking.status === 'confirmed' || booking.status === 'in_progress')) {
    return { kind: 'settle', panel: 'confirmed' };
  }
  if (booking?.status === 'cancelled') return { kind: 'settle', panel: 'failed' };
  if (tries < MAX_POLL_TRIES) return { kind: 'wait', delayMs: tries < FAST_POLL_TRIES ? FAST_POLL_MS : SLOW_POLL_MS };
  return { kind: 'settle', panel: 'timeout' };
}

/** The renter broke the payment off, as the service records it on the cancelled booking. */
export const renterAborted = (booking: Pick<Booking, 'cancellation_reason'> | null | undefined) =>
  (booking?.cancellation_reason ?? '').toLowerCase().includes('avbrøt');

const PIN_STATES: ReadonlySet<EffectiveState> = new Set([
  'ready_for_pickup',
  'pickup_imminent',
  'in_progress',
  'overdue_return',
]);

/** The backup PIN is shown for a Bluetooth lock (or an unknown one) from the pickup window until the return. */
export function showsBackupPin(booking: Pick<Booking, 'trailer' | 'backup_pin'>, state: EffectiveState): boolean {
  const lockType = booking.trailer?.lock_type;
  return (!lockType || lockType === 'bluetooth_igloohome') && Boolean(booking.backup_pin) && PIN_STATES.has(state);
}

/** What the confirmation may promise: the PIN only while its card is shown, e-mail only to a renter with an address. */
export interface ConfirmationFacts {
  pinShown: boolean;
  /** Undefined while the profile is read. */
  hasEmail: boolean | undefined;
}

export interface PanelContent {
  title: string;
  body: string;
  note?: string;
  buttons: { label: string; variant: 'primary' | 'secondary'; action: 'recheck' | 'to_rentals' | 'to_search' }[];
}

const paymentName = (method: PaymentMethod) => (method === 'card' ? 'kort-betalingen' : 'Vipps-betalingen');

/** Title, texts and buttons of the payment panel; "polling" has a spinner for a title. */
export function panelContent(
  panel: Exclude<PaymentPanel, 'none'>,
  method: PaymentMethod,
  booking: Pick<Booking, 'cancellation_reason'> | null | undefined,
  confirmation: ConfirmationFacts = { pinShown: false, hasEmail: undefined },
): PanelContent {
  switch (panel) {
    case 'polling':
      return {
        title: '',
        body: `Venter på bekreftelse fra ${method === 'card' ? 'Stripe' : 'Vipps'}...`,
        note: 'Hvis du avbrøt betalingen, oppdateres status innen 5-30 sekunder.',
        buttons: [{ label: 'Til Mine leier', variant: 'secondary', action: 'to_rentals' }],
      };
    case 'confirmed':
      return {
        title: '✅ Booking bekreftet',
        // Nothing is said of the channels until it is known whether an e-mail went out.
        body:
          confirmation.hasEmail === undefined
            ? ''
            : `Bekreftelse er sendt på ${confirmation.hasEmail ? 'SMS og e-post' : 'SMS'}.` +
              (confirmation.pinShown ? ' Backup-PIN-koden vises nedenfor.' : ''),
        buttons: [],
      };
    case 'failed':
      return renterAborted(booking)
        ? {
            title: 'Betaling avbrutt',
            body: `Du avbrøt ${paymentName(method)} før den ble fullført. Ingen belastning. Bookingen er kansellert.`,
            buttons: [{ label: 'Prøv på nytt', variant: 'primary', action: 'to_search' }],
          }
        : {
            title: '❌ Booking ikke fullført',
            body: `${method === 'card' ? 'Kort' : 'Vipps'}-betaling ble ikke godkjent. Ingen belastning. Bookingen er kansellert.`,
            buttons: [{ label: 'Prøv på nytt', variant: 'primary', action: 'to_search' }],
          };
    case 'user_cancelled':
      return {
        title: 'Betaling avbrutt',
        body:
          `Du krysset ut ${paymentName(method)} før den ble fullført. Ingen belastning på ` +
          `${method === 'card' ? 'kortet' : 'Vipps-en'} din. Hvis du faktisk fullførte betalingen, trykk under for å sjekke på nytt.`,
        buttons: [
          { label: 'Sjekk på nytt', variant: 'primary', action: 'recheck' },
          { label: 'Til søk', variant: 'secondary', action: 'to_search' },
        ],
      };
    case 'timeout':
      return {
        title: '⏳ Venter fortsatt på Vipps',
        body: 'Det tar lenger tid enn vanlig. Bookingen ligger i Mine leier som "Venter på betaling". Du får SMS når den er bekreftet, eller trykk under for å sjekke nå.',
        buttons: [
          { label: 'Sjekk på nytt', variant: 'primary', action: 'recheck' },
          { label: 'Til Mine leier', variant: 'secondary', action: 'to_rentals' },
        ],
      };
  }
}
