import { PRE_INSPECTION_OPENS_MINUTES_BEFORE_START } from './constants';
import { type Instant, MS_PER_MINUTE, toMillis } from './time';

// The inspection before pickup and the one on return share one checklist, one set of photo positions and the
// rules below; the client guides the renter with them and the service checks every submission with them again.

export type CheckResult = 'ok' | 'minor' | 'major';

/** One check's answer: the note is null for "ok", and a text (possibly still empty) otherwise. */
export interface CheckAnswer {
  result: CheckResult;
  note: string | null;
}

export type CheckId = 'lights' | 'tires' | 'load_surface' | 'coupling' | 'wheels' | 'reflectors';

/** The answers given so far, by check id. */
export type CheckAnswers = Partial<Record<string, CheckAnswer>>;

export type PhotoPosition = 'front_top' | 'back' | 'inside';

export type Severity = 'none' | 'moderate' | 'severe';

/** The two inspections of a rental: "pre" at pickup, "post" on return. */
export type InspectionKind = 'pre' | 'post';
export const INSPECTION_KINDS = ['pre', 'post'] as const satisfies readonly InspectionKind[];

export type CheckTone = 'success' | 'warning' | 'danger';

export const INSPECTION_CHECKS: readonly { id: CheckId; label: string }[] = [
  { id: 'lights', label: 'Belysning fungerer (front, bak, blink)' },
  { id: 'tires', label: 'Dekk er i god stand (ingen synlige skader)' },
  { id: 'load_surface', label: 'Lasteflaten er ren og uskadd' },
  { id: 'coupling', label: 'Kopling er hel og fungerer' },
  { id: 'wheels', label: 'Hjul er godt festet' },
  { id: 'reflectors', label: 'Reflekser er på plass' },
];

export const INSPECTION_CHECK_IDS: readonly CheckId[] = INSPECTION_CHECKS.map((check) => check.id);

/** The answer options, always offered in this order. */
export const CHECK_RESULT_LABELS: readonly { result: CheckResult; label: string; tone: CheckTone }[] = [
  { result: 'ok', label: 'Ja, alt OK', tone: 'success' },
  { result: 'minor', label: 'Mindre problem', tone: 'warning' },
  { result: 'major', label: 'Stort problem', tone: 'danger' },
];

export const CHECK_RESULTS: readonly CheckResult[] = CHECK_RESULT_LABELS.map((option) => option.result);

export const PHOTO_POSITIONS = ['front_top', 'back', 'inside'] as const satisfies readonly PhotoPosition[];

export const POSITION_LABELS: Readonly<Record<PhotoPosition, string>> = {
  front_top: 'Forfra/ovenfra',
  back: 'Bakfra',
  inside: 'Innvendig',
};

export const POSITION_HELP_TEXT: Readonly<Record<PhotoPosition, string>> = {
  front_top: 'Vis lasteflate + kobling tydelig',
  back: 'Vis lykter + bakplate tydelig',
  inside: 'Godt opplyst, vis hele rommet',
};

/** The pickup inspection opens this many minutes before the booked start (the same opening as pickup itself). */
export const ALLOW_PRE_INSPECTION_MINUTES_BEFORE_START = PRE_INSPECTION_OPENS_MINUTES_BEFORE_START;

/** The longest note the service stores for one check. */
export const INSPECTION_NOTE_MAX_LENGTH = 500;

const CLOSED_TRAILER_TYPE = 'lukket';
const OPEN_TRAILER_POSITIONS: readonly PhotoPosition[] = ['front_top', 'back'];
const CLOSED_TRAILER_POSITIONS: readonly PhotoPosition[] = ['front_top', 'back', 'inside'];

/** The photos an inspection asks for, in the order they are shown and uploaded. */
export function positionsForTrailerType(type: string | null | undefined): readonly PhotoPosition[] {
  return type === CLOSED_TRAILER_TYPE ? CLOSED_TRAILER_POSITIONS : OPEN_TRAILER_POSITIONS;
}

