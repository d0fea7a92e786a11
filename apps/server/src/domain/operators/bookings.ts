/*
 * Reads bookings for operators, as summaries for lists and the search, and as one full page put
 * together from the booking's record, history, notices, inspections and ledger. Summaries and the
 * full page share one SELECT and one mapping, which the page's record query extends with further
 * columns. The status sets, the refund calculation and the notice rule decide which actions the
 * page shows as open, and the operator actions check the same ones again before changing anything,
 * so an edit to them moves both sides. The SQL written here only selects.
 */
import { calculateCancellationRefund } from '@kroktur/booking-rules';
import { osloUtcOffsetMs } from '@kroktur/booking-rules/console';
import type {
  BookingDetail,
  BookingInspection,
  BookingNotice,
  BookingRecord,
  BookingSearchQuery,
  BookingSummary,
  LedgerAttentionRow,
  LedgerRow,
  TimelineEntry,
} from '@kroktur/operator-api';
import type { AppContext } from '../../infra/context';
import type { Queryable } from '../../infra/db/types';
import { RELEASED_BOOKING_STATUSES } from '../bookings/availability';
import { readLedger, type OperationRow, type PaymentRow } from '../payments/ledger';
import { rowsNeedingAttention } from '../payments/worker';

// Bookings as operators find and read them: the search, and a booking's page with its renter as checked, its
// whole history, its notices and inspections, and which actions are open now.

const iso = (value: Date | string | null) => (value === null ? null : new Date(value).toISOString());

/** The columns a booking summary is made of, over `bookings b`, `trailers t`, `profiles p` and `users u`. */
const SUMMARY_SELECT = `b.id, b.booking_number, b.status, b.payment_status, b.payment_method, b.start_at, b.end_at,
  b.actual_start_at, b.actual_end_at, b.total_price, b.renter_id,
  t.id AS trailer_id, t.title AS trailer_title, t.registration_number AS trailer_plate,
  p.full_name AS renter_name, coalesce(p.phone, u.phone) AS renter_phone`;

/**
 * Conditions passed to `bookingSummaries` rely on these aliases. The LEFT JOINs keep a booking
 * whose renter, user or profile is absent; each joins at most on the renter's id, so the count in
 * the search can use the same FROM.
 */
const SUMMARY_FROM = `bookings b JOIN trailers t ON t.id = b.trailer_id
  LEFT JOIN users u ON u.id = b.renter_id LEFT JOIN profiles p ON p.id = b.renter_id`;

type SummaryRow = {
  id: string;
  booking_number: string;
  status: BookingSummary['status'];
  payment_status: string;
  payment_method: string;
  start_at: Date;
  end_at: Date;
  actual_start_at: Date | null;
  actual_end_at: Date | null;
  total_price: number;
  renter_id: string | null;
  trailer_id: string;
  trailer_title: string;
  trailer_plate: string;
  renter_name: string | null;
  renter_phone: string | null;
};

/**
 * Whether there is a renter follows `renter_id`, not the name: a renter without a profile still
 * gives an object, with a null name.
 */
function summaryOf(row: SummaryRow): BookingSummary {
  return {
    id: row.id,
    bookingNumber: row.booking_number,
    status: row.status,
    paymentStatus: row.payment_status,
    paymentMethod: row.payment_method,
    startAt: iso(row.start_at)!,
    endAt: iso(row.end_at)!,
    actualStartAt: iso(row.actual_start_at),
    actualEndAt: iso(row.actual_end_at),
    totalPrice: row.total_price,
    trailer: { id: row.trailer_id, title: row.trailer_title, registrationNumber: row.trailer_plate },
    renter: row.renter_id ? { name: row.renter_name, phone: row.renter_phone } : null,
  };
}

