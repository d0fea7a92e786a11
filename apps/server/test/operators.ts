/** Fixtures for the operators' API: a whole operator, a console client that keeps its cookie, a trailer body. */
import { randomUUID } from 'node:crypto';
import { CSRF_HEADER, SESSION_COOKIE, type TrailerInput } from '@kroktur/operator-api';
import { hashPassword } from '../src/domain/accounts/passwords';
import { sealSecret } from '../src/domain/operators/secrets';
import { newTotpSecret, totpCodeAt } from '../src/domain/operators/totp';
import type { TestService } from './service';

/**
 * Creates operators and drives their API as a browser console would. `createOperator` stores an
 * account with a hashed password and a sealed generator secret, and hands back the plain secret.
 * `ConsoleClient` passes both sign-in steps with them, and its `call` carries the cookie and CSRF
 * token from one answer to the next request. `signedInConsole` joins the two for tests that need
 * only a ready client.
 */
export const OPERATOR_PASSWORD = 'riktig-hest-batteri';

/**
 * `secret` is the unsealed generator secret, kept so that `signIn` can compute codes; the database
 * row holds only its sealed form.
 */
export interface TestOperator {
  id: string;
  email: string;
  secret: string;
}

export async function createOperator(svc: TestService, role: 'operator' | 'admin' = 'operator'): Promise<TestOperator> {
  const email = `${randomUUID().slice(0, 8)}@drift.kroktur.no`;
  const secret = newTotpSecret();
  const { rows } = await svc.ctx.db.query<{ id: string }>(
    `INSERT INTO operators (email, role, password_hash, totp_secret_sealed, created_at, updated_at)
     VALUES ($1, $2, $3, $4, now(), now()) RETURNING id`,
    [email, role, await hashPassword(OPERATOR_PASSWORD), sealSecret(svc.ctx.settings, secret)],
  );
  return { id: rows[0].id, email, secret };
}

/**
 * Includes the headers, so a test can check what the answer set, such as the cookie.
 */
export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown> & { ok?: boolean; code?: string; message?: string };
}

/** A console in a browser: keeps the session cookie, sends the CSRF token it was given on writes. */
export class ConsoleClient {
  /**
   * Null until an answer sets the session cookie, and null again when one empties it.
   */
  cookie: string | null = null;
  csrfToken: string | null = null;

  constructor(
    private readonly svc: TestService,
    private readonly address = `127.9.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`,
  ) {}

  async call(
    method: string,
    path: string,
    body?: unknown,
    options: { csrf?: boolean; headers?: Record<string, string>; raw?: BodyInit } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.cookie) headers.cookie = `${SESSION_COOKIE}=${this.cookie}`;
    // Set after the caller's headers, so the remembered token replaces one given under the same
    // name. Pass `csrf: false` to leave it out or to send a different one.
    if (options.csrf !== false && this.csrfToken && method !== 'GET') headers[CSRF_HEADER] = this.csrfToken;
    // `raw` takes precedence over `body` and gets no content type by itself, so the caller names
    // one in `headers`.
    const response = await this.svc.fetchFrom(this.address)(`${this.svc.url}${path}`, {
      method,
      headers,
      body: options.raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const setCookie = response.headers.get('set-cookie');
    // From `name=abc; Path=/` this keeps `abc`. An empty value becomes null, so later calls send
    // no cookie; an answer without the cookie leaves the stored one alone.
    if (setCookie?.startsWith(`${SESSION_COOKIE}=`)) {
      const value = setCookie.slice(SESSION_COOKIE.length + 1).split(';')[0];
      this.cookie = value || null;
    }
    const type = response.headers.get('content-type') ?? '';
    // Answers of other types yield an empty body and are left unread.
    const parsed = type.includes('json') ? ((await response.json()) as Answer['body']) : {};
    // Any answer that carries a token replaces the old one, so later writes use the newest.
    if (typeof parsed.csrfToken === 'string') this.csrfToken = parsed.csrfToken;
    return { status: response.status, headers: response.headers, body: parsed };
  }

  /** Password, then the code of the operator's generator at the service's time. */
  async signIn(operator: TestOperator): Promise<void> {
    // `call` stores whatever cookie and token this answer brings, and the second step relies on
    // them. The two steps must therefore run in order on the same client.
    const first = await this.call('POST', '/api/operator/auth/sign-in', {
      email: operator.email,
      password: OPERATOR_PASSWORD,
    });
    if (first.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(first.body)}`);
    // The code is computed from the service's clock, so sign-in still works after a test has moved
    // the time.
    const second = await this.call('POST', '/api/operator/auth/second-factor', {
      code: totpCodeAt(operator.secret, this.svc.ctx.now()),
    });
    if (second.status !== 200) throw new Error(`second factor failed: ${JSON.stringify(second.body)}`);
  }
}

export async function signedInConsole(svc: TestService, role: 'operator' | 'admin' = 'operator') {
  const operator = await createOperator(svc, role);
  const client = new ConsoleClient(svc);
  await client.signIn(operator);
  return { operator, client };
}

/** Every field of a trailer as the console's form sends it. */
export function trailerBody(changes: Partial<TrailerInput> = {}): TrailerInput {
  // The random registration number is padded to five digits, so 42 gives AB00042. `changes` come
  // last and win, even when a value is null.
  return {
    title: 'Skaphenger 750 kg',
    type: 'lukket',
    description: 'Lett skaphenger med lås.',
    pickupAddress: 'Storgata 1',
    pickupPostalCode: '9008',
    pickupCity: 'Tromsø',
    pickupLat: 69.65,
    pickupLng: 18.95,
    locationDescription: null,
    pickupInstructions: null,
    pricePerHour: 14_900,
    pricePerDay: 49_900,
    pricePerWeek: null,
    insurancePremiumPricePerDay: null,
    insuranceDeductibleStandard: 0,
    insuranceDeductiblePremium: 0,
    depositAmountDefault: 0,
    totalWeightKg: 750,
    loadCapacityKg: 500,
    lengthCm: null,
    widthCm: null,
    heightCm: null,
    hasBrakes: false,
    hasCover: true,
    hasTippingFunction: false,
    approvedForBoat: false,
    requiredLicenseClasses: ['B'],
    minAge: 18,
    registrationNumber: `AB${String(Math.floor(Math.random() * 100_000)).padStart(5, '0')}`,
    partnerPhone: null,
    lockType: 'combination',
    lockCombination: '1234',
    lockDeviceId: null,
    active: true,
    ...changes,
  } as TrailerInput;
}