export function isPhotoPosition(value: unknown): value is PhotoPosition {
  return typeof value === 'string' && (PHOTO_POSITIONS as readonly string[]).includes(value);
}

export function isCheckResult(value: unknown): value is CheckResult {
  return typeof value === 'string' && (CHECK_RESULTS as readonly string[]).includes(value);
}

/** Every check answered; a problem also needs a note that is more than blanks. Other keys are ignored. */
export function allChecksAnswered(checks: CheckAnswers): boolean {
  return INSPECTION_CHECK_IDS.every((id) => {
    const answer = checks[id];
    if (!answer || !isCheckResult(answer.result)) return false;
    return answer.result === 'ok' || (typeof answer.note === 'string' && answer.note.trim() !== '');
  });
}

/** "severe" with any major problem, else "moderate" with any minor one, else "none". Notes play no part. */
export function deriveSeverity(checks: CheckAnswers): Severity {
  const results = INSPECTION_CHECK_IDS.map((id) => checks[id]?.result);
  if (results.includes('major')) return 'severe';
  if (results.includes('minor')) return 'moderate';
  return 'none';
}

export type PreInspectionEligibility =
  | { ok: true }
  | { ok: false; code: 'already_done' }
  | { ok: false; code: 'wrong_status'; status: string }
  | { ok: false; code: 'too_late' }
  | { ok: false; code: 'too_early'; minutesUntilAllowed: number };

export interface EligibilityBooking {
  pre_inspection_id: string | null;
  status: string;
  start_at: Instant;
  end_at: Instant;
}

const PICKUP_STATUSES: ReadonlySet<string> = new Set(['confirmed', 'pending', 'overdue']);

/**
 * Whether the pickup inspection may be done now: not done before, a status that allows pickup, not after the
 * booking's end, and no earlier than the opening before its start. The first test that fails decides.
 */
export function checkPreInspectionEligibility({
  booking,
  now,
}: {
  booking: EligibilityBooking;
  now: Instant;
}): PreInspectionEligibility {
  if (booking.pre_inspection_id) return { ok: false, code: 'already_done' };
  if (!PICKUP_STATUSES.has(booking.status)) return { ok: false, code: 'wrong_status', status: booking.status };
  const nowMs = toMillis(now);
  if (nowMs > toMillis(booking.end_at)) return { ok: false, code: 'too_late' };
  const opensAt = toMillis(booking.start_at) - ALLOW_PRE_INSPECTION_MINUTES_BEFORE_START * MS_PER_MINUTE;
  if (nowMs < opensAt) {
    return { ok: false, code: 'too_early', minutesUntilAllowed: Math.ceil((opensAt - nowMs) / MS_PER_MINUTE) };
  }
  return { ok: true };
}

/**
 * The start of every stored photo's object name for one position of one inspection:
 * `{bookingId}/{kind}/{position}-`, followed by a name of its own so that no upload replaces another.
 */
export function inspectionPhotoPrefix(bookingId: string, kind: InspectionKind, position: PhotoPosition): string {
  return `${bookingId}/${kind}/${position}-`;
}

const INSPECTION_PHOTO_NAME =
  /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\/(pre|post)\/(front_top|back|inside)-(?:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}|[0-9a-z]{1,12}-[0-9a-z]{8})\.jpg$/;

/**
 * The booking, inspection and position of an object name that an inspection's upload forms: the prefix above,
 * then a random UUID or, where the platform has none, the time and eight random characters in base 36, and
 * ".jpg". Null for any other name.
 */
export function parseInspectionPhotoName(
  name: string,
): { bookingId: string; kind: InspectionKind; position: PhotoPosition } | null {
  const match = INSPECTION_PHOTO_NAME.exec(name);
  if (!match) return null;
  return { bookingId: match[1], kind: match[2] as InspectionKind, position: match[3] as PhotoPosition };
}
