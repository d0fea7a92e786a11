/*
 * Ties each operation of the API to a method, a path, an access level and zod schemas in one
 * constant object, and derives the rest from that object. The type helpers look an entry up by its
 * route name and infer from its schemas what a caller passes and gets back, so a changed schema
 * shows up as a changed type. For a request, routePath fills in the path, toQueryString writes the
 * text that follows it and needsCsrfToken tells whether the header is due. These functions share
 * no state, can be called in any order and do not run the schemas themselves.
 */
import { z } from 'zod';
import {
  changeRoleBody,
  inviteOperatorAnswer,
  inviteOperatorBody,
  listOperatorsAnswer,
  operatorAccountAnswer,
  operatorChangeBody,
  operatorParams,
} from './operators';
import {
  claimAnswer,
  claimDecisionBody,
  claimDetailAnswer,
  claimEvidenceBody,
  claimListAnswer,
  claimListQuery,
} from './claims';
import { auditExportQuery, auditSearchAnswer, auditSearchQuery } from './audit';
import {
  completeSetUpBody,
  meAnswer,
  secondFactorBody,
  secondFactorSetUpAnswer,
  setUpLinkAnswer,
  setUpLinkBody,
  signInAnswer,
  signInBody,
} from './auth';
import {
  bookingDetailAnswer,
  bookingSearchAnswer,
  bookingSearchQuery,
  cancelAnswer,
  cancelBody,
  moveEndAnswer,
  moveEndBody,
  recordReturnAnswer,
  recordReturnBody,
  resendNoticeAnswer,
  resendNoticeBody,
  settleLedgerRowAnswer,
  settleLedgerRowBody,
} from './bookings';
import { OPERATOR_API_BASE, emptyAnswer, emptyBody, id } from './common';
import {
  activeBody,
  createTrailerBody,
  endOutOfServiceBody,
  outOfServiceAnswer,
  outOfServiceBody,
  photoAnswer,
  photoOrderBody,
  photosAnswer,
  trailerAnswer,
  trailerDetailAnswer,
  trailerListAnswer,
  trailerListQuery,
  updateTrailerBody,
} from './fleet';
import { combinationChangesAnswer, recordCombinationAnswer, recordCombinationBody } from './locks';
import { mapImageQuery } from './maps';
import { todayAnswer } from './today';

// The route table both sides use: the console builds its requests from it and checks every answer against it;
// the service validates every request with it and answers in its shapes.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may call a route:
 * - `public`: no session (signing in, the set-up link). Such a write still comes as JSON.
 * - `pending`: the session the right password opened, before its second factor; nothing else accepts it.
 * - `operator`: a signed-in operator of either role. Every write also carries the CSRF header.
 * - `admin`: a signed-in admin; an operator of the role `operator` gets 403 `forbidden`. Writes carry the header.
 */
export type Access = 'public' | 'pending' | 'operator' | 'admin';

/** A request body that is the image itself, sent with its own Content-Type (one of TRAILER_PHOTO_TYPES). */
export const IMAGE_BODY = 'image' as const;
/** An answer that is an image (`image/png`, `image/jpeg`, …) rather than JSON. */
export const IMAGE_ANSWER = 'image' as const;
/** An answer that is a CSV file (`text/csv`, UTF-8, with a file name to save it under) rather than JSON. */
export const CSV_ANSWER = 'csv' as const;

/**
 * The shape an entry of the table must have. The optional fields matter by their absence: an entry
 * without `query` or `body` gets `undefined` from RouteQuery or RouteBody. Path, params and
 * schemas are separate fields that the compiler does not compare with each other, so a renamed
 * parameter has to be changed in both the path and the params schema.
 */
