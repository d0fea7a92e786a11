/*
 * Performs operator actions over the console's HTTP routes and compares them with the rows they
 * leave in `operator_actions`, then reads the log back through its search and export routes. The
 * tests share one service, one signed-in operator and a log that grows from test to test. The
 * sign-in test therefore has to come first, while its entry is the operator's only one; later
 * tests mark their place with `entryCount`, look at the last entry or narrow the search to a
 * trailer of their own. The closing table checks `csvCell` by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvCell } from '../../domain/operators/auditLog';
import { createTestService, type TestService } from '../../../test/service';
import { HOUR, book, createRenter } from '../../../test/bookings';
import {
  ConsoleClient,
  OPERATOR_PASSWORD,
  createOperator,
  trailerBody,
  type TestOperator,
} from '../../../test/operators';

// Every operator action leaves its entry in the audit log, written with the change itself; a refused change
// leaves none, and no entry is ever changed or removed.

let svc: TestService;
let operator: TestOperator;
let client: ConsoleClient;
beforeAll(async () => {
  svc = await createTestService();
  operator = await createOperator(svc);
  // The second argument is the address the client calls from, which the entries must show as
  // `client_address`.
  client = new ConsoleClient(svc, '127.9.36.1');
  await client.signIn(operator);
});
afterAll(() => svc.close());

/**
 * A row as `entriesSince` selects it, under the table's own column names.
 */
interface Entry {
  action: string;
  trailer_id: string | null;
  booking_id: string | null;
  renter_id: string | null;
  target_operator_id: string | null;
  reason: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  client_address: string | null;
}

/**
 * Gives the shared operator's entries after the first `count`, oldest first, with `position`
 * deciding between equal times. Since the log only grows, a count taken before an action works as
 * a mark: with 3 entries before and one action since, `entriesSince(3)` gives just the fourth.
 * Entries of other operators are left out by the email.
 */
async function entriesSince(count: number): Promise<Entry[]> {
  const { rows } = await svc.ctx.db.query<Entry>(
    `SELECT action, trailer_id, booking_id, renter_id, target_operator_id, reason, before, after, client_address
       FROM operator_actions WHERE operator_email = $1 ORDER BY at, position OFFSET $2`,
    [operator.email, count],
  );
  return rows;
}
const entryCount = async () => (await entriesSince(0)).length;

/**
 * Counts up through the whole run (AU10000, AU10001 and so on), so no two trailers made here share
 * a registration number.
 */
let plates = 10_000;
const plate = () => `AU${plates++}`;

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * Measured from the service's clock and not the test's, so that the service sees the time as that
 * many hours ahead.
 */
const later = (hours: number) => new Date(svc.ctx.now().getTime() + hours * HOUR).toISOString();

/**
 * Leaves a `trailer.created` entry of its own, so a count meant to mark a later action has to be
 * taken after this call.
 */
async function newTrailer(): Promise<{ id: string; updatedAt: string }> {
  const made = await client.call('POST', '/api/operator/trailers', trailerBody({ registrationNumber: plate() }));
  // Checked here so that a failed preparation shows as such and not as a missing entry later.
  expect(made.status).toBe(201);
  return made.body.trailer as { id: string; updatedAt: string };
}

