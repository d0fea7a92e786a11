/** Fixtures for the hosted-backend tests: renters, the client library against the test service, rows. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { phoneToSyntheticEmail } from '@kroktur/booking-rules';
import { createUserWithPassword } from '../src/domain/accounts/users';
import type { TestService } from './service';

/**
 * Sets up accounts and rows for tests that reach the service through the client library.
 * `createRenter` stores an account under a fixed password, and `signIn` uses that password through
 * a client from `clientFor`. Trailers and bookings go straight into the database through
 * `insertRow`, with names made distinct by a shared counter. `send` bypasses the library for
 * hand-made requests.
 */
export const HOUR = 3_600_000;
export const PASSWORD = 'hemmelig-passord';

export interface TestRenter {
  userId: string;
  phone: string;
  email: string;
}

/** An account with the login address of a phone number and a profile row. */
export async function createRenter(
  svc: TestService,
  phone: string,
  profile: Record<string, unknown> = {},
): Promise<TestRenter> {
  const email = phoneToSyntheticEmail(phone, svc.ctx.settings.phoneAuthEmailDomain);
  const user = await createUserWithPassword(svc.ctx.db, { email, phone, password: PASSWORD });
  // Keys of `profile` become column names beside these two, so passing `id` or `phone` again would
  // name a column twice and fail the insert.
  const columns = ['id', 'phone', ...Object.keys(profile)];
  await svc.ctx.db.query(
    `INSERT INTO profiles (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
    [user.id, phone, ...Object.values(profile)],
  );
  return { userId: user.id, phone, email };
}

/** The client library as the app creates it, talking to the test service in-process, session in memory. */
export function clientFor(svc: TestService): SupabaseClient {
  // Each call returns a separate client, so two renters can be signed in at once. With automatic
  // refresh off, no token is renewed behind a test's back.
  return createClient(svc.url, svc.ctx.settings.publishableKey, {
    global: { fetch: svc.fetch },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export async function signIn(svc: TestService, renter: TestRenter, password = PASSWORD) {
  const client = clientFor(svc);
  const { data, error } = await client.auth.signInWithPassword({ email: renter.email, password });
  // Wrong credentials throw here; to inspect a refused sign-in, use `clientFor` directly.
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
  return { client, session: data.session };
}

/**
 * Shared by trailers and bookings: a trailer followed by a booking take 1 and 2. The time in base
 * 36 beside it separates values from different runs.
 */
let counter = 0;

/**
 * Keys in `columns` are database column names and replace the defaults, since they are spread
 * last.
 */
export async function insertTrailer(svc: TestService, columns: Record<string, unknown> = {}): Promise<string> {
  counter += 1;
  const row = {
    slug: `henger-${counter}-${Date.now().toString(36)}`,
    title: `Henger ${counter}`,
    type: 'lukket',
    pickup_address: 'Storgata 1',
    pickup_postal_code: '0155',
    pickup_city: 'Oslo',
    price_per_hour: 14_900,
    total_weight_kg: 750,
    load_capacity_kg: 500,
    registration_number: 'AB12345',
    ...columns,
  };
  return insertRow(svc, 'trailers', row);
}

/**
 * A confirmed, paid booking unless `columns` says otherwise. Only the booking row is written, with
 * no payment rows behind it.
 */
export async function insertBooking(
  svc: TestService,
  renterId: string,
  trailerId: string,
  columns: Record<string, unknown> & { start_at: Date; end_at: Date },
): Promise<string> {
  counter += 1;
  return insertRow(svc, 'bookings', {
    booking_number: `KR-${counter}-${Date.now().toString(36)}`,
    renter_id: renterId,
    trailer_id: trailerId,
    status: 'confirmed',
    payment_status: 'captured',
    payment_method: 'card',
    base_price: 40_000,
    vat_amount: 8_000,
    total_price: 40_000,
    ...columns,
  });
}

/**
 * Values are bound as parameters, but the table and column names go into the SQL as text, so they
 * must come from test code. Keys and values are read from the same object, which keeps them in
 * matching order.
 */
async function insertRow(svc: TestService, table: string, row: Record<string, unknown>): Promise<string> {
  const columns = Object.keys(row);
  const { rows } = await svc.ctx.db.query<{ id: string }>(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`,
    Object.values(row),
  );
  return rows[0].id;
}

/** A raw request to the test service, for what the client library would never send. */
export function send(svc: TestService, path: string, init: RequestInit & { token?: string | null } = {}) {
  const headers = new Headers(init.headers);
  headers.set('apikey', svc.ctx.settings.publishableKey);
  // An omitted token sends the publishable key as bearer, a string sends that string, and null
  // adds no authorization header.
  if (init.token !== null) headers.set('authorization', `Bearer ${init.token ?? svc.ctx.settings.publishableKey}`);
  return svc.fetch(`${svc.url}${path}`, { ...init, headers });
}
