/*
 * Decides what the pickup button shows at a given moment. Times and the state of the previous
 * rental first become one of three states, and the state alone then determines the label and
 * whether the button is disabled. Only the waiting state carries a number, which the countdown
 * formatter turns into text. Nothing here reads the clock, so the caller must pass a fresh present
 * for the countdown to move.
 */
import { PRE_INSPECTION_OPENS_MINUTES_BEFORE_START } from './constants';
import { type Instant, MS_PER_MINUTE, MS_PER_SECOND, toMillis } from './time';

export type PickupButtonState =
  | { kind: 'wait_until_pickup'; secondsUntilPickup: number }
  | { kind: 'blocked_previous_not_returned' }
  | { kind: 'ready' };

export interface PickupButtonInput {
  startAt: Instant;
  now: Instant;
  /** The trailer's previous rental has not come back yet. */
  previousBookingNotReturned: boolean;
}

export function derivePickupButtonState({
  startAt,
  now,
  previousBookingNotReturned,
}: PickupButtonInput): PickupButtonState {
  const opensAt = toMillis(startAt) - PRE_INSPECTION_OPENS_MINUTES_BEFORE_START * MS_PER_MINUTE;
  const nowMs = toMillis(now);
  // The countdown comes first: a trailer still out only blocks once pickup has opened.
  if (nowMs < opensAt) {
    // Rounding up keeps the count at 1 or more while waiting: 1 ms before the opening gives 1
    // second, not 0.
    return { kind: 'wait_until_pickup', secondsUntilPickup: Math.ceil((opensAt - nowMs) / MS_PER_SECOND) };
  }
  if (previousBookingNotReturned) return { kind: 'blocked_previous_not_returned' };
  return { kind: 'ready' };
}

export function pickupButtonLabel(state: PickupButtonState): { label: string; disabled: boolean } {
  // Every kind returns, so there is no default; under strict null checks a new kind without a case
  // here fails to compile.
  switch (state.kind) {
    case 'wait_until_pickup':
      return { label: `Kan hentes om ${formatCountdown(state.secondsUntilPickup)}`, disabled: true };
    case 'blocked_previous_not_returned':
      return { label: 'Kan hentes så fort hengeren er tilbake', disabled: true };
    case 'ready':
      return { label: 'Hent henger', disabled: false };
  }
}

/** Coarse countdown without seconds: "1 min" below two minutes, then minutes, hours and minutes, days and hours. */
export function formatCountdown(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  if (minutes < 1) return '1 min';
  if (minutes < 60) return `${minutes} min`;

  const hours = Math.floor(minutes / 60);
  const restMinutes = minutes % 60;
  if (hours < 24) return restMinutes === 0 ? `${hours} t` : `${hours} t ${restMinutes} min`;

  // From 24 hours on the minutes are dropped: 90 060 s is 1501 minutes, then 25 hours, and reads
  // "1 d 1 t".
  const days = Math.floor(hours / 24);
  const restHours = hours % 24;
  return restHours === 0 ? `${days} d` : `${days} d ${restHours} t`;
}