describe('the audit log', () => {
  it('records the sign-in with the client’s address', async () => {
    // Compares the whole list, so any action by this operator before this test would make it fail.
    expect(await entriesSince(0)).toEqual([
      expect.objectContaining({
        action: 'auth.sign_in',
        target_operator_id: operator.id,
        client_address: '127.9.36.1',
      }),
    ]);
  });

  // Each route, what it needs made first, and the entry it must leave.
  const cases: [string, () => Promise<{ status: number; expected: Partial<Entry> }>][] = [
    [
      'createTrailer',
      async () => {
        const made = await client.call('POST', '/api/operator/trailers', trailerBody({ registrationNumber: plate() }));
        return {
          status: made.status,
          expected: { action: 'trailer.created', trailer_id: (made.body.trailer as { id: string }).id },
        };
      },
    ],
    [
      'updateTrailer',
      async () => {
        const trailer = await newTrailer();
        // Taken after `newTrailer`, so the entry for creating the trailer is not counted below.
        const count = await entryCount();
        // `updatedAt` must be the value the trailer was last read with; the test of failing
        // changes sends an old one and gets 409.
        const answer = await client.call('PUT', `/api/operator/trailers/${trailer.id}`, {
          ...trailerBody({ title: 'Ny tittel', registrationNumber: plate(), lockCombination: '' }),
          updatedAt: trailer.updatedAt,
        });
        // One entry for the whole update, although both the title and the registration number
        // change.
        expect(await entriesSince(count)).toHaveLength(1);
        return {
          status: answer.status,
          expected: {
            action: 'trailer.updated',
            trailer_id: trailer.id,
            before: { title: 'Skaphenger 750 kg' },
            after: { title: 'Ny tittel' },
          },
        };
      },
    ],
    [
      'setTrailerActive',
      async () => {
        const trailer = await newTrailer();
        const answer = await client.call('PUT', `/api/operator/trailers/${trailer.id}/active`, { active: false });
        return {
          status: answer.status,
          expected: {
            action: 'trailer.deactivated',
            trailer_id: trailer.id,
            before: { active: true },
            after: { active: false },
          },
        };
      },
    ],
    [
      'uploadTrailerPhoto',
      async () => {
        const trailer = await newTrailer();
        const answer = await client.call('POST', `/api/operator/trailers/${trailer.id}/photos`, undefined, {
          headers: { 'content-type': 'image/png' },
          raw: PNG,
        });
        return { status: answer.status, expected: { action: 'trailer.photo_added', trailer_id: trailer.id } };
      },
    ],
    [
      'addOutOfService',
      async () => {
        const trailer = await newTrailer();
        // The reason given for the period must turn up in the entry's own `reason` column.
        const answer = await client.call('POST', `/api/operator/trailers/${trailer.id}/out-of-service`, {
          startAt: later(24),
          endAt: later(48),
          reason: 'Nye dekk',
        });
        return {
          status: answer.status,
          expected: { action: 'trailer.out_of_service_added', trailer_id: trailer.id, reason: 'Nye dekk' },
        };
      },
    ],
    [
      'readBooking (the renter’s personal data)',
      async () => {
        const trailer = await newTrailer();
        const renter = await createRenter(svc);
        const booked = await book(svc, renter, trailer.id, { startInMs: 48 * HOUR, hours: 4 });
        // The call under test is a plain GET: nothing is changed, yet looking at the renter's data
        // has to leave an entry that names both the booking and the renter.
        const answer = await client.call('GET', `/api/operator/bookings/${booked.bookingId}`);
        return {
          status: answer.status,
          expected: { action: 'renter.personal_data_viewed', booking_id: booked.bookingId, renter_id: renter.userId },
        };
      },
    ],
  ];
  it.each(cases)('%s writes its entry with the change', async (_name, run) => {
    // The cases are functions because the table is built while tests are being collected, before
    // `beforeAll` has set `svc` and `client`.
    const { status, expected } = await run();
    expect(status).toBeLessThan(300);
    const entries = await entriesSince(0);
    // Only the newest entry is compared, so the call under test must be the last thing a case
    // does. `toMatchObject` also accepts further fields inside `before` and `after`, such as the
    // changed registration number.
    expect(entries.at(-1)).toMatchObject({ ...expected, client_address: '127.9.36.1' });
  });

  it('writes nothing for a change that fails', async () => {
    const trailer = await newTrailer();
    const count = await entryCount();
    // An `updatedAt` of 1970 cannot match the trailer just made, so the update is refused as
    // stale.
    const stale = await client.call('PUT', `/api/operator/trailers/${trailer.id}`, {
      ...trailerBody({ registrationNumber: plate() }),
      updatedAt: new Date(0).toISOString(),
    });
    expect(stale.status).toBe(409);
    // The period ends 24 hours before it starts.
    const overlapping = await client.call('POST', `/api/operator/trailers/${trailer.id}/out-of-service`, {
      startAt: later(48),
      endAt: later(24),
      reason: 'Baklengs',
    });
    expect(overlapping.status).toBeGreaterThanOrEqual(400);
    // Read after both refusals, so an entry left by either of them would show.
    expect(await entriesSince(count)).toEqual([]);
  });

  it('records failed sign-ins, with or without an account, and the sign-out', async () => {
    const other = await createOperator(svc);
    // A client of its own, so the failed attempt does not touch the shared client's session.
    const wrong = await new ConsoleClient(svc).call('POST', '/api/operator/auth/sign-in', {
      email: other.email,
      password: 'feil-passord-her',
    });
    expect(wrong.status).toBe(401);
    const nobody = `ingen-${other.email}`;
    // The password is the one test operators have, so the missing account is what makes this
    // sign-in fail.
    await new ConsoleClient(svc).call('POST', '/api/operator/auth/sign-in', {
      email: nobody,
      password: OPERATOR_PASSWORD,
    });
    // Searched by email, because an attempt without an account has no operator id to search by.
    const { rows } = await svc.ctx.db.query<{ operator_id: string | null; operator_email: string }>(
      `SELECT operator_id, operator_email FROM operator_actions WHERE action = 'auth.sign_in_failed'
        AND operator_email IN ($1, $2) ORDER BY at, position`,
      [other.email, nobody],
    );
    expect(rows).toEqual([
      { operator_id: other.id, operator_email: other.email },
      { operator_id: null, operator_email: nobody },
    ]);

    // Signs in as the other operator, since signing out the shared client would break the tests
    // after this one.
    const session = new ConsoleClient(svc);
    await session.signIn(other);
    expect((await session.call('POST', '/api/operator/auth/sign-out', {})).status).toBeLessThan(300);
    const ended = await svc.ctx.db.query(
      `SELECT 1 FROM operator_actions WHERE operator_id = $1 AND action = 'auth.sign_out'`,
      [other.id],
    );
    expect(ended.rows).toHaveLength(1);
  });

  it.each([
    ['UPDATE', `UPDATE operator_actions SET reason = 'endret'`],
    ['DELETE', 'DELETE FROM operator_actions'],
    ['TRUNCATE', 'TRUNCATE operator_actions'],
  ])('refuses %s of an entry to the service’s own database role', async (_verb, sql) => {
    // There must be rows to begin with: on an empty table an UPDATE or DELETE would touch nothing,
    // and its refusal would not be put to the test.
    const before = await svc.ctx.db.query<{ n: number }>('SELECT count(*)::int AS n FROM operator_actions');
    expect(before.rows[0].n).toBeGreaterThan(0);
    // Matching the message tells this refusal from an ordinary SQL error, such as a misspelt
    // column.
    await expect(svc.ctx.db.query(sql)).rejects.toThrow(/append-only/);
    const after = await svc.ctx.db.query<{ n: number }>('SELECT count(*)::int AS n FROM operator_actions');
    expect(after.rows[0].n).toBe(before.rows[0].n);
  });
});

