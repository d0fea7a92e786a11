/*
 * Answers the console's calls without a network: fetch and the upload request both end in one
 * function, which finds the route, applies its access rules and schemas, and runs the route's
 * handler or a test's override. Handlers read and change one shared state object, so a write is
 * seen by the requests after it. Their answers go back through a single exit that records the
 * request and checks successful bodies. Sign-in is a small state machine kept in that state, and
 * the steps must come in order. Time stands still at NOW, except that each change is stamped a
 * second later than the last.
 */
import {
  CLAIM_ALLOWED_DECISIONS,
  CSRF_HEADER,
  IMAGE_BODY,
  OPERATOR_ERRORS,
  errorBody,
  fieldErrorsFrom,
  needsCsrfToken,
  operatorRoutes,
  type AuditEntry,
  type OperatorAccount,
  type BookingDetail,
  type BookingSummary,
  type ClaimDecisionBody,
  type ClaimRecord,
  type CombinationChange,
  type ErrorAnswer,
  type LedgerRow,
  type Operator,
  type OperatorErrorCode,
  type OutOfServicePeriod,
  type RouteName,
  type RouteSpec,
  type Today,
  type TrailerListItem,
  type TrailerRecord,
} from '@kroktur/operator-api';
import type { z } from 'zod';
import { NOW, newId } from './fixtures';

// A stand-in of the operators' API for the console's tests, built on the contract's route table: it matches a
// request to its route, refuses what the service refuses (no session, a pending session, a write without the
// CSRF token, a body or query the route's schema rejects), answers from an in-memory fleet and bookings, and
// checks its own answers against the route's answer schema so that a test can only pass on the contract's
// shapes. Every request is recorded with its headers and parsed body.

export type Session = 'none' | 'second_factor' | 'set_up_second_factor' | 'signed_in';

/**
 * The handlers change this object in place, so a test can set it up beforehand and read the
 * outcome from it afterwards.
 */
export interface FakeState {
  operator: Operator;
  password: string;
  /** The code the authenticator app shows now. */
  code: string;
  /**
   * Decides where a correct password leads: to the code prompt when true, to setting up the second
   * factor when false.
   */
  hasGenerator: boolean;
  setUpToken: string;
  /**
   * Moves from 'none' through one of the two second-factor steps to 'signed_in'; the access checks
   * in `handle` read it on each request.
   */
  session: Session;
  /**
   * Handed to the console by `me` and compared with the request's header on writes; no handler
   * replaces it.
   */
  csrfToken: string;
  trailers: TrailerRecord[];
  /**
   * Keyed by trailer id; a trailer without an entry has no periods.
   */
  outOfService: Record<string, OutOfServicePeriod[]>;
  bookings: BookingDetail[];
  combinationChanges: CombinationChange[];
  ledgerAttention: LedgerRow[];
  audit: AuditEntry[];
  operators: OperatorAccount[];
  claims: ClaimRecord[];
}

/**
 * The body is kept as it was sent, before the route's schema parses it, and the status is the one
 * answered, so refused requests can be told from accepted ones.
 */
export interface RecordedRequest {
  route: RouteName;
  method: string;
  url: URL;
  headers: Headers;
  body: unknown;
  status: number;
}

/**
 * Params, query and body have passed the route's schemas where it has them, which is what the
 * handlers' casts rely on. An image body arrives as it was sent.
 */
interface HandlerInput {
  params: Record<string, string>;
  query: Record<string, unknown>;
  body: unknown;
  state: FakeState;
}

/**
 * Either a body, with status 200 unless given, or an error code whose status and text `handle`
 * looks up. The presence of the `error` key tells the two apart.
 */
type Answer = { status?: number; body: unknown } | { error: OperatorErrorCode; extra?: Partial<ErrorAnswer> };
type Handler = (input: HandlerInput) => Answer;

/**
 * No code is computed from this; the handlers compare what is typed with `state.code`.
 */
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DP';
/**
 * The booking statuses that block an out-of-service period; a cancelled, completed or disputed
 * booking does not.
 */
const LIVE = new Set(['pending', 'confirmed', 'in_progress', 'overdue']);

/**
 * The body is spread last, so a stored detail that carries its own `ok` can be passed in whole.
 */
const ok = (body: Record<string, unknown>, status = 200): Answer => ({ status, body: { ok: true, ...body } });
const fail = (error: OperatorErrorCode, extra?: Partial<ErrorAnswer>): Answer => ({ error, extra });

/**
 * Shared by every fake made from this module and not reset between them, so exact instants depend
 * on what ran before; compare their order, not their values.
 */