/** Summaries of the bookings a condition over the aliases above picks, in the order given. */
export async function bookingSummaries(
  db: Queryable,
  where: string,
  params: unknown[],
  orderBy = 'b.start_at',
): Promise<BookingSummary[]> {
  // `where` and `orderBy` become part of the SQL text, so they must be fixed SQL, with the values
  // passed through `params`. The closing `b.id` settles the order of equal sort values.
  const { rows } = await db.query<SummaryRow>(
    `SELECT ${SUMMARY_SELECT} FROM ${SUMMARY_FROM} WHERE ${where} ORDER BY ${orderBy}, b.id`,
    params,
  );
  return rows.map(summaryOf);
}

/** The instant a Norwegian calendar day begins. */
export function osloDayStart(day: string): Date {
  // The day is first read as midnight UTC, then moved back by Oslo's offset. With two hours of
  // summer time, 1 July begins at 22:00 UTC on 30 June; with one hour in winter, 1 January begins
  // at 23:00 UTC on 31 December.
  const midnightUtc = Date.parse(`${day}T00:00:00.000Z`);
  // The offset at that midnight (Norway changes its clocks at night, never at midnight).
  return new Date(midnightUtc - osloUtcOffsetMs(midnightUtc - 2 * 3_600_000));
}

/**
 * Works from noon UTC to noon UTC, where a day is 24 hours whatever Oslo's clocks do, and keeps
 * only the date part: 31 January gives 1 February.
 */