export interface RouteSpec {
  method: Method;
  /** With `:name` for each parameter. */
  path: string;
  /**
   * Read together with the method by needsCsrfToken. signOut (`operator`, POST) needs the header,
   * me (`operator`, GET) does not, and signIn (`public`, POST) does not either, since neither
   * `public` nor `pending` counts there. Changing an entry's access can therefore also change
   * whether its requests carry the header.
   */
  access: Access;
  /**
   * An object schema and not just any schema, because parameters are looked up by name: its keys
   * have to be spelled like the `:name` parts of the path. Left out when the path has none.
   */
  params?: z.ZodObject;
  /**
   * Parses the texts of a query string, so numbers and flags need schemas that accept text.
   * mapImageQuery, for example, coerces "15" to 15 and turns "false" into the boolean false.
   */
  query?: z.ZodType;
  /**
   * Either a schema or the plain string `image`, so code that handles a body must test for
   * IMAGE_BODY before using it as a schema. uploadTrailerPhoto is the entry that uses the marker.
   * A write with nothing to say, such as signOut, names emptyBody, while the GET and DELETE
   * entries leave the field out.
   */
  body?: z.ZodType | typeof IMAGE_BODY;
  /**
   * Required, unlike the other schemas: a route with nothing to report still names emptyAnswer.
   * The two string markers stand for answers that are not parsed as JSON, and RouteAnswer turns
   * both into a Blob.
   */
  answer: z.ZodType | typeof IMAGE_ANSWER | typeof CSV_ANSWER;
  /** The HTTP status of success. */
  status: 200 | 201;
  /**
   * Text for people. No path or type derived here depends on it.
   */
  summary: string;
}

/**
 * Returns its argument untouched; its work is done by the compiler. It checks the entry against
 * RouteSpec yet keeps the entry's own exact type. Declaring entries as plain RouteSpec would make
 * `body`, `query` and `params` optional on all of them, and the conditional types further down,
 * which ask whether a field is present, would answer `undefined` for each route. The `const`
 * parameter keeps literals such as 'POST' and 'image' from widening to string.
 */
const route = <const R extends RouteSpec>(spec: R): R => spec;
/**
 * Joins the prefix and the path as they stand, adding no slash, so each path passed in begins with
 * its own. The result has the type string, which is why the parameter names in a path are not
 * known to the type system.
 */
const base = (path: string) => `${OPERATOR_API_BASE}${path}`;

/**
 * Shared by the routes whose only parameter is the trailer. A route with a second one, such as
 * removeTrailerPhoto with `:photoId`, spells out its own object, so that its params type names
 * both.
 */
const trailerParams = z.object({ trailerId: id });
const bookingParams = z.object({ bookingId: id });
const claimParams = z.object({ claimId: id });

/**
 * The keys are the route names that the types below accept, so renaming one breaks its callers at
 * compile time. Method and path together identify a route: `/trailers` appears with GET and with
 * POST, and `/trailers/:trailerId` with GET and with PUT. A new entry needs a pair not yet taken,
 * and 201 is used where the call adds something: a trailer, a photo, a period out of service or an
 * operator.
 */