let tick = 0;
/** Each change gets a later instant, so `updatedAt` tells versions apart. */
function later(): string {
  tick += 1;
  // The first change is stamped NOW plus 1 second, the second NOW plus 2, so no two changes share
  // an instant.
  return new Date(Date.parse(NOW) + tick * 1000).toISOString();
}

/**
 * Also the answer of each step that completes a sign-in, so the console gets its CSRF token
 * without a further request.
 */
function me(state: FakeState) {
  return ok({ operator: state.operator, csrfToken: state.csrfToken });
}

/**
 * Gives the stored record itself, not a copy: assigning to it changes the state.
 */
function trailerOf(state: FakeState, id: string) {
  return state.trailers.find((trailer) => trailer.id === id);
}

/**
 * The list's shorter form of a trailer. The first photo serves as thumbnail, and a period counts
 * as current from its start up to but not including its end, or without limit when the end is
 * null.
 */
function listItem(state: FakeState, trailer: TrailerRecord): TrailerListItem {
  const now = Date.parse(NOW);
  return {
    id: trailer.id,
    slug: trailer.slug,
    title: trailer.title,
    type: trailer.type,
    registrationNumber: trailer.registrationNumber,
    pickupCity: trailer.pickupCity,
    pricePerDay: trailer.pricePerDay,
    active: trailer.active,
    thumbnailUrl: trailer.photos[0]?.url ?? null,
    photoCount: trailer.photos.length,
    lockType: trailer.lockType,
    outOfServiceNow: (state.outOfService[trailer.id] ?? []).some(
      (period) => Date.parse(period.startAt) <= now && (period.endAt === null || now < Date.parse(period.endAt)),
    ),
    combinationChangeDue: trailer.combinationChangeDue,
    updatedAt: trailer.updatedAt,
  };
}

/**
 * Pages count from 1: page 2 with size 20 takes items 20 to 39. The total is counted before the
 * cut, and a page past the end has no items but still the right total.
 */
function page<T>(items: T[], query: Record<string, unknown>) {
  const size = query.pageSize as number;
  const number = query.page as number;
  return { items: items.slice((number - 1) * size, number * size), page: number, pageSize: size, total: items.length };
}

/**
 * Numbers are compared by value, since as text 1000 would come before 499. Everything else is
 * compared as Norwegian text, which also puts ISO instants of the same format in time order.
 */
function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a).localeCompare(String(b), 'nb');
}

/**
 * Picks the fields one by one so that the rest of the booking stays out of lists.
 */
function summaryOf(detail: BookingDetail): BookingSummary {
  const { id, bookingNumber, status, paymentStatus, paymentMethod, startAt, endAt, actualStartAt, actualEndAt } =
    detail.booking;
  return {
    id,
    bookingNumber,
    status,
    paymentStatus,
    paymentMethod,
    startAt,
    endAt,
    actualStartAt,
    actualEndAt,
    totalPrice: detail.booking.totalPrice,
    trailer: detail.booking.trailer,
    renter: detail.booking.renter,
  };
}

/**
 * Handlers run after access, CSRF and schema checks, so they hold only the rules that depend on
 * the stored records. A route missing here makes `handle` throw unless the test overrides it.
 */
