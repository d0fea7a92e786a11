/*
 * Builds a database whose schema stops just short of the claims migration, fills it through raw
 * SQL, then applies the remaining migrations and checks which rows appear in `claims`. The setup
 * copies the earlier migration files to a temporary directory and points `migrate` at it; the test
 * calls `migrate` again without a directory. Bookings, inspections and disputes must go in between
 * those two calls, since the backfill can only find rows that are already there.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite } from '../../infra/db/connection';
import { MIGRATIONS_DIR, migrate, migrationFiles } from '../../infra/db/migrate';
import type { Db } from '../../infra/db/types';

// The bookings that had damage reported or a chargeback before claims existed get their claims when the
// claims arrive.

const CLAIMS_MIGRATION = '155_claims.sql';

let db: Db;
let before: string;
beforeAll(async () => {
  before = mkdtempSync(path.join(os.tmpdir(), 'kroktur-migrations-'));
  // Names are compared as text, so the numeric prefixes must have equal width: `154_…` sorts
  // before `155_claims.sql` and is copied, but `99_…` would sort after it and be left out.
  for (const file of migrationFiles().filter((name) => name < CLAIMS_MIGRATION)) {
    copyFileSync(path.join(MIGRATIONS_DIR, file), path.join(before, file));
  }
  db = await openPglite();
  await migrate(db, before);
});
afterAll(async () => {
  await db.close();
  rmSync(before, { recursive: true, force: true });
});

/**
 * Each call creates its own renter and trailer, with `number` worked into the email and the slug
 * to keep them distinct between bookings.
 */
async function booking(number: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `WITH renter AS (INSERT INTO users (email, password_hash) VALUES ($1, 'x') RETURNING id),
          trailer AS (
            INSERT INTO trailers (slug, title, type, pickup_address, pickup_postal_code, pickup_city, price_per_hour,
                                  price_per_day, total_weight_kg, load_capacity_kg, registration_number, lock_type)
            VALUES ($2, 'Henger', 'tipp', 'Storgata 1', '9008', 'Tromsø', 100, 500, 750, 500, 'AB12345', 'key')
            RETURNING id)
     INSERT INTO bookings (booking_number, renter_id, trailer_id, status, payment_status, payment_method, base_price,
                           vat_amount, total_price, deposit_amount, start_at, end_at)
     SELECT $3, renter.id, trailer.id, 'completed', 'captured', 'card', 1000, 200, 1000, 0,
            '2026-05-01T08:00:00Z', '2026-05-01T12:00:00Z'
       FROM renter, trailer
     RETURNING id`,
    [`${number}@test.kroktur.no`, `henger-${number}`, number],
  );
  return rows[0].id;
}

const inspect = (bookingId: string, kind: 'pre' | 'post', severity: string) =>
  db.query(
    `INSERT INTO inspections (booking_id, kind, checks, photo_paths, severity, created_at)
     VALUES ($1, $2, '{}', '{}', $3, '2026-05-01T09:00:00Z')`,
    [bookingId, kind, severity],
  );

const dispute = (bookingId: string, reference: string, status: string) =>
  db.query(
    `INSERT INTO payment_disputes (dispute_reference, booking_id, payment_reference, amount, status, opened_at,
                                   updated_at)
     VALUES ($1, $2, 'pi_1', 1000, $3, '2026-05-10T08:00:00Z', '2026-05-20T08:00:00Z')`,
    [reference, bookingId, status],
  );

describe('the claims migration', () => {
  it('opens a claim for each earlier damage report and chargeback, the settled chargebacks decided', async () => {
    const scratched = await booking('KR-AAAAA1');
    await inspect(scratched, 'pre', 'none');
    await inspect(scratched, 'post', 'moderate');
    const stopped = await booking('KR-AAAAA2');
    await inspect(stopped, 'pre', 'severe');
    // Both inspections find nothing, so this booking's claims can come only from its disputes.
    // Having two of them shows that claims are opened per dispute, not per booking.
    const clean = await booking('KR-AAAAA3');
    await inspect(clean, 'pre', 'none');
    await inspect(clean, 'post', 'none');
    await dispute(clean, 'dp_open', 'needs_response');
    await dispute(clean, 'dp_won', 'won');

    // `toContain` leaves room for later migrations, which this call applies as well.
    expect(await migrate(db)).toContain(CLAIMS_MIGRATION);

    // Two claims share the kind `provider_dispute`, so the reference breaks the tie: `dp_open`
    // comes before `dp_won`.
    const { rows } = await db.query<{ booking_id: string; kind: string; status: string; decided: boolean }>(
      `SELECT booking_id, kind, status, decided_at IS NOT NULL AS decided FROM claims
        ORDER BY kind, coalesce(dispute_reference, '')`,
    );
    // The whole list is compared, so a surplus claim, such as one for a `none` inspection, fails
    // the test too.
    expect(rows).toEqual([
      { booking_id: stopped, kind: 'pickup_damage', status: 'open', decided: false },
      { booking_id: clean, kind: 'provider_dispute', status: 'open', decided: false },
      { booking_id: clean, kind: 'provider_dispute', status: 'decided', decided: true },
      { booking_id: scratched, kind: 'return_damage', status: 'open', decided: false },
    ]);
  });
});