export const operatorRoutes = {
  signIn: route({
    method: 'POST',
    path: base('/auth/sign-in'),
    access: 'public',
    body: signInBody,
    answer: signInAnswer,
    status: 200,
    summary: 'E-mail and password; opens a pending session and names the second-factor step that follows.',
  }),
  verifySecondFactor: route({
    method: 'POST',
    path: base('/auth/second-factor'),
    access: 'pending',
    body: secondFactorBody,
    answer: meAnswer,
    status: 200,
    summary: 'The TOTP code; turns the pending session into a signed-in one (a new cookie).',
  }),
  startSecondFactorSetUp: route({
    method: 'POST',
    path: base('/auth/second-factor/set-up'),
    access: 'pending',
    body: emptyBody,
    answer: secondFactorSetUpAnswer,
    status: 200,
    summary: 'For an operator without a generator: a new TOTP secret with its otpauth URI (same one until confirmed).',
  }),
  confirmSecondFactorSetUp: route({
    method: 'POST',
    path: base('/auth/second-factor/set-up/confirm'),
    access: 'pending',
    body: secondFactorBody,
    answer: meAnswer,
    status: 200,
    summary: 'The first code from the new generator; keeps the secret and signs in.',
  }),
  readSetUpLink: route({
    method: 'POST',
    path: base('/auth/set-up-link'),
    access: 'public',
    body: setUpLinkBody,
    answer: setUpLinkAnswer,
    status: 200,
    summary: "A new operator's one-time link: the account's e-mail and its TOTP secret with the otpauth URI.",
  }),
  completeSetUpLink: route({
    method: 'POST',
    path: base('/auth/set-up-link/complete'),
    access: 'public',
    body: completeSetUpBody,
    answer: meAnswer,
    status: 200,
    summary: 'Sets the password and the generator (proved by its first code), spends the link and signs in.',
  }),
  signOut: route({
    method: 'POST',
    path: base('/auth/sign-out'),
    access: 'operator',
    body: emptyBody,
    answer: emptyAnswer,
    status: 200,
    summary: 'Ends the session and clears its cookie.',
  }),
  me: route({
    method: 'GET',
    path: base('/me'),
    access: 'operator',
    answer: meAnswer,
    status: 200,
    summary: 'The signed-in operator with role, and the CSRF token of the session.',
  }),
  today: route({
    method: 'GET',
    path: base('/today'),
    access: 'operator',
    answer: todayAnswer,
    status: 200,
    summary: "Today's pickups and returns, running and overdue rentals, unpaid bookings, ledger rows and code changes.",
  }),
  listTrailers: route({
    method: 'GET',
    path: base('/trailers'),
    access: 'operator',
    query: trailerListQuery,
    answer: trailerListAnswer,
    status: 200,
    summary: 'The fleet, searched, filtered, sorted and paged.',
  }),
  createTrailer: route({
    method: 'POST',
    path: base('/trailers'),
    access: 'operator',
    body: createTrailerBody,
    answer: trailerAnswer,
    status: 201,
    summary: 'A new trailer with every field of the catalogue record.',
  }),
  readTrailer: route({
    method: 'GET',
    path: base('/trailers/:trailerId'),
    access: 'operator',
    params: trailerParams,
    answer: trailerDetailAnswer,
    status: 200,
    summary: "A trailer's record with photos, and its periods out of service that have not ended.",
  }),
  updateTrailer: route({
    method: 'PUT',
    path: base('/trailers/:trailerId'),
    access: 'operator',
    params: trailerParams,
    body: updateTrailerBody,
    answer: trailerAnswer,
    status: 200,
    summary: 'Every field again, refused when the record changed since `updatedAt`.',
  }),
  setTrailerActive: route({
    method: 'PUT',
    path: base('/trailers/:trailerId/active'),
    access: 'operator',
    params: trailerParams,
    body: activeBody,
    answer: trailerAnswer,
    status: 200,
    summary: 'Lets the trailer out in the catalogue, or takes it out.',
  }),
  uploadTrailerPhoto: route({
    method: 'POST',
    path: base('/trailers/:trailerId/photos'),
    access: 'operator',
    params: trailerParams,
    body: IMAGE_BODY,
    answer: photoAnswer,
    status: 201,
    summary: 'One photo as the raw body (JPEG, PNG or WebP, at most 10 MB), added last in the gallery.',
  }),
  orderTrailerPhotos: route({
    method: 'PUT',
    path: base('/trailers/:trailerId/photos/order'),
    access: 'operator',
    params: trailerParams,
    body: photoOrderBody,
    answer: photosAnswer,
    status: 200,
    summary: "The gallery's order: every photo id of the trailer, each once.",
  }),
  removeTrailerPhoto: route({
    method: 'DELETE',
    path: base('/trailers/:trailerId/photos/:photoId'),
    access: 'operator',
    params: z.object({ trailerId: id, photoId: id }),
    answer: photosAnswer,
    status: 200,
    summary: 'Removes a photo; answers the gallery that remains.',
  }),
  addOutOfService: route({
    method: 'POST',
    path: base('/trailers/:trailerId/out-of-service'),
    access: 'operator',
    params: trailerParams,
    body: outOfServiceBody,
    answer: outOfServiceAnswer,
    status: 201,
    summary: 'A period out of service; refused (409, with the bookings) where a live booking overlaps.',
  }),
  removeOutOfService: route({
    method: 'DELETE',
    path: base('/trailers/:trailerId/out-of-service/:periodId'),
    access: 'operator',
    params: z.object({ trailerId: id, periodId: id }),
    answer: emptyAnswer,
    status: 200,
    summary: 'Removes a period out of service.',
  }),
  endOutOfService: route({
    method: 'POST',
    path: base('/trailers/:trailerId/out-of-service/:periodId/end'),
    access: 'operator',
    params: z.object({ trailerId: id, periodId: id }),
    body: endOutOfServiceBody,
    answer: outOfServiceAnswer,
    status: 200,
    summary: 'Puts the trailer back in service now: ends a period that has begun (one without an end too).',
  }),
  recordCombination: route({
    method: 'POST',
    path: base('/trailers/:trailerId/lock-combination'),
    access: 'operator',
    params: trailerParams,
    body: recordCombinationBody,
    answer: recordCombinationAnswer,
    status: 200,
    summary: 'The combination now set on the lock; takes the trailer off the code-change list.',
  }),
  listCombinationChanges: route({
    method: 'GET',
    path: base('/lock-changes'),
    access: 'operator',
    answer: combinationChangesAnswer,
    status: 200,
    summary: 'Trailers whose combination was shown to a renter and should be changed, longest due first.',
  }),
  mapImage: route({
    method: 'GET',
    path: base('/map-image'),
    access: 'operator',
    query: mapImageQuery,
    answer: IMAGE_ANSWER,
    status: 200,
    summary: "The map picker's PNG: centred on the position, with a marker on it.",
  }),
  searchBookings: route({
    method: 'GET',
    path: base('/bookings'),
    access: 'operator',
    query: bookingSearchQuery,
    answer: bookingSearchAnswer,
    status: 200,
    summary: 'Bookings by number, phone, plate, trailer, status and days, sorted and paged.',
  }),
  readBooking: route({
    method: 'GET',
    path: base('/bookings/:bookingId'),
    access: 'operator',
    params: bookingParams,
    answer: bookingDetailAnswer,
    status: 200,
    summary: "A booking's page: renter, timeline, ledger, notices, inspections and the actions open now.",
  }),
  inspectionPhoto: route({
    method: 'GET',
    path: base('/bookings/:bookingId/inspections/:inspectionId/photos/:position'),
    access: 'operator',
    params: z.object({ bookingId: id, inspectionId: id, position: z.string().regex(/^[a-z_]{1,40}$/) }),
    answer: IMAGE_ANSWER,
    status: 200,
    summary: "An inspection photo's bytes, for the operator's session (the bucket is private).",
  }),
  cancelBooking: route({
    method: 'POST',
    path: base('/bookings/:bookingId/cancel'),
    access: 'operator',
    params: bookingParams,
    body: cancelBody,
    answer: cancelAnswer,
    status: 200,
    summary: "Cancels with the rule's refund, a full refund or none, through the ledger.",
  }),
  moveBookingEnd: route({
    method: 'POST',
    path: base('/bookings/:bookingId/move-end'),
    access: 'operator',
    params: bookingParams,
    body: moveEndBody,
    answer: moveEndAnswer,
    status: 200,
    summary: "Moves the booking's end, clear of the trailer's next booking.",
  }),
  recordReturn: route({
    method: 'POST',
    path: base('/bookings/:bookingId/record-return'),
    access: 'operator',
    params: bookingParams,
    body: recordReturnBody,
    answer: recordReturnAnswer,
    status: 200,
    summary: 'Records a return the renter could not make, with when the trailer came back.',
  }),
  resendNotice: route({
    method: 'POST',
    path: base('/bookings/:bookingId/notices/:noticeId/resend'),
    access: 'operator',
    params: z.object({ bookingId: id, noticeId: id }),
    body: resendNoticeBody,
    answer: resendNoticeAnswer,
    status: 200,
    summary: 'Sends a notice of the booking again.',
  }),
  settleLedgerRow: route({
    method: 'POST',
    path: base('/bookings/:bookingId/ledger/:rowId/settle'),
    access: 'operator',
    params: z.object({ bookingId: id, rowId: id }),
    body: settleLedgerRowBody,
    answer: settleLedgerRowAnswer,
    status: 200,
    summary: 'Settles a ledger row that needs attention: ask again, or record the outcome found at the provider.',
  }),
  listClaims: route({
    method: 'GET',
    path: base('/claims'),
    access: 'operator',
    query: claimListQuery,
    answer: claimListAnswer,
    status: 200,
    summary: 'Claims by status and kind, oldest first: damage at pickup or return, and chargebacks.',
  }),
  readClaim: route({
    method: 'GET',
    path: base('/claims/:claimId'),
    access: 'operator',
    params: claimParams,
    answer: claimDetailAnswer,
    status: 200,
    summary: "A claim with its decision, evidence and dispute, and its booking's whole page.",
  }),
  decideClaim: route({
    method: 'POST',
    path: base('/claims/:claimId/decision'),
    access: 'operator',
    params: claimParams,
    body: claimDecisionBody,
    answer: claimAnswer,
    status: 200,
    summary: 'Decides a claim once: nothing charged, an amount charged (deposit, then invoice), or cancelled.',
  }),
  recordClaimEvidence: route({
    method: 'POST',
    path: base('/claims/:claimId/evidence'),
    access: 'operator',
    params: claimParams,
    body: claimEvidenceBody,
    answer: claimAnswer,
    status: 200,
    summary: 'Records the evidence sent to the card provider for a chargeback that is not decided.',
  }),
  searchAudit: route({
    method: 'GET',
    path: base('/audit'),
    access: 'operator',
    query: auditSearchQuery,
    answer: auditSearchAnswer,
    status: 200,
    summary: 'Searches the audit log by operator, action, booking, trailer and time.',
  }),
  exportAudit: route({
    method: 'GET',
    path: base('/audit/export'),
    access: 'operator',
    query: auditExportQuery,
    answer: CSV_ANSWER,
    status: 200,
    summary: 'The audit log of a time span as a CSV file; the export itself is recorded.',
  }),
  listOperators: route({
    method: 'GET',
    path: base('/operators'),
    access: 'admin',
    answer: listOperatorsAnswer,
    status: 200,
    summary: 'Every operator account, by e-mail.',
  }),
  inviteOperator: route({
    method: 'POST',
    path: base('/operators'),
    access: 'admin',
    body: inviteOperatorBody,
    answer: inviteOperatorAnswer,
    status: 201,
    summary: 'A new operator without a password, and its one-time set-up link.',
  }),
  changeOperatorRole: route({
    method: 'PUT',
    path: base('/operators/:operatorId/role'),
    access: 'admin',
    params: operatorParams,
    body: changeRoleBody,
    answer: operatorAccountAnswer,
    status: 200,
    summary: 'A new role; the last active admin keeps theirs.',
  }),
  disableOperator: route({
    method: 'POST',
    path: base('/operators/:operatorId/disable'),
    access: 'admin',
    params: operatorParams,
    body: operatorChangeBody,
    answer: operatorAccountAnswer,
    status: 200,
    summary: 'Disables an operator: their sessions end at once. The last active admin stays.',
  }),
  resetOperatorSecondFactor: route({
    method: 'POST',
    path: base('/operators/:operatorId/reset-second-factor'),
    access: 'admin',
    params: operatorParams,
    body: operatorChangeBody,
    answer: operatorAccountAnswer,
    status: 200,
    summary: 'Removes the generator: the operator sets up a new one at the next sign-in; their sessions end.',
  }),
} as const;