const HANDLERS: Partial<Record<RouteName, Handler>> = {
  signIn: ({ body, state }) => {
    const { email, password } = body as { email: string; password: string };
    // A wrong address and a wrong password give the same error, so the answer does not tell which
    // one failed.
    if (email !== state.operator.email || password !== state.password) return fail('invalid_credentials');
    // The new session value doubles as the step the console is told to show next.
    state.session = state.hasGenerator ? 'second_factor' : 'set_up_second_factor';
    return ok({ step: state.session });
  },
  verifySecondFactor: ({ body, state }) => {
    // A code counts only after the password step; from any other session it is refused before the
    // code is looked at.
    if (state.session !== 'second_factor') return fail('not_signed_in');
    if ((body as { code: string }).code !== state.code) return fail('invalid_code');
    state.session = 'signed_in';
    return me(state);
  },
  startSecondFactorSetUp: ({ state }) =>
    state.session === 'set_up_second_factor'
      ? ok({ otpauthUri: `otpauth://totp/Kroktur:${state.operator.email}?secret=${SECRET}`, secret: SECRET })
      : fail('second_factor_already_set_up'),
  confirmSecondFactorSetUp: ({ body, state }) => {
    if ((body as { code: string }).code !== state.code) return fail('invalid_code');
    state.hasGenerator = true;
    state.session = 'signed_in';
    return me(state);
  },
  readSetUpLink: ({ body, state }) =>
    (body as { token: string }).token === state.setUpToken
      ? ok({ email: state.operator.email, otpauthUri: `otpauth://totp/Kroktur?secret=${SECRET}`, secret: SECRET })
      : fail('set_up_link_invalid'),
  // Token and code are both checked before anything is stored, so a failed attempt leaves the
  // state as it was. Success signs the operator in directly, and the next sign-in asks for a code
  // because a generator is now set.
  completeSetUpLink: ({ body, state }) => {
    const { token, password, code } = body as { token: string; password: string; code: string };
    if (token !== state.setUpToken) return fail('set_up_link_invalid');
    if (code !== state.code) return fail('invalid_code');
    state.password = password;
    state.hasGenerator = true;
    state.setUpToken = '';
    state.session = 'signed_in';
    return me(state);
  },
  signOut: ({ state }) => {
    state.session = 'none';
    return ok({});
  },
  me: ({ state }) => me(state),
  today: ({ state }) => {
    // Days are compared by the first ten characters of the instants, with no time zone conversion.
    // A booking in progress that ends today is listed under both returns and running.
    const live = state.bookings.map(summaryOf);
    // `ok` is left out of the type because the helper adds it. Each ledger row gets its booking's
    // number looked up, with '?' when the state has no such booking.
    const today: Omit<Today, 'ok'> = {
      date: NOW.slice(0, 10),
      pickups: live.filter((b) => b.status === 'confirmed' && b.startAt.slice(0, 10) === NOW.slice(0, 10)),
      returns: live.filter((b) => b.status === 'in_progress' && b.endAt.slice(0, 10) === NOW.slice(0, 10)),
      running: live.filter((b) => b.status === 'in_progress'),
      overdue: live.filter((b) => b.status === 'overdue'),
      awaitingPayment: live.filter((b) => b.status === 'pending'),
      ledgerAttention: state.ledgerAttention.map((row) => ({
        ...row,
        booking: {
          id: row.bookingId,
          bookingNumber: state.bookings.find((b) => b.booking.id === row.bookingId)?.booking.bookingNumber ?? '?',
        },
      })),
      combinationChanges: state.combinationChanges,
    };
    return ok(today);
  },
  listTrailers: ({ query, state }) => {
    const q = (query.q as string | undefined)?.toLowerCase();
    // Filtering makes a new array, so the sort does not reorder the state. The text matches any of
    // four fields regardless of case, and `active` is compared with undefined because false is a
    // filter in its own right.
    const found = state.trailers
      .filter(
        (t) =>
          !q || [t.title, t.registrationNumber, t.pickupCity, t.slug].some((text) => text.toLowerCase().includes(q)),
      )
      .filter((t) => !query.type || t.type === query.type)
      .filter((t) => query.active === undefined || t.active === query.active)
      .sort((a, b) => {
        const field = query.sort as keyof TrailerRecord;
        // Descending order flips the sign, so trailers that compare equal keep their stored order
        // in both directions.
        return compare(a[field], b[field]) * (query.dir === 'desc' ? -1 : 1);
      })
      .map((trailer) => listItem(state, trailer));
    return ok(page(found, query));
  },
  createTrailer: ({ body, state }) => {
    const fields = body as Omit<TrailerRecord, 'id'> & { lockCombination: string | null };
    // The error is also put on the field itself, so the form can show it beside the registration
    // number.
    if (state.trailers.some((t) => t.registrationNumber === fields.registrationNumber)) {
      return fail('registration_number_taken', {
        fieldErrors: { registrationNumber: OPERATOR_ERRORS.registration_number_taken.message },
      });
    }
    // The combination is taken out here and never stored; the record only says whether one is set.
    const { lockCombination, ...rest } = fields;
    const at = later();
    // Each run of characters outside a-z and 0-9 in the slug becomes one hyphen, so "Båthenger 750
    // kg" gives "b-thenger-750-kg".
    const trailer: TrailerRecord = {
      ...rest,
      id: newId(),
      slug: fields.title.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
      lockCombinationSet: lockCombination !== null,
      combinationChangeDue: false,
      avgRating: null,
      reviewCount: 0,
      photos: [],
      createdAt: at,
      updatedAt: at,
    };
    state.trailers.push(trailer);
    return ok({ trailer }, 201);
  },
  readTrailer: ({ params, state }) => {
    const trailer = trailerOf(state, params.trailerId);
    if (!trailer) return fail('trailer_not_found');
    return ok({ trailer, outOfService: state.outOfService[trailer.id] ?? [] });
  },
  updateTrailer: ({ params, body, state }) => {
    const trailer = trailerOf(state, params.trailerId);
    if (!trailer) return fail('trailer_not_found');
    const { updatedAt, lockCombination, ...fields } = body as TrailerRecord & { lockCombination: string | null };
    // The body carries the version the form was loaded with. If two forms load the same version,
    // the first save moves `updatedAt` and the second is refused instead of overwriting it.
    if (updatedAt !== trailer.updatedAt) return fail('trailer_changed');
    // A null combination means keep the one already set, so it is an error only when there is none
    // to keep.
    if (fields.lockType === 'combination' && lockCombination === null && !trailer.lockCombinationSet) {
      return fail('lock_combination_missing', {
        fieldErrors: { lockCombination: OPERATOR_ERRORS.lock_combination_missing.message },
      });
    }
    // Changing to another lock type clears the flag, so changing back later requires a new
    // combination. The new `updatedAt` comes last and makes older versions stale.
    Object.assign(trailer, fields, {
      lockCombinationSet: fields.lockType === 'combination' && (trailer.lockCombinationSet || lockCombination !== null),
      updatedAt: later(),
    });
    return ok({ trailer });
  },
  setTrailerActive: ({ params, body, state }) => {
    const trailer = trailerOf(state, params.trailerId);
    if (!trailer) return fail('trailer_not_found');
    // No version is asked for here, but the new `updatedAt` means an edit form loaded earlier will
    // be refused when saved.
    Object.assign(trailer, { active: (body as { active: boolean }).active, updatedAt: later() });
    return ok({ trailer });
  },
  uploadTrailerPhoto: ({ params, state }) => {
    const trailer = trailerOf(state, params.trailerId);
    if (!trailer) return fail('trailer_not_found');
    // The uploaded bytes are not read. The photo goes last, its order being the count before it:
    // the third photo gets 2.
    const photo = {
      id: newId(),
      url: `/storage/v1/object/public/trailer-photos/${newId()}.jpg`,
      sortOrder: trailer.photos.length,
    };
    // `updatedAt` stays as it is, so adding a photo does not make an open edit form stale.
    trailer.photos = [...trailer.photos, photo];
    return ok({ photo }, 201);
  },
  orderTrailerPhotos: ({ params, body, state }) => {
    const trailer = trailerOf(state, params.trailerId);
    if (!trailer) return fail('trailer_not_found');
    const ids = (body as { photoIds: string[] }).photoIds;
    // Equal length together with every photo being named means the ids are a reordering: a
    // repeated or unknown id would leave some photo out.
    if (ids.length !== trailer.photos.length || !trailer.photos.every((photo) => ids.includes(photo.id))) {
      return fail('photo_order_mismatch');
    }
    // The position in the list becomes the order, so the first id becomes the thumbnail. The check
    // above ensures that each lookup finds its photo.
    trailer.photos = ids.map((id, sortOrder) => ({ ...trailer.photos.find((photo) => photo.id === id)!, sortOrder }));
    return ok({ photos: trailer.photos });
  },
  removeTrailerPhoto: ({ params, state }) => {
    const trailer = trailerOf(state, params.trailerId);
    // An unknown trailer also ends here, as a photo that is not found.
    if (!trailer?.photos.some((photo) => photo.id === params.photoId)) return fail('photo_not_found');
    trailer.photos = trailer.photos.filter((photo) => photo.id !== params.photoId);
    return ok({ photos: trailer.photos });
  },
  addOutOfService: ({ params, body, state }) => {
    const trailer = trailerOf(state, params.trailerId);
    if (!trailer) return fail('trailer_not_found');
    const { startAt, endAt, reason } = body as { startAt: string; endAt: string; reason: string };
    // Spans that only touch do not overlap: a period from 10 to 12 leaves a booking from 12 to 14
    // alone, as 12 < 12 is false.
    const overlaps = (from: string, to: string) =>
      Date.parse(from) < Date.parse(endAt) && Date.parse(startAt) < Date.parse(to);
    // Bookings are checked before other periods, and all the colliding ones are gathered so that
    // the refusal can list them.
    const conflicts = state.bookings
      .filter((d) => d.booking.trailer.id === trailer.id && LIVE.has(d.booking.status))
      .filter((d) => overlaps(d.booking.startAt, d.booking.endAt))
      .map((d) => ({
        bookingId: d.booking.id,
        bookingNumber: d.booking.bookingNumber,
        startAt: d.booking.startAt,
        endAt: d.booking.endAt,
      }));
    if (conflicts.length > 0) return fail('out_of_service_overlaps_booking', { conflicts });
    const periods = state.outOfService[trailer.id] ?? [];
    // An open period is given an end far in the future, so it collides with anything that ends
    // after its start.
    if (periods.some((period) => overlaps(period.startAt, period.endAt ?? '9999-12-31T00:00:00.000Z')))
      return fail('out_of_service_overlaps_period');
    const period = { id: newId(), startAt, endAt, reason, createdAt: later(), createdBy: state.operator.email };
    state.outOfService[trailer.id] = [...periods, period];
    return ok({ period }, 201);
  },
  removeOutOfService: ({ params, state }) => {
    const periods = state.outOfService[params.trailerId] ?? [];
    if (!periods.some((period) => period.id === params.periodId)) return fail('period_not_found');
    state.outOfService[params.trailerId] = periods.filter((period) => period.id !== params.periodId);
    return ok({});
  },
  endOutOfService: ({ params, state }) => {
    const period = (state.outOfService[params.trailerId] ?? []).find((each) => each.id === params.periodId);
    if (!period) return fail('period_not_found');
    // An open period has a null end and can be ended; one whose end is exactly NOW counts as ended
    // already.
    if (period.endAt !== null && Date.parse(period.endAt) <= Date.parse(NOW)) return fail('period_already_ended');
    period.endAt = later();
    return ok({ period });
  },
  recordCombination: ({ params, state }) => {
    const trailer = trailerOf(state, params.trailerId);
    if (!trailer) return fail('trailer_not_found');
    if (trailer.lockType !== 'combination') return fail('lock_not_combination');
    Object.assign(trailer, { lockCombinationSet: true, combinationChangeDue: false, updatedAt: later() });
    // Recording the combination settles the change, so the trailer leaves the list that the today
    // page and the changes route both show.
    state.combinationChanges = state.combinationChanges.filter((change) => change.trailer.id !== trailer.id);
    return ok({ changedAt: trailer.updatedAt });
  },
  listCombinationChanges: ({ state }) => ok({ trailers: state.combinationChanges }),
  listOperators: ({ state }) => ok({ operators: state.operators }),
  // Adds an account to the list only; signing in still knows just `state.operator`.
  inviteOperator: ({ body, state }) => {
    const { email, role } = body as { email: string; role: 'operator' | 'admin' };
    if (state.operators.some((o) => o.email === email)) return fail('operator_email_taken');
    const operator: OperatorAccount = {
      id: newId(),
      email,
      role,
      setUp: false,
      secondFactorSet: false,
      disabledAt: null,
      createdAt: later(),
    };
    state.operators.push(operator);
    return ok({ operator, setUpLink: `http://localhost/drift/oppsett#token=${'S'.repeat(43)}` }, 201);
  },
  disableOperator: ({ params, state }) => {
    const operator = state.operators.find((o) => o.id === params.operatorId);
    if (!operator) return fail('operator_not_found');
    // The signed-in operator's own account is refused. It is recognised by id, so a test must give
    // both records the same one.
    if (operator.id === state.operator.id) return fail('last_admin');
    operator.disabledAt = later();
    return ok({ operator });
  },
  searchAudit: ({ query, state }) => {
    // The start is included and the end is not. Both are compared as text, which follows time only
    // while the instants share one format.
    const found = state.audit
      .filter((e) => !query.operator || e.operatorEmail.includes(String(query.operator).toLowerCase()))
      .filter((e) => !query.action || e.action === query.action)
      .filter((e) => !query.bookingId || e.bookingId === query.bookingId)
      .filter((e) => !query.trailerId || e.trailerId === query.trailerId)
      .filter((e) => !query.from || e.at >= String(query.from))
      .filter((e) => !query.to || e.at < String(query.to))
      .sort((a, b) => compare(a.at, b.at) * (query.dir === 'desc' ? -1 : 1));
    return ok(page(found, query));
  },
  searchBookings: ({ query, state }) => {
    // A booking number matches by its beginning and a phone number in full, while a plate may be
    // the trailer's or the renter's vehicle's. Sorting comes after the summary is made, so it sees
    // only the summary's fields.
    const found = state.bookings
      .filter((d) => !query.bookingNumber || d.booking.bookingNumber.startsWith(query.bookingNumber as string))
      .filter((d) => !query.phone || d.renter?.phone === query.phone)
      .filter(
        (d) =>
          !query.plate ||
          d.booking.trailer.registrationNumber === query.plate ||
          d.renter?.vehicle?.registrationNumber === query.plate,
      )
      .filter((d) => !query.trailerId || d.booking.trailer.id === query.trailerId)
      .filter((d) => !query.status || d.booking.status === query.status)
      .map(summaryOf)
      .sort((a, b) => {
        const field = query.sort as keyof BookingSummary;
        return compare(a[field], b[field]) * (query.dir === 'desc' ? -1 : 1);
      });
    return ok(page(found, query));
  },
  readBooking: ({ params, state }) => {
    const detail = state.bookings.find((d) => d.booking.id === params.bookingId);
    return detail ? ok(detail) : fail('booking_not_found');
  },
  cancelBooking: ({ params, body, state }) => {
    const detail = state.bookings.find((d) => d.booking.id === params.bookingId);
    if (!detail) return fail('booking_not_found');
    // What is allowed comes from the detail's own `actions`, not from the status, so a fixture
    // must set the two to agree.
    if (!detail.actions.cancel.allowed) return fail('booking_not_cancellable');
    const { refund: choice, reason } = body as { refund: 'rule' | 'full' | 'none'; reason: string };
    // With a rule refund of 30 000 and a full refund of 50 000, 'rule' gives 30 000, 'full' 50 000
    // and 'none' 0. It is read before the actions are reset below, which sets both sums to 0.
    const refund = { rule: detail.actions.cancel.ruleRefund, full: detail.actions.cancel.fullRefund, none: 0 }[choice];
    const at = later();
    // Pushed before the booking is changed, because `from` must still read the old status.
    detail.timeline.push(
      {
        kind: 'status_changed',
        at,
        from: detail.booking.status,
        to: 'cancelled',
        actor: 'operator',
        operatorEmail: state.operator.email,
        reason,
      },
      { kind: 'operator_action', at, action: 'booking.cancelled', operatorEmail: state.operator.email, reason },
    );
    Object.assign(detail.booking, { status: 'cancelled', cancelledAt: at, cancellationReason: reason });
    // Closes every action, so a second cancellation is refused.
    detail.actions = {
      cancel: { allowed: false, ruleRefund: 0, fullRefund: 0 },
      moveEnd: { allowed: false },
      recordReturn: { allowed: false },
    };
    // A refund of 0 leaves no ledger row. Otherwise the row starts as pending with no attempts,
    // and nothing in the fake moves it on.
    if (refund > 0) {
      detail.ledger.push({
        id: newId(),
        bookingId: detail.booking.id,
        paymentKind: 'booking',
        paymentReference: 'pi_1',
        operation: 'refund',
        purpose: 'cancellation_refund',
        amount: refund,
        state: 'pending',
        idempotencyKey: `${detail.booking.id}:cancellation_refund:1`,
        providerReference: null,
        attempts: 0,
        lastError: null,
        createdAt: at,
        updatedAt: at,
      });
    }
    return ok({ status: 'cancelled', refund });
  },
  listClaims: ({ query, state }) => {
    // Decision, evidence and dispute are taken out of the list's items; they come with the single
    // claim.
    const claims = state.claims
      .filter((claim) => !query.status || claim.status === query.status)
      .filter((claim) => !query.kind || claim.kind === query.kind)
      .sort((a, b) => (query.dir === 'desc' ? -1 : 1) * (Date.parse(a.openedAt) - Date.parse(b.openedAt)))
      .map(({ decision: _decision, evidence: _evidence, dispute: _dispute, ...item }) => item);
    return ok(page(claims, query));
  },
  readClaim: ({ params, state }) => {
    const claim = state.claims.find((each) => each.id === params.claimId);
    // A claim whose booking is not in the state counts as not found, since the answer needs both.
    const detail = claim && state.bookings.find((each) => each.booking.id === claim.bookingId);
    if (!claim || !detail) return fail('claim_not_found');
    // The detail's own `ok` is dropped because the booking is nested here and the answer gets its
    // own.
    const { ok: _ok, ...booking } = detail;
    return ok({ claim, booking });
  },
  decideClaim: ({ params, body, state }) => {
    const claim = state.claims.find((each) => each.id === params.claimId);
    const detail = claim && state.bookings.find((each) => each.booking.id === claim.bookingId);
    if (!claim || !detail) return fail('claim_not_found');
    if (claim.status === 'decided') return fail('claim_already_decided');
    const decision = body as ClaimDecisionBody;
    const cancels = decision.decision === 'disputed_pickup_cancelled';
    // The kind of claim limits the decisions, and cancelling also requires that the booking is
    // still disputed.
    if (
      !CLAIM_ALLOWED_DECISIONS[claim.kind].includes(decision.decision) ||
      (cancels && detail.booking.status !== 'disputed')
    )
      return fail('claim_decision_not_allowed');
    const amount = decision.amount ?? 0;
    // The deposit covers what it can and the rest is invoiced: an amount of 250 000 against 200
    // 000 held captures 200 000 and invoices 50 000. A missing amount counts as 0 here but is
    // stored as null.
    const captured = Math.min(amount, claim.depositHeld);
    claim.decision = {
      decision: decision.decision,
      amount: decision.amount ?? null,
      captured,
      invoiced: amount - captured,
      renterReason: decision.renterReason,
      internalReason: decision.internalReason,
      operatorEmail: state.operator.email,
      decidedAt: later(),
    };
    claim.status = 'decided';
    // Kept before the deposit is emptied, because the status below compares against it. With 200
    // 000 held, capturing 0 gives 'released', 50 000 'partial_capture' and 200 000 'captured'.
    const held = claim.depositHeld;
    claim.depositHeld = 0;
    Object.assign(detail.booking, {
      status: cancels ? 'cancelled' : 'completed',
      depositStatus: captured === 0 ? 'released' : captured < held ? 'partial_capture' : 'captured',
      hasDamageClaim: amount > 0,
    });
    return ok({ claim });
  },
  recordClaimEvidence: ({ params, body, state }) => {
    const claim = state.claims.find((each) => each.id === params.claimId);
    if (!claim) return fail('claim_not_found');
    // Evidence belongs to provider disputes that are still undecided. It may be recorded again,
    // replacing the earlier text, and the claim can still be decided afterwards.
    if (claim.kind !== 'provider_dispute' || claim.status === 'decided') return fail('claim_decision_not_allowed');
    const { text } = body as { text: string };
    claim.evidence = { text, operatorEmail: state.operator.email, recordedAt: later() };
    claim.status = 'evidence_sent';
    return ok({ claim });
  },
};

