/*
 * Turns the contract's route table into a running Hono app. A request passes the bearer-token
 * refusal, the cache rule and the route's session check, then `parseInput`, then the handler of
 * the same name, and `answerOutcome` makes the response. Handlers call the domain functions and
 * return outcomes, or a finished `Response` for pictures and the CSV file. Since access and
 * parsing are settled before a handler runs, handlers cast their input and assert the session
 * instead of checking again; a change to a route's schema or access must therefore be matched in
 * its handler.
 */
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import {
  IMAGE_BODY,
  OPERATOR_API_BASE,
  TRAILER_PHOTO_MAX_BYTES,
  TRAILER_PHOTO_TYPES,
  fieldErrorsFrom,
  operatorRoutes,
  type AuditExportQuery,
  type ClaimDecisionBody,
  type ClaimListQuery,
  type AuditSearchQuery,
  type OperatorRole,
  type RouteName,
  type RouteSpec,
} from '@kroktur/operator-api';
import { z } from 'zod';
import { refuse, type Outcome, type Refusal } from '../../domain/outcome';
import { completeSetUpLink, readSetUpLink } from '../../domain/operators/accounts';
import {
  cancelForOperator,
  moveEndForOperator,
  recordReturnForOperator,
  resendNoticeForOperator,
  settleLedgerRowForOperator,
} from '../../domain/operators/bookingActions';
import {
  bookingLedgerRows,
  inspectionPhotoObject,
  ledgerRowOf,
  readBookingForOperator,
  searchBookings,
} from '../../domain/operators/bookings';
import {
  addOutOfService,
  addTrailerPhoto,
  createTrailer,
  currentPeriods,
  endOutOfService,
  findTrailerRecord,
  listTrailers,
  orderTrailerPhotos,
  removeOutOfService,
  removeTrailerPhoto,
  setTrailerActive,
  updateTrailer,
} from '../../domain/operators/fleet';
import { listCombinationChanges, recordCombination } from '../../domain/operators/locks';
import {
  changeOperatorRole,
  disableOperator,
  inviteOperator,
  listOperators,
  resetOperatorSecondFactor,
} from '../../domain/operators/management';
import { exportAudit, searchAudit } from '../../domain/operators/auditLog';
import { decideClaim, recordClaimEvidence } from '../../domain/claims/decide';
import { findClaim, listClaims } from '../../domain/claims/records';
import { recordAction, recordPersonalDataViewed, type ActingOperator } from '../../domain/operators/audit';
import { operatorRefusal } from '../../domain/operators/refusals';
import { csrfTokenOf } from '../../domain/operators/secrets';
import {
  confirmSecondFactorSetUp,
  endSession,
  openSignedInSession,
  signIn,
  startSecondFactorSetUp,
  verifySecondFactor,
  type OpenedSession,
  type OperatorSession,
} from '../../domain/operators/sessions';
import { readToday } from '../../domain/operators/today';
import { applyTimeDrivenChanges, settleTimeDrivenChangesOf } from '../../domain/bookings/lifecycle';
import { INSPECTION_BUCKET } from '../../domain/storage/buckets';
import { readObject } from '../../domain/storage/objects';
import type { AppContext } from '../../infra/context';
import { mapPictures } from '../../infra/maps/render';
import { pictureKey } from '../api/mapParams';
import { clientAddress } from '../http/clientAddress';
import { readBounded } from '../http/guards';
import { sendRefusal } from '../http/refusal';
import { BODY_TIME_LIMITS, type BodyTimeLimits } from '../http/bodyTime';
import { clearSessionCookie, refuseBearerTokens, sessionFor, setSessionCookie, type OperatorEnv } from './session';

// The operators' API: every route of the contract's table, each behind the session its access names, its
// params, query and body parsed by the table's schemas, and answered in the table's shapes.

type OperatorContext = Context<OperatorEnv>;

/** What a route's handler gets: the parsed params, query and body, and the session (absent on public routes). */
interface RouteInput {
  params: Record<string, string>;
  /**
   * Undefined when the route has no query schema; otherwise the schema's result, with its
   * conversions and defaults applied.
   */
  query: unknown;
  /**
   * Undefined both for routes without a body and for image uploads, whose handler reads the bytes
   * from `c` itself.
   */
  body: unknown;
  session: OperatorSession | undefined;
  c: OperatorContext;
}