/**
 * Taken from the value, not written by hand, so a route added to the table is known to every
 * helper type at once.
 */
export type OperatorRoutes = typeof operatorRoutes;
export type RouteName = keyof OperatorRoutes;

/**
 * A type caught with `infer` carries no constraint, and z.input and z.output accept only zod
 * types. This narrows it for them: a schema passes through, while anything else, such as the
 * string markers, becomes `never`. The markers therefore have to be sorted out before it is
 * applied, as RouteBody and RouteAnswer do.
 */
type SchemaOf<T> = T extends z.ZodType ? T : never;
/**
 * The exact entry of one route. Pass a single name: with a union of names the result is a union of
 * entries, and the checks for a present field then apply to the union as a whole.
 */
type Spec<N extends RouteName> = OperatorRoutes[N];

/** What the caller sends: a body's input shape (before trimming and the like). */
export type RouteBody<N extends RouteName> =
  Spec<N> extends { body: infer B } ? (B extends typeof IMAGE_BODY ? Blob : z.input<SchemaOf<B>>) : undefined;
/** A query as the caller holds it: the parsed values, which `toQueryString` writes back as texts. */
export type RouteQuery<N extends RouteName> = Spec<N> extends { query: infer Q } ? z.output<SchemaOf<Q>> : undefined;
/**
 * The parsed shape, as for queries. RouteParams<'removeTrailerPhoto'> has `trailerId` and
 * `photoId`, and RouteParams<'me'> is `undefined`.
 */