/**
 * Turns each `:name` into a named group that stops at the next slash: `/a/:id/b` becomes
 * `^/a/(?<id>[^/]+)/b$`. The group names become the handler's params, and the anchors keep a
 * longer path from matching.
 */
function pathPattern(spec: RouteSpec): RegExp {
  const source = spec.path.replace(/:([A-Za-z]+)/g, '(?<$1>[^/]+)');
  return new RegExp(`^${source}$`);
}

/**
 * Keeps the order of the contract's table, which matters because the first route that fits is
 * taken.
 */
const ROUTES = (Object.entries(operatorRoutes) as [RouteName, RouteSpec][]).map(([name, spec]) => ({
  name,
  spec,
  pattern: pathPattern(spec),
}));

/**
 * Starts signed in with the role 'operator', so admin routes are refused until a test changes the
 * role. An override replaces a whole top-level field and is not merged into it.
 */
export function defaultState(overrides: Partial<FakeState> = {}): FakeState {
  return {
    operator: { id: newId(), email: 'drift@kroktur.no', role: 'operator' },
    password: 'et langt passord',
    code: '123456',
    hasGenerator: true,
    setUpToken: 'T'.repeat(43),
    session: 'signed_in',
    csrfToken: 'csrf-token-of-this-session-0123456789',
    trailers: [],
    outOfService: {},
    bookings: [],
    combinationChanges: [],
    audit: [],
    operators: [],
    ledgerAttention: [],
    claims: [],
    // The fake changes its records as the service would; a test's own fixtures stay as they were given.
    ...structuredClone(overrides),
  };
}