/**
 * A `Response` is passed on as it is; an outcome gets its status and JSON shape from the route's
 * spec.
 */
type Handler = (input: RouteInput) => Promise<Response | Outcome<object>>;

/**
 * `ok` comes after the spread, so nothing in the answer can override it.
 */
const json = (c: Context, answer: object, status: 200 | 201) => c.json({ ...answer, ok: true }, status);

/**
 * Compares the media type alone: 'Application/JSON; charset=utf-8' is cut at the semicolon and
 * lowered to 'application/json'. A missing header becomes an empty string and does not match.
 */
const isJson = (c: Context) =>
  (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase() === 'application/json';

/** Reads and checks what a request carries, by the route's schemas; answers the refusal when it does not fit. */
async function parseInput(spec: RouteSpec, c: OperatorContext): Promise<Refusal | Omit<RouteInput, 'session' | 'c'>> {
  let params: Record<string, string> = {};
  if (spec.params) {
    const parsed = spec.params.safeParse(c.req.param());
    // An id of the wrong shape cannot name anything, so it is answered as not found and not as
    // invalid input.
    if (!parsed.success) return operatorRefusal('not_found');
    params = parsed.data as Record<string, string>;
  }
  let query: unknown = undefined;
  if (spec.query) {
    // Values arrive as strings, and it is up to the schema to convert them. When a key is repeated
    // the last one wins: `?page=1&page=2` gives page '2'.
    const raw = Object.fromEntries(new URL(c.req.url).searchParams.entries());
    const parsed = spec.query.safeParse(raw);
    if (!parsed.success) return operatorRefusal('invalid_query', { fieldErrors: fieldErrorsFrom(parsed.error) });
    query = parsed.data;
  }
  let body: unknown = undefined;
  // An image body is left unread here, because the upload handler reads it itself under its own
  // limits of size and time.
  if (spec.body && spec.body !== IMAGE_BODY) {
    if (!isJson(c)) return operatorRefusal('unsupported_content_type');
    let raw: unknown = null;
    try {
      const text = await c.req.text();
      // An empty body counts as `{}`: a route whose fields are all optional accepts it, and for
      // the others the schema can name what is lacking.
      raw = text.trim() ? JSON.parse(text) : {};
    } catch {
      // Text that does not parse has no fields to blame, so the map of field errors is empty but
      // still present.
      return operatorRefusal('invalid_input', { fieldErrors: {} });
    }
    const parsed = (spec.body as z.ZodType).safeParse(raw);
    if (!parsed.success) return operatorRefusal('invalid_input', { fieldErrors: fieldErrorsFrom(parsed.error) });
    body = parsed.data;
  }
  // Carries no `ok` key, and this is how the caller tells parsed input from a refusal.
  return { params, query, body };
}

function answerOutcome(c: Context, spec: RouteSpec, outcome: Response | Outcome<object>): Response {
  if (outcome instanceof Response) return outcome;
  if (!outcome.ok) return sendRefusal(c, outcome);
  // The outcome's own `ok` is dropped because `json` adds it. The success status comes from the
  // spec, so a handler that returns an outcome does not choose between 200 and 201.
  const { ok: _ok, ...answer } = outcome;
  return json(c, answer, spec.status);
}

/** The signed-in answer: the operator and the new session's CSRF token, with its cookie set. */
async function signedIn(ctx: AppContext, c: Context, opened: OpenedSession, operatorId: string) {
  // Replaces the cookie of any pending session, so the browser continues with the new session
  // only.
  setSessionCookie(c, opened);
  const { rows } = await ctx.db.query<{ id: string; email: string; role: 'operator' | 'admin' }>(
    'SELECT id, email, role FROM operators WHERE id = $1',
    [operatorId],
  );
  // The CSRF token is derived from the session's id and the settings, so `me` can compute the same
  // one later without it being stored.
  return { ok: true as const, operator: rows[0], csrfToken: csrfTokenOf(ctx.settings, opened.sessionId) };
}

function handlers(ctx: AppContext, bodyTimeLimits: BodyTimeLimits): Record<RouteName, Handler> {
  const addressOf = (c: Context) => clientAddress(c, ctx.settings.trustProxy);
  /** The operator acting, with the address the request came from, for the audit log. */
  const acting = (session: OperatorSession | undefined, c: Context): ActingOperator => {
    // Cannot be caused by a caller's input: it means that a route marked as public in the table
    // has a handler that needs an operator. Throwing keeps an action from being logged without
    // one.
    if (!session) throw new Error('a signed-in route ran without its session');
    return { id: session.operator.id, email: session.operator.email, address: addressOf(c) };
  };
  return routeHandlers(ctx, bodyTimeLimits, acting, addressOf);
}

/** Booking lists show what the clock has changed by now, over every booking (the operators' reads are few). */
async function current<T>(ctx: AppContext, read: () => Promise<T>): Promise<T> {
  // Must finish before the read starts, or the list would show states that the clock has already
  // passed.
  await applyTimeDrivenChanges(ctx);
  return read();
}

function routeHandlers(
  ctx: AppContext,
  bodyTimeLimits: BodyTimeLimits,
  acting: (session: OperatorSession | undefined, c: Context) => ActingOperator,
  addressOf: (c: Context) => string | null,
): Record<RouteName, Handler> {
  // The `Record<RouteName, Handler>` type ties this object to the contract: a route added there
  // without a handler here does not compile.
  return {
    async signIn({ body, c }) {
      const input = body as { email: string; password: string };
      const outcome = await signIn(ctx, input, clientAddress(c, ctx.settings.trustProxy));
      if (!outcome.ok) return outcome;
      // Set only on success. The session may still be waiting for its second factor, and `step`
      // tells the page which form comes next.
      setSessionCookie(c, outcome.session);
      return { ok: true, step: outcome.step };
    },
    async verifySecondFactor({ body, session, c }) {
      // The `!` relies on `sessionFor` having run first and refused a request without a session,
      // since this route is not public.
      const outcome = await verifySecondFactor(ctx, session!, (body as { code: string }).code, addressOf(c));
      if (!outcome.ok) return outcome;
      return signedIn(ctx, c, outcome.session, session!.operator.id);
    },
    async startSecondFactorSetUp({ session }) {
      return startSecondFactorSetUp(ctx, session!);
    },
    async confirmSecondFactorSetUp({ body, session, c }) {
      const outcome = await confirmSecondFactorSetUp(ctx, session!, (body as { code: string }).code, addressOf(c));
      if (!outcome.ok) return outcome;
      return signedIn(ctx, c, outcome.session, session!.operator.id);
    },
    async readSetUpLink({ body }) {
      return readSetUpLink(ctx, (body as { token: string }).token);
    },
    async completeSetUpLink({ body, c }) {
      const input = body as { token: string; password: string; code: string };
      const outcome = await completeSetUpLink(ctx, input, addressOf(c));
      if (!outcome.ok) return outcome;
      // Completing the link gives only the operator's id, so the session is opened here
      // afterwards. A refused completion returns on the line above and opens none.
      return signedIn(ctx, c, await openSignedInSession(ctx, outcome.operatorId), outcome.operatorId);
    },
    async signOut({ session, c }) {
      // One transaction, so a session cannot end without its audit entry, nor an entry stand for a
      // session that goes on. `acting` reads the session already in memory and so still works
      // after the row is ended.
      await ctx.db.transaction(async (tx) => {
        await endSession(tx, session!.id);
        const operator = acting(session, c);
        await recordAction(tx, operator, { action: 'auth.sign_out', at: ctx.now(), targetOperatorId: operator.id });
      });
      // After the transaction: if that throws, the browser keeps its cookie and can try to sign
      // out again.
      clearSessionCookie(c);
      return { ok: true };
    },
    async me({ session }) {
      return { ok: true, operator: session!.operator, csrfToken: csrfTokenOf(ctx.settings, session!.id) };
    },
    async today() {
      return current(ctx, () => readToday(ctx.db, ctx.now()));
    },
    async listTrailers({ query }) {
      const q = query as Parameters<typeof listTrailers>[1];
      const list = await listTrailers(ctx.db, q, ctx.now());
      // The page and its size are echoed from the parsed query, so the caller sees the values used
      // even where the schema filled them in.
      return { ok: true, ...list, page: q.page, pageSize: q.pageSize };
    },
    async createTrailer({ body, session, c }) {
      return createTrailer(ctx, acting(session, c), body as Parameters<typeof createTrailer>[2]);
    },
    async readTrailer({ params }) {
      const trailer = await findTrailerRecord(ctx.db, params.trailerId);
      if (!trailer) return operatorRefusal('trailer_not_found');
      return { ok: true, trailer, outOfService: await currentPeriods(ctx.db, params.trailerId, ctx.now()) };
    },
    async updateTrailer({ params, body, session, c }) {
      return updateTrailer(ctx, acting(session, c), params.trailerId, body as Parameters<typeof updateTrailer>[3]);
    },
    async setTrailerActive({ params, body, session, c }) {
      return setTrailerActive(ctx, acting(session, c), params.trailerId, (body as { active: boolean }).active);
    },
    async uploadTrailerPhoto({ params, session, c }) {
      const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
      // The declared type is checked before any bytes are read, so an unsupported upload is
      // refused without being taken in.
      if (!(TRAILER_PHOTO_TYPES as readonly string[]).includes(type)) return operatorRefusal('photo_type_unsupported');
      // Gives the bytes, or one of two words for a body that broke the limit of size or of time;
      // both must be handled before the result is used as bytes.
      const bytes = await readBounded(c, TRAILER_PHOTO_MAX_BYTES, bodyTimeLimits.uploadMs);
      if (bytes === 'too_large') return operatorRefusal('photo_too_large');
      if (bytes === 'too_slow') return refuse(408, 'request_timeout', 'Bildet kom for sakte fram. Prøv igjen.');
      // The content must match the declared type: a PNG sent as 'image/jpeg' is refused, and so is
      // an empty body.
      if (bytes.byteLength === 0 || !looksLike(type, bytes)) return operatorRefusal('photo_type_unsupported');
      return addTrailerPhoto(ctx, acting(session, c), params.trailerId, { bytes, contentType: type });
    },
    async orderTrailerPhotos({ params, body, session, c }) {
      return orderTrailerPhotos(ctx, acting(session, c), params.trailerId, (body as { photoIds: string[] }).photoIds);
    },
    async removeTrailerPhoto({ params, session, c }) {
      return removeTrailerPhoto(ctx, acting(session, c), params.trailerId, params.photoId);
    },
    async addOutOfService({ params, body, session, c }) {
      return addOutOfService(ctx, acting(session, c), params.trailerId, body as Parameters<typeof addOutOfService>[3]);
    },
    async removeOutOfService({ params, session, c }) {
      return removeOutOfService(ctx, acting(session, c), params.trailerId, params.periodId);
    },
    async endOutOfService({ params, body, session, c }) {
      const reason = (body as { reason: string }).reason;
      return endOutOfService(ctx, acting(session, c), params.trailerId, params.periodId, reason);
    },
    async recordCombination({ params, body, session, c }) {
      return recordCombination(
        ctx,
        acting(session, c),
        params.trailerId,
        (body as { combination: string }).combination,
      );
    },
    async listCombinationChanges() {
      // Goes through `current` although it lists trailers, so the list is read after the bookings'
      // time-driven changes have been applied.
      return { ok: true, trailers: await current(ctx, () => listCombinationChanges(ctx.db, ctx.now())) };
    },
    async mapImage({ query, c }) {
      const q = query as { lat: number; lng: number; zoom: number; width: number; height: number; marker: boolean };
      const view = { center: { lat: q.lat, lng: q.lng }, zoom: q.zoom, width: q.width, height: q.height };
      const pins = q.marker ? [{ lat: q.lat, lng: q.lng }] : [];
      // The key is built from the same view and pins as the picture, so a new setting that alters
      // the picture has to be part of one of them.
      const png = await mapPictures.picture(pictureKey(view, pins), view, pins);
      // No picture counts as a passing state: the caller is told to come back after one second.
      if (!png) return { ...operatorRefusal('busy'), retryAfterSeconds: 1 };
      // Sets its own cache rule, which the no-store step leaves alone because this is not JSON.
      // `private` limits it to the browser's own cache.
      return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'private, max-age=300' });
    },
    async searchBookings({ query }) {
      const q = query as Parameters<typeof searchBookings>[1];
      const found = await current(ctx, () => searchBookings(ctx.db, q));
      return { ok: true, ...found, page: q.page, pageSize: q.pageSize };
    },
    async readBooking({ params, session, c }) {
      // Settles only this booking, unlike `current`, which works through them all. It has to come
      // before the read for the page to show the present state.
      await settleTimeDrivenChangesOf(ctx, { bookingId: params.bookingId });
      const detail = await readBookingForOperator(ctx, params.bookingId);
      if (!detail) return operatorRefusal('booking_not_found');
      // The page shows the renter's name, phone, licence and vehicle: a view of personal data.
      await recordPersonalDataViewed(ctx.db, acting(session, c), params.bookingId, ctx.now());
      return detail;
    },
    async inspectionPhoto({ params, c }) {
      const name = await inspectionPhotoObject(ctx.db, params.bookingId, params.inspectionId, params.position);
      // A missing name skips the read from storage, so an unknown position and a missing object
      // end in the same refusal.
      const object = name && (await readObject(ctx, INSPECTION_BUCKET, name));
      if (!object) return operatorRefusal('photo_not_found');
      return c.body(new Uint8Array(object.bytes), 200, {
        'Content-Type': object.contentType,
        'Cache-Control': 'private, max-age=3600',
      });
    },
    async cancelBooking({ params, body, session, c }) {
      return cancelForOperator(
        ctx,
        acting(session, c),
        params.bookingId,
        body as Parameters<typeof cancelForOperator>[3],
      );
    },
    async moveBookingEnd({ params, body, session, c }) {
      return moveEndForOperator(
        ctx,
        acting(session, c),
        params.bookingId,
        body as Parameters<typeof moveEndForOperator>[3],
      );
    },
    async recordReturn({ params, body, session, c }) {
      return recordReturnForOperator(
        ctx,
        acting(session, c),
        params.bookingId,
        body as Parameters<typeof recordReturnForOperator>[3],
      );
    },
    async resendNotice({ params, body, session, c }) {
      return resendNoticeForOperator(
        ctx,
        acting(session, c),
        params.bookingId,
        params.noticeId,
        (body as { reason: string }).reason,
      );
    },
    async settleLedgerRow({ params, body, session, c }) {
      const outcome = await settleLedgerRowForOperator(
        ctx,
        acting(session, c),
        params.bookingId,
        params.rowId,
        body as Parameters<typeof settleLedgerRowForOperator>[4],
      );
      if (!outcome.ok) return outcome;
      // Read again after the change, so the answer has the shape that the booking's own list
      // gives. If the row is not in that list, it is built from the outcome instead.
      const rows = await bookingLedgerRows(ctx.db, params.bookingId);
      return { ok: true, row: rows.find((row) => row.id === params.rowId) ?? ledgerRowOf(outcome.row) };
    },
    async listOperators() {
      return { ok: true, operators: await listOperators(ctx.db) };
    },
    async inviteOperator({ body, session, c }) {
      return inviteOperator(ctx, acting(session, c), body as { email: string; role: OperatorRole });
    },
    async changeOperatorRole({ params, body, session, c }) {
      const input = body as { role: OperatorRole; reason: string };
      return changeOperatorRole(ctx, acting(session, c), params.operatorId, input);
    },
    async disableOperator({ params, body, session, c }) {
      return disableOperator(ctx, acting(session, c), params.operatorId, (body as { reason: string }).reason);
    },
    async resetOperatorSecondFactor({ params, body, session, c }) {
      const reason = (body as { reason: string }).reason;
      return resetOperatorSecondFactor(ctx, acting(session, c), params.operatorId, reason);
    },
    async listClaims({ query }) {
      const q = query as ClaimListQuery;
      return { ok: true, ...(await current(ctx, () => listClaims(ctx.db, q))), page: q.page, pageSize: q.pageSize };
    },
    async readClaim({ params, session, c }) {
      // The claim is read first because it holds the booking's id. Both misses below give the same
      // refusal, since the caller asked for a claim.
      const claim = await current(ctx, () => findClaim(ctx.db, params.claimId));
      if (!claim) return operatorRefusal('claim_not_found');
      const detail = await readBookingForOperator(ctx, claim.bookingId);
      if (!detail) return operatorRefusal('claim_not_found');
      // The claim's page carries its booking's, with the renter's personal data.
      await recordPersonalDataViewed(ctx.db, acting(session, c), claim.bookingId, ctx.now());
      // `ok` belongs to the answer as a whole, so it is taken out of the nested booking.
      const { ok: _ok, ...booking } = detail;
      return { ok: true, claim, booking };
    },
    async decideClaim({ params, body, session, c }) {
      return decideClaim(ctx, acting(session, c), params.claimId, body as ClaimDecisionBody);
    },
    async recordClaimEvidence({ params, body, session, c }) {
      return recordClaimEvidence(ctx, acting(session, c), params.claimId, body as { text: string; reason: string });
    },
    async searchAudit({ query }) {
      const q = query as AuditSearchQuery;
      return { ok: true, ...(await searchAudit(ctx.db, q)), page: q.page, pageSize: q.pageSize };
    },
    async exportAudit({ query, session, c }) {
      const span = query as AuditExportQuery;
      // The export is given the acting operator and the time along with the span, unlike the
      // search above, which takes only its query.
      const csv = await exportAudit(ctx.db, acting(session, c), span, ctx.now());
      // Ten characters are kept from each end of the span, the length of a year-month-day date,
      // which leaves out any time and its colons.
      const name = `revisjonslogg-${span.from.slice(0, 10)}-${span.to.slice(0, 10)}.csv`;
      // A byte-order mark, so a spreadsheet reads the file as UTF-8.
      return c.body(`\uFEFF${csv}`, 200, {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="${name}"`,
      });
    },
  };
}

/** The first bytes of each image type taken: an upload must be the image it says it is. */
function looksLike(type: string, bytes: Uint8Array): boolean {
  // Reading past the end gives undefined, which equals no number, so a file shorter than its
  // signature fails without a length check.
  const starts = (...values: number[]) => values.every((value, i) => bytes[i] === value);
  if (type === 'image/jpeg') return starts(0xff, 0xd8, 0xff);
  if (type === 'image/png') return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  if (type === 'image/webp') {
    // WebP is a RIFF container: bytes 0 to 3 spell 'RIFF', bytes 4 to 7 hold a size that differs
    // from file to file and is skipped, and bytes 8 to 11 spell 'WEBP'. Checking 'RIFF' alone
    // would also let WAV and AVI files through.
    return starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP';
  }
  // A type without a signature above is refused, so one added to `TRAILER_PHOTO_TYPES` needs its
  // signature here before uploads of it work.
  return false;
}

/** The operators' API under `/api/operator`, mounted before the web API's catch-all. */
export function operatorApiRoutes(
  ctx: AppContext,
  bodyTimeLimits: BodyTimeLimits = BODY_TIME_LIMITS,
): Hono<OperatorEnv> {
  const app = new Hono<OperatorEnv>();
  // Registered first, and Hono runs middleware in the order of registration, so a bearer token is
  // refused before any session is looked up.
  app.use(`${OPERATOR_API_BASE}/*`, refuseBearerTokens);
  // The answers hold sessions and a booking's personal data: never kept by a cache.
  app.use(`${OPERATOR_API_BASE}/*`, async (c, next) => {
    // The header can only be judged once the handler has answered, so the rule is applied on the
    // way back.
    await next();
    // JSON gets no-store even if a handler set something else, while a picture keeps its own rule.
    // The CSV export sets none and so gets no-store too.
    if (!c.res.headers.has('Cache-Control') || c.res.headers.get('Content-Type')?.startsWith('application/json')) {
      c.res.headers.set('Cache-Control', 'no-store');
    }
  });
  const table = handlers(ctx, bodyTimeLimits);
  for (const [name, route] of Object.entries(operatorRoutes) as [RouteName, RouteSpec][]) {
    const handler = table[name];
    const run: MiddlewareHandler<OperatorEnv> = async (c) => {
      const input = await parseInput(route, c);
      // Parsed input has no `ok` key, so finding one means a refusal, and the handler is not
      // called.
      if ('ok' in input) return sendRefusal(c, input);
      const outcome = await handler({ ...input, session: c.get('session'), c });
      return answerOutcome(c, route, outcome);
    };
    // `sessionFor` stands before `run`, so a caller without access is refused before the input is
    // parsed and learns nothing about the fields.
    app.on(route.method, route.path, sessionFor(ctx, route), run);
  }
  // Has to stay after the loop, or it would answer in place of the real routes. It also takes a
  // known path called with a method that the table lacks.
  app.all(`${OPERATOR_API_BASE}/*`, (c) => sendRefusal(c, operatorRefusal('not_found')));
  return app;
}