export type RouteParams<N extends RouteName> = Spec<N> extends { params: infer P } ? z.output<SchemaOf<P>> : undefined;
/**
 * The answer after parsing, with defaults and transforms applied. The markers are tested first:
 * mapImage and exportAudit give a Blob, whereas recordCombination gives the output of its schema.
 * The last branch is there for the conditional type's sake, because RouteSpec makes `answer`
 * mandatory.
 */
export type RouteAnswer<N extends RouteName> =
  Spec<N> extends { answer: infer A }
    ? A extends typeof IMAGE_ANSWER | typeof CSV_ANSWER
      ? Blob
      : z.output<SchemaOf<A>>
    : never;

/** Routes whose requests carry the CSRF header. */
export const needsCsrfToken = (spec: RouteSpec): boolean =>
  (spec.access === 'operator' || spec.access === 'admin') && spec.method !== 'GET';

/** The route's path with each `:name` replaced by its value, encoded as one path segment. */
export function routePath(spec: RouteSpec, params: Record<string, string> = {}): string {
  // A parameter name is a run of letters, so a digit or underscore in one would end the match
  // early. With trailerId "t1" and photoId "p1", `/trailers/:trailerId/photos/:photoId` ends up as
  // `/trailers/t1/photos/p1`. Values whose names do not occur in the path are ignored.
  return spec.path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    // The lookup is by the name without its colon, which is what the pattern's group captures.
    const value = params[name];
    // Stops here rather than sending a request with the text "undefined" in its path. As `params`
    // defaults to an empty object, leaving it out is fine for `/me` but throws for
    // `/claims/:claimId`. Only a missing value is caught; an empty string is put in as it is.
    if (value === undefined) throw new Error(`missing path parameter ${name} of ${spec.path}`);
    // Without the encoding a slash, question mark or hash in a value would change the shape of the
    // URL. "a/b" becomes "a%2Fb" and stays one segment.
    return encodeURIComponent(value);
  });
}

/** A query as texts, leaving out what is absent; parsing it with the route's schema gives the values back. */
export function toQueryString(values: Record<string, string | number | boolean | null | undefined>): string {
  // Does the escaping of names and values, so they are handed over raw; encoding them beforehand
  // would encode them twice.
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) {
    // Compares with the three absent values instead of testing for truthiness, because 0 and false
    // are real values. A `marker` of false has to be sent: left out, mapImageQuery would default
    // it to 'true' and the marker would be drawn. An empty text has to be dropped, since a coerced
    // number would read it as 0, and null would otherwise travel as the word "null".
    if (value === undefined || value === null || value === '') continue;
    // The names come from the keys of one object and are unique, so `set` never replaces an
    // earlier value. Numbers and booleans become the texts the query schemas read back: zoom 15
    // and marker false give `zoom=15&marker=false`.
    search.set(name, String(value));
  }
  const text = search.toString();
  // The question mark is included only when something follows it, so the result can be appended
  // directly to what routePath returns, even when every value was left out.
  return text ? `?${text}` : '';
}