/**
 * The given state is used as it is, not copied, so changes made by a test and by the handlers are
 * seen by both.
 */
export function createFakeService(state: FakeState = defaultState()) {
  const requests: RecordedRequest[] = [];
  const overrides = new Map<RouteName, Handler>();

  function respond(
    route: RouteName | null,
    spec: RouteSpec | null,
    status: number,
    body: unknown,
    record: Omit<RecordedRequest, 'route' | 'status'>,
  ) {
    // Recorded before the contract check, so a request whose answer then throws is still listed.
    // One that matched no route is not.
    if (route) requests.push({ ...record, route, status });
    // Only successful answers are checked; error bodies and images pass as they are.
    if (spec && status < 400 && spec.answer !== 'image') {
      const checked = (spec.answer as z.ZodType).safeParse(body);
      if (!checked.success)
        throw new Error(`the fake's answer to ${route} breaks the contract: ${checked.error.message}`);
    }
    return { status, body };
  }

  /** One request, as the service would take it. */
  function handle(method: string, url: URL, headers: Headers, rawBody: unknown) {
    const record = { method, url, headers, body: rawBody };
    // Path and method must both fit, so one path can serve several routes. A known path with the
    // wrong method ends as not found.
    const match = ROUTES.map((route) => ({ ...route, found: route.pattern.exec(url.pathname) })).find(
      (route) => route.found && route.spec.method === method,
    );
    if (!match?.found) return respond(null, null, 404, errorBody('not_found'), record);
    const { name, spec } = match;
    const refuse = (code: OperatorErrorCode, extra?: Partial<ErrorAnswer>) =>
      respond(name, spec, OPERATOR_ERRORS[code].status, errorBody(code, extra), record);

    // Session, role and CSRF token are checked before any input, so a test of an invalid body must
    // first be signed in and send the token.
    if ((spec.access === 'operator' || spec.access === 'admin') && state.session !== 'signed_in') {
      return refuse('not_signed_in');
    }
    if (spec.access === 'admin' && state.operator.role !== 'admin') return refuse('forbidden');
    if (spec.access === 'pending' && state.session !== 'second_factor' && state.session !== 'set_up_second_factor') {
      return refuse('not_signed_in');
    }
    if (needsCsrfToken(spec) && headers.get(CSRF_HEADER) !== state.csrfToken) return refuse('csrf_failed');

    const params = spec.params ? spec.params.safeParse(match.found.groups ?? {}) : { success: true as const, data: {} };
    // An id of the wrong form is answered as not found, not as invalid input.
    if (!params.success) return refuse('not_found');
    let query: unknown = {};
    if (spec.query) {
      // A parameter given twice keeps its last value.
      const parsed = spec.query.safeParse(Object.fromEntries(url.searchParams));
      if (!parsed.success) return refuse('invalid_query', { fieldErrors: fieldErrorsFrom(parsed.error) });
      query = parsed.data;
    }
    let body: unknown = rawBody;
    if (spec.body && spec.body !== IMAGE_BODY) {
      // The header must be exactly this text; one with a charset added is refused.
      if (headers.get('Content-Type') !== 'application/json') return refuse('unsupported_content_type');
      const parsed = (spec.body as z.ZodType).safeParse(rawBody);
      if (!parsed.success) return refuse('invalid_input', { fieldErrors: fieldErrorsFrom(parsed.error) });
      // From here on the handler sees the schema's output, while the record keeps what was sent.
      body = parsed.data;
    }
    // An override replaces only the handler: the checks above and the check of the answer still
    // apply.
    const handler = overrides.get(name) ?? HANDLERS[name];
    if (!handler) throw new Error(`the fake service has no answer for ${name}`);
    const answer = handler({
      params: params.data as Record<string, string>,
      query: query as Record<string, unknown>,
      body,
      state,
    });
    if ('error' in answer) return refuse(answer.error, answer.extra);
    return respond(name, spec, answer.status ?? 200, answer.body, record);
  }

  const origin = 'http://localhost';

  async function fetchFake(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    // The origin only completes relative paths, as routes are matched on the path alone.
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, origin);
    const headers = new Headers(init.headers);
    // Only text bodies are read; anything else reaches the route as undefined. Method and headers
    // come from `init`, even when the input is a Request.
    const text = typeof init.body === 'string' ? init.body : '';
    const rawBody = text ? (JSON.parse(text) as unknown) : undefined;
    const { status, body } = handle(init.method ?? 'GET', url, headers, rawBody);
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  }

  /** The XMLHttpRequest of photo uploads: reports progress in two steps, then answers. */
  class FakeXMLHttpRequest {
    upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    status = 0;
    responseText = '';
    private method = 'GET';
    private url = '';
    private headers = new Headers();
    private aborted = false;
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers.set(name, value);
    }
    /**
     * Gives the content type whichever header is asked for.
     */
    getResponseHeader() {
      return 'application/json';
    }
    abort() {
      // The flag is what stops the pending answer in `send`; the callback runs at once.
      this.aborted = true;
      this.onabort?.();
    }
    send(body: Blob) {
      // An empty file counts as size 1, so that a share worked out from the total never divides by
      // zero.
      const total = body.size || 1;
      const progress = (loaded: number) =>
        this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
      // A body of 100 bytes reports 50 here and 100 just before the answer.
      setTimeout(() => progress(total / 2), 0);
      setTimeout(() => {
        // An upload aborted by now never reaches `handle`, so it is not recorded and no photo is
        // added.
        if (this.aborted) return;
        progress(total);
        // The file is passed on without parsing, as image routes skip the JSON checks, but session
        // and CSRF rules hold here too.
        const answer = handle(this.method, new URL(this.url, origin), this.headers, body);
        this.status = answer.status;
        this.responseText = JSON.stringify(answer.body);
        this.onload?.();
      }, 5);
    }
  }

  return {
    state,
    requests,
    fetch: fetchFake,
    XMLHttpRequest: FakeXMLHttpRequest,
    /** Answers a route differently for one test. */
    override(route: RouteName, handler: Handler) {
      // Lasts as long as this fake does; a later override of the same route replaces it.
      overrides.set(route, handler);
    },
    /** The requests made of one route, oldest first. */
    requestsOf(route: RouteName) {
      // Refused requests are included; their status tells them apart.
      return requests.filter((request) => request.route === route);
    },
  };
}

export type FakeService = ReturnType<typeof createFakeService>;