export const nextDay = (day: string) =>
  new Date(Date.parse(`${day}T12:00:00.000Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * A column name cannot be sent as a bound parameter, so the sort key is looked up here. The Record
 * type makes the compiler ask for a column when the contract gains a sort key.
 */
const SORT_COLUMNS: Record<BookingSearchQuery['sort'], string> = {
  startAt: 'b.start_at',
  endAt: 'b.end_at',
  createdAt: 'b.created_at',
  bookingNumber: 'b.booking_number',
  status: 'b.status',
  totalPrice: 'b.total_price',
};

export async function searchBookings(
  db: Queryable,
  query: BookingSearchQuery,
): Promise<{ items: BookingSummary[]; total: number }> {
  const params: unknown[] = [];
  // Stores a value and returns its placeholder, so placeholders are numbered in the order of the
  // calls.
  const param = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  const where: string[] = [];
  if (query.bookingNumber) {
    // A prefix search: the escaping makes `%`, `_` and the backslash count as typed, and only the
    // `%` added at the end is a wildcard. `AB_1` becomes `AB\_1%`, which does not match `ABX1`.
    where.push(`b.booking_number LIKE ${param(`${query.bookingNumber.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`)}`);
  }
  if (query.phone) {
    // One placeholder serves both comparisons. A match on the user's phone counts even when the
    // summary shows a different one, since the summary prefers the profile's.
    const phone = param(query.phone);
    where.push(`(p.phone = ${phone} OR u.phone = ${phone})`);
  }
  if (query.plate) {
    const plate = param(query.plate);
    // The plate may be the trailer's, that of the vehicle stored with the booking when the renter
    // was checked, or that of a vehicle the renter has registered now. The last can find bookings
    // made before that vehicle was added.
    where.push(
      `(t.registration_number = ${plate} OR b.renter_as_checked -> 'vehicle' ->> 'registrationNumber' = ${plate}
        OR EXISTS (SELECT 1 FROM vehicles v WHERE v.owner_id = b.renter_id AND v.registration_number = ${plate}))`,
    );
  }
  if (query.trailerId) where.push(`b.trailer_id = ${param(query.trailerId)}`);
  if (query.status) where.push(`b.status = ${param(query.status)}`);
  // The two dates pick bookings that overlap the days, not ones that lie wholly within them, and
  // both days are included. With `from` 1 July, a booking that ends that morning is found; with
  // `to` 3 July, the start must come before 4 July begins in Oslo.
  if (query.from) where.push(`b.end_at > ${param(osloDayStart(query.from))}`);
  if (query.to) where.push(`b.start_at < ${param(osloDayStart(nextDay(query.to)))}`);
  const whereSql = where.length ? where.join(' AND ') : 'true';
  // Copied before the limit and offset are added: the count's SQL names neither, and PostgreSQL
  // refuses a statement bound with more parameters than it has placeholders.
  const countParams = params.slice();
  const direction = query.dir === 'desc' ? 'DESC' : 'ASC';
  const limit = param(query.pageSize);
  // Pages count from 1, so page 2 of 25 skips 25 rows. The `b.id` in the ORDER BY keeps rows with
  // equal sort values from changing places between pages.
  const offset = param((query.page - 1) * query.pageSize);
  const [{ rows }, counted] = await Promise.all([
    db.query<SummaryRow>(
      `SELECT ${SUMMARY_SELECT} FROM ${SUMMARY_FROM} WHERE ${whereSql}
        ORDER BY ${SORT_COLUMNS[query.sort]} ${direction}, b.id LIMIT ${limit} OFFSET ${offset}`,
      params,
    ),
    db.query<{ total: number }>(`SELECT count(*)::int AS total FROM ${SUMMARY_FROM} WHERE ${whereSql}`, countParams),
  ]);
  const items = rows.map(summaryOf);
  return { items, total: counted.rows[0].total };
}

// A booking's page.

type RecordRow = SummaryRow & {
  created_at: Date;
  insurance_type: string;
  base_price: number;
  insurance_price: number;
  service_fee: number;
  vat_amount: number;
  refund_amount: number;
  overtime_charge: number | null;
  deposit_amount: number;
  deposit_status: string | null;
  grace_period_minutes: number | null;
  cancelled_at: Date | null;
  cancellation_reason: string | null;
  completed_at: Date | null;
  has_damage_claim: boolean;
  created_via: string | null;
  lock_type: BookingRecord['lockType'];
  price_per_hour: number;
  pre_inspection_id: string | null;
  post_inspection_id: string | null;
  /**
   * Null when no check was stored with the booking. It may arrive as an object or as JSON text,
   * and `renterOf` takes both.
   */
  renter_as_checked: RenterAsChecked | string | null;
  renter_checked_at: Date | null;
  renter_email: string | null;
  date_of_birth: string | null;
  drivers_license_number: string | null;
  drivers_license_classes: string[] | null;
  drivers_license_expiry: string | null;
};

/**
 * The renter's details as stored on the booking itself, so later changes to the profile or
 * vehicles do not alter them.
 */
interface RenterAsChecked {
  licence: { number: string | null; classes: string[]; expiry: string | null };
  dateOfBirth: string | null;
  vehicle: NonNullable<NonNullable<BookingDetail['renter']>['vehicle']> | null;
}

/** Statuses whose end an operator may move: paid and not yet over. */
export const END_MOVABLE_STATUSES: ReadonlySet<string> = new Set(['confirmed', 'in_progress', 'overdue']);
/** Statuses in which a return can be recorded for the renter: picked up and not back. */
export const RETURN_RECORDABLE_STATUSES: ReadonlySet<string> = new Set(['in_progress', 'overdue']);
/** Statuses an operator may cancel from: not picked up yet. */
export const CANCELLABLE_STATUSES: ReadonlySet<string> = new Set(['pending', 'confirmed']);

/** What a cancellation gives back now: by the rule (as the renter's own), and everything paid not yet refunded. */
export function cancellationRefunds(
  booking: { status: string; total_price: number; refund_amount: number; start_at: Date },
  hourlyRateOre: number,
  now: Date,
): { ruleRefund: number; fullRefund: number } {
  // Only a confirmed booking has anything to give back here. A pending one can be cancelled too,
  // but gets zero for both amounts, as it is broken off unpaid.
  if (booking.status !== 'confirmed') return { ruleRefund: 0, fullRefund: 0 };
  const rule = calculateCancellationRefund({
    totalPrice: booking.total_price,
    bookedStartAt: booking.start_at,
    cancelledAt: now,
    initiatedBy: 'user',
    hourlyRateOre,
  });
  // With a total of 100000 and 20000 already refunded, the full refund is 80000.
  return { ruleRefund: rule.refundAmount, fullRefund: booking.total_price - booking.refund_amount };
}

/**
 * Extends the summary's columns with those only the page needs, so `summaryOf` can take the same
 * row. Answers null for an unknown id.
 */
export async function findBookingRecord(db: Queryable, bookingId: string): Promise<RecordRow | null> {
  const { rows } = await db.query<RecordRow>(
    `SELECT ${SUMMARY_SELECT}, b.created_at, b.insurance_type, b.base_price, b.insurance_price, b.service_fee,
            b.vat_amount, b.refund_amount, b.overtime_charge, b.deposit_amount, b.deposit_status,
            b.grace_period_minutes, b.cancelled_at, b.cancellation_reason, b.completed_at, b.has_damage_claim,
            b.created_via, t.lock_type, t.price_per_hour, b.pre_inspection_id, b.post_inspection_id,
            b.renter_as_checked, b.renter_checked_at, p.email AS renter_email, p.date_of_birth,
            p.drivers_license_number, p.drivers_license_classes, p.drivers_license_expiry
       FROM ${SUMMARY_FROM} WHERE b.id = $1`,
    [bookingId],
  );
  return rows[0] ?? null;
}

function renterOf(row: RecordRow, vehicle: RenterAsChecked['vehicle']): BookingDetail['renter'] {
  if (!row.renter_id) return null;
  // Once a check is stored, licence, date of birth and vehicle all come from it, even where it
  // holds null, and are never mixed with the profile's. Only a booking without one falls back to
  // the current profile and the `vehicle` passed in.
  const checked =
    typeof row.renter_as_checked === 'string'
      ? (JSON.parse(row.renter_as_checked) as RenterAsChecked)
      : row.renter_as_checked;
  const licence = checked
    ? checked.licence
    : {
        number: row.drivers_license_number,
        classes: row.drivers_license_classes ?? [],
        expiry: row.drivers_license_expiry,
      };
  // Name, phone and e-mail are the current ones even when a check is stored. A licence with
  // neither number nor classes becomes null, whatever its expiry says.
  return {
    id: row.renter_id,
    name: row.renter_name,
    phone: row.renter_phone,
    email: row.renter_email,
    dateOfBirth: checked ? checked.dateOfBirth : row.date_of_birth,
    licence: licence.number || licence.classes.length ? licence : null,
    vehicle: checked ? checked.vehicle : vehicle,
    checkedAt: iso(row.renter_checked_at),
  };
}

/**
 * Picks the vehicle marked primary, or the oldest one when none is marked, with the id deciding
 * between equal creation times.
 */
async function primaryVehicle(db: Queryable, renterId: string | null): Promise<RenterAsChecked['vehicle']> {
  if (!renterId) return null;
  const { rows } = await db.query<{
    registration_number: string;
    make: string | null;
    model: string | null;
    max_trailer_weight_braked: number;
    max_trailer_weight_unbraked: number;
  }>(
    `SELECT registration_number, make, model, max_trailer_weight_braked, max_trailer_weight_unbraked
       FROM vehicles WHERE owner_id = $1 ORDER BY is_primary DESC, created_at, id LIMIT 1`,
    [renterId],
  );
  const v = rows[0];
  return v
    ? {
        registrationNumber: v.registration_number,
        make: v.make,
        model: v.model,
        maxTrailerWeightBraked: v.max_trailer_weight_braked,
        maxTrailerWeightUnbraked: v.max_trailer_weight_unbraked,
      }
    : null;
}

/** The notice kinds an operator may send again, each while the booking is in a status it still tells of. */
const RESENDABLE_WHILE: Readonly<Record<string, ReadonlySet<string>>> = {
  booking_confirmed: new Set(['confirmed', 'in_progress', 'overdue']),
  booking_cancelled: new Set(['cancelled']),
  booking_completed: new Set(['completed']),
  claim_decided: new Set(['completed', 'cancelled']),
  damage_invoice: new Set(['completed']),
};

/**
 * A pending notice is still waiting to be sent, so it cannot be sent again, and a kind missing
 * from the table is refused. A sent `booking_confirmed` can go again while the booking is
 * `in_progress`, but not once it is `completed`.
 */
export const noticeResendable = (notice: { status: string; kind: string }, bookingStatus: string) =>
  notice.status !== 'pending' && (RESENDABLE_WHILE[notice.kind]?.has(bookingStatus) ?? false);

export type NoticeRow = {
  id: string;
  kind: string;
  channel: BookingNotice['channel'];
  recipient: string;
  status: BookingNotice['status'];
  attempts: number;
  last_error: string | null;
  created_at: Date;
  sent_at: Date | null;
};

/**
 * The fields of `NoticeRow`. The resend action repeats this list in its RETURNING clause, since it
 * maps that row with `noticeOf` too, so a new column belongs in both.
 */
export const NOTICE_SELECT =
  'SELECT id, kind, channel, recipient, status, attempts, last_error, created_at, sent_at FROM notices';

/**
 * Needs the booking's status as well as the row, because `resendable` depends on both. After a
 * change of status, pass the new one.
 */
export function noticeOf(row: NoticeRow, bookingStatus: string): BookingNotice {
  return {
    id: row.id,
    kind: row.kind,
    channel: row.channel,
    recipient: row.recipient,
    status: row.status,
    attempts: row.attempts,
    lastError: row.last_error,
    createdAt: iso(row.created_at)!,
    sentAt: iso(row.sent_at),
    resendable: noticeResendable(row, bookingStatus),
  };
}

type InspectionRow = {
  id: string;
  kind: BookingInspection['kind'];
  created_at: Date;
  severity: BookingInspection['severity'];
  checks: Record<string, { result: BookingInspection['checks'][number]['result']; note?: string | null }> | string;
  /**
   * Maps a photo's position to the name of its stored object.
   */
  photo_paths: Record<string, string> | string;
};

/**
 * Accepts a JSON column either already parsed or as text. Text that is not valid JSON throws,
 * which fails the whole page's read.
 */
const jsonOf = <T>(value: T | string): T => (typeof value === 'string' ? (JSON.parse(value) as T) : value);

/** The address under the operators' API where an inspection photo is read. */
export const inspectionPhotoPath = (bookingId: string, inspectionId: string, position: string) =>
  `/api/operator/bookings/${bookingId}/inspections/${inspectionId}/photos/${encodeURIComponent(position)}`;

/**
 * Only the positions of the photos leave here, each with an API address. The stored object's name
 * stays behind and is looked up by `inspectionPhotoObject` when a photo is requested.
 */
function inspectionOf(bookingId: string, row: InspectionRow): BookingInspection {
  const checks = jsonOf(row.checks);
  const photos = jsonOf(row.photo_paths);
  return {
    id: row.id,
    kind: row.kind,
    createdAt: iso(row.created_at)!,
    severity: row.severity,
    checks: Object.entries(checks).map(([id, answer]) => ({ id, result: answer.result, note: answer.note ?? null })),
    photos: Object.keys(photos).map((position) => ({
      position,
      url: inspectionPhotoPath(bookingId, row.id, position),
    })),
  };
}

/** The object of one inspection photo of the booking, or null. */
export async function inspectionPhotoObject(
  db: Queryable,
  bookingId: string,
  inspectionId: string,
  position: string,
): Promise<string | null> {
  // Both ids must match, so an inspection belonging to another booking gives null, just as an
  // unknown inspection or a position without a photo does.
  const { rows } = await db.query<{ name: string | null }>(
    'SELECT photo_paths ->> $3 AS name FROM inspections WHERE id = $1 AND booking_id = $2',
    [inspectionId, bookingId, position],
  );
  return rows[0]?.name ?? null;
}

/** The ledger's rows of a booking, oldest first (none before the ledger keeps any). */
export type LedgerRowsReader = (db: Queryable, bookingId: string) => Promise<BookingDetail['ledger']>;

/**
 * Reads the record first, so an unknown booking answers null after one query, then fetches the
 * rest side by side and maps it. Notices and ledger rows are mapped once and serve both their own
 * lists and the timeline.
 */
export async function readBookingForOperator(
  ctx: AppContext,
  bookingId: string,
  ledgerRows: LedgerRowsReader = bookingLedgerRows,
): Promise<BookingDetail | null> {
  const now = ctx.now();
  const row = await findBookingRecord(ctx.db, bookingId);
  if (!row) return null;
  // These reads share no transaction, so a change made meanwhile may show in one part of the page
  // and not in another. One failing read fails them all. The current vehicle is fetched even when
  // a stored check will make `renterOf` ignore it.
  const [vehicle, changes, noticeRows, inspectionRows, actions, ledger] = await Promise.all([
    primaryVehicle(ctx.db, row.renter_id),
    ctx.db.query<{
      from_status: BookingSummary['status'] | null;
      to_status: BookingSummary['status'];
      actor: 'renter' | 'operator' | 'system';
      email: string | null;
      reason: string | null;
      at: Date;
    }>(
      `SELECT c.from_status, c.to_status, c.actor, o.email, c.reason, c.at
         FROM booking_status_changes c LEFT JOIN operators o ON o.id = c.operator_id
        WHERE c.booking_id = $1 ORDER BY c.at, c.id`,
      [bookingId],
    ),
    ctx.db.query<NoticeRow>(`${NOTICE_SELECT} WHERE booking_id = $1 ORDER BY created_at, id`, [bookingId]),
    ctx.db.query<InspectionRow>(
      'SELECT id, kind, created_at, severity, checks, photo_paths FROM inspections WHERE booking_id = $1',
      [bookingId],
    ),
    ctx.db.query<{ action: string; operator_email: string; reason: string | null; at: Date }>(
      'SELECT action, operator_email, reason, at FROM operator_actions WHERE booking_id = $1 ORDER BY at, position',
      [bookingId],
    ),
    ledgerRows(ctx.db, bookingId),
  ]);
  const notices = noticeRows.rows.map((n) => noticeOf(n, row.status));
  const inspections = inspectionRows.rows.map((r) => inspectionOf(bookingId, r));
  // Merges five sources into one history, oldest first. The sort is stable, so entries of the same
  // instant keep the order they are listed in: status change, ledger, notice, inspection, operator
  // action. A notice stands at the time it was sent, or at its creation while it has no sent time;
  // resending clears that time, so the entry moves.
  const timeline: TimelineEntry[] = [
    ...changes.rows.map((c): TimelineEntry => ({
      kind: 'status_changed',
      at: iso(c.at)!,
      from: c.from_status,
      to: c.to_status,
      actor: c.actor,
      operatorEmail: c.email,
      reason: c.reason,
    })),
    ...ledger.map((l): TimelineEntry => ({
      kind: 'ledger',
      at: l.createdAt,
      ledgerRowId: l.id,
      operation: l.operation,
      purpose: l.purpose,
      amount: l.amount,
      state: l.state,
    })),
    ...notices.map((n): TimelineEntry => ({
      kind: 'notice',
      at: n.sentAt ?? n.createdAt,
      noticeId: n.id,
      noticeKind: n.kind,
      channel: n.channel,
      status: n.status,
    })),
    ...inspections.map((i): TimelineEntry => ({
      kind: 'inspection',
      at: i.createdAt,
      inspectionId: i.id,
      inspectionKind: i.kind,
      severity: i.severity,
    })),
    ...actions.rows.map((a): TimelineEntry => ({
      kind: 'operator_action',
      at: iso(a.at)!,
      action: a.action,
      operatorEmail: a.operator_email,
      reason: a.reason,
    })),
  ].sort((a, b) => Date.parse(a.at) - Date.parse(b.at));

  // The amounts hold for this moment only. `cancelForOperator` works them out again with its own
  // time, so a page left open can show a rule refund that no longer applies.
  const refunds = cancellationRefunds(row, row.price_per_hour, now);
  return {
    ok: true,
    booking: {
      ...summaryOf(row),
      createdAt: iso(row.created_at)!,
      insuranceType: row.insurance_type,
      basePrice: row.base_price,
      insurancePrice: row.insurance_price,
      serviceFee: row.service_fee,
      vatAmount: row.vat_amount,
      refundAmount: row.refund_amount,
      overtimeCharge: row.overtime_charge,
      depositAmount: row.deposit_amount,
      depositStatus: row.deposit_status,
      gracePeriodMinutes: row.grace_period_minutes,
      cancelledAt: iso(row.cancelled_at),
      cancellationReason: row.cancellation_reason,
      completedAt: iso(row.completed_at),
      hasDamageClaim: row.has_damage_claim,
      createdVia: row.created_via,
      lockType: row.lock_type,
    },
    renter: renterOf(row, vehicle),
    timeline,
    ledger,
    notices,
    inspections: {
      pre: inspections.find((i) => i.kind === 'pre') ?? null,
      post: inspections.find((i) => i.kind === 'post') ?? null,
    },
    actions: {
      cancel: { allowed: CANCELLABLE_STATUSES.has(row.status), ...refunds },
      moveEnd: { allowed: END_MOVABLE_STATUSES.has(row.status) && row.actual_end_at === null },
      recordReturn: { allowed: RETURN_RECORDABLE_STATUSES.has(row.status) && row.actual_end_at === null },
    },
  };
}

/** Bookings that still hold their trailer: neither cancelled nor a no-show. */
export const LIVE_BOOKING_SQL = (b: string) => `${b}.status <> ALL('{${RELEASED_BOOKING_STATUSES.join(',')}}'::text[])`;

// The ledger's rows as operators read them.

/** A ledger row in the contract's shape; `payment` is the provider payment it acts on, when known. */
export function ledgerRowOf(
  row: OperationRow,
  payment?: Pick<PaymentRow, 'purpose' | 'provider_reference'>,
): LedgerRow {
  // Without a payment the row counts as the booking's own and has no payment reference.
  // `updatedAt` is the time of settling, or of creation while unsettled, so attempts in between do
  // not move it.
  return {
    id: row.id,
    bookingId: row.booking_id,
    paymentKind: payment?.purpose === 'extension' ? 'extension' : 'booking',
    paymentReference: payment?.provider_reference ?? null,
    operation: row.operation,
    // A Vipps reservation carries the rent and the deposit together; it is the rent's payment.
    purpose: row.purpose === 'rent_and_deposit' ? 'rent' : row.purpose,
    amount: row.amount,
    state: row.state,
    idempotencyKey: row.idempotency_key,
    providerReference: row.provider_reference,
    attempts: row.attempts,
    lastError: row.last_error,
    createdAt: iso(row.created_at)!,
    updatedAt: iso(row.settled_at ?? row.created_at)!,
  };
}

/** A booking's ledger rows, oldest first, each with its payment. */
export const bookingLedgerRows: LedgerRowsReader = async (db, bookingId) => {
  const ledger = await readLedger(db, bookingId);
  // Payments are indexed by id, so several operations on one payment find it without another
  // query. An operation whose payment is not in the list still gets a row, with the defaults of
  // `ledgerRowOf`.
  const payments = new Map(ledger.payments.map((payment) => [payment.id, payment]));
  return ledger.operations.map((row) => ledgerRowOf(row, payments.get(row.payment_id)));
};

/** Every row that needs an operator, newest first, with its booking. */
export async function ledgerAttention(db: Queryable): Promise<LedgerAttentionRow[]> {
  const rows = await rowsNeedingAttention(db);
  // One query fetches the payments of all the rows. With no rows the array is empty and matches
  // nothing, and a payment id that occurs twice still gives one payment, which both rows find in
  // the map.
  const payments = await db.query<{ id: string; purpose: PaymentRow['purpose']; provider_reference: string | null }>(
    'SELECT id, purpose, provider_reference FROM payments WHERE id = ANY($1::uuid[])',
    [rows.map((row) => row.payment_id)],
  );
  const byId = new Map(payments.rows.map((payment) => [payment.id, payment]));
  return rows.map((row) => ({
    ...ledgerRowOf(row, byId.get(row.payment_id)),
    booking: { id: row.booking_id, bookingNumber: row.booking_number },
  }));
}