describe('reading the audit log', () => {
  it('searches by operator, action, trailer and time, newest first and paged', async () => {
    // A fresh trailer keeps the search to the two entries made here, however many the earlier
    // tests have left.
    const trailer = await newTrailer();
    await client.call('PUT', `/api/operator/trailers/${trailer.id}/active`, { active: false });
    const byTrailer = await client.call('GET', `/api/operator/audit?trailerId=${trailer.id}`);
    expect(byTrailer.status).toBe(200);
    expect((byTrailer.body.items as { action: string }[]).map((e) => e.action)).toEqual([
      'trailer.deactivated',
      'trailer.created',
    ]);
    // Five letters of the email in capitals must still find the operator, so the filter takes part
    // of an address and ignores case.
    const oneAction = await client.call(
      'GET',
      `/api/operator/audit?trailerId=${trailer.id}&action=trailer.created&operator=${operator.email.slice(0, 5).toUpperCase()}`,
    );
    expect(oneAction.body).toMatchObject({
      total: 1,
      items: [{ action: 'trailer.created', trailerTitle: 'Skaphenger 750 kg' }],
    });
    // Two entries fit on the first page of ten, so page 2 is empty while `total` still counts
    // both.
    const paged = await client.call('GET', `/api/operator/audit?trailerId=${trailer.id}&pageSize=10&page=2`);
    expect(paged.body).toMatchObject({ items: [], total: 2, page: 2 });
    const future = await client.call('GET', `/api/operator/audit?from=${later(1)}`);
    expect(future.body.total).toBe(0);
    // An action the log does not know is refused with an error on that field, where an empty
    // result would hide a misspelling.
    const wrong = await client.call('GET', '/api/operator/audit?action=booking.deleted');
    expect(wrong.status).toBe(400);
    expect(wrong.body.fieldErrors).toHaveProperty('action');
  });

  it('exports a span as CSV, quoted and safe to open in a spreadsheet, and records the export', async () => {
    // One millisecond before the first action, as `to` is one after the last, so both entries lie
    // inside the span whether or not its ends are included.
    const from = new Date(svc.ctx.now().getTime() - 1).toISOString();
    const trailer = await newTrailer();
    await client.call('POST', `/api/operator/trailers/${trailer.id}/out-of-service`, {
      startAt: later(100),
      endAt: later(120),
      reason: '=HYPERLINK("x"), sa han\nog mer',
    });
    const to = new Date(svc.ctx.now().getTime() + 1).toISOString();
    // Fetched directly, because the test needs the headers and the raw text; the session cookie
    // and the address are therefore passed on by hand.
    const response = await svc.fetchFrom('127.9.36.1')(`${svc.url}/api/operator/audit/export?from=${from}&to=${to}`, {
      headers: { cookie: `kroktur_operator_session=${client.cookie}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(response.headers.get('content-disposition')).toMatch(/attachment; filename="revisjonslogg-.*\.csv"/);
    // Removes a byte order mark if one is left, so that the first heading compares equal.
    const text = (await response.text()).replace(/^\uFEFF/, '');
    // Rows end in CRLF, while the line break inside the reason is a bare LF, so splitting here
    // does not cut that row in two.
    const lines = text.split('\r\n');
    expect(lines[0]).toBe(
      'Tidspunkt,Operatør,Handling,Handlingskode,Booking,Henger,Gjelder operatør,Leietaker,Begrunnelse,Før,Etter,Adresse',
    );
    // The first row after the headings is the older entry, so the export runs oldest first, unlike
    // the search. The two commas in a row are the empty booking column.
    expect(lines.slice(1, 2)[0]).toContain(',Henger opprettet,trailer.created,,Skaphenger 750 kg,');
    // The reason: a formula start made text, its quotes doubled, its comma and line break inside the quotes.
    expect(text).toContain(`,"'=HYPERLINK(""x""), sa han\nog mer",`);
    expect(text.endsWith('\r\n')).toBe(true);

    // The export is itself an action and leaves exactly one entry.
    const exported = await client.call('GET', '/api/operator/audit?action=audit.exported&pageSize=10');
    expect(exported.body.items).toEqual([expect.objectContaining({ operatorEmail: operator.email })]);

    // The span needs both ends; without `to` the export is refused.
    const missing = await client.call('GET', `/api/operator/audit/export?from=${from}`);
    expect(missing.status).toBe(400);
  });
});

describe('a CSV cell', () => {
  // A cell that starts with `=`, `+`, `-` or `@` gets an apostrophe in front so that a spreadsheet
  // takes it as text, which also applies to a phone number. A comma, quote or line break puts the
  // cell in quotes, with inner quotes doubled: `sa "hei"` becomes `"sa ""hei"""`. Null gives an
  // empty cell.
  it.each([
    ['plain', 'plain'],
    [null, ''],
    ['=1+2', "'=1+2"],
    ['+47 912 34 567', "'+47 912 34 567"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a,b', '"a,b"'],
    ['sa "hei"', '"sa ""hei"""'],
    ['to\r\nlinjer', '"to\r\nlinjer"'],
  ])('%j is written %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
