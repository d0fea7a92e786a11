/*
 * Sends PATCH /api/profile requests to a running test service and checks both the HTTP answer and
 * the profiles row behind it. One service is started for the whole file, so tests share its
 * database and keep apart by each creating renters of their own. The clock is shared too and is
 * set back to the same instant before each test, because age and future-date rules depend on it. A
 * typical test sends a body through the patch helper, then reads the row with SQL instead of
 * trusting the answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, createRenter, type Renter } from '../../../test/bookings';
import { createTestService, type TestService } from '../../../test/service';

let svc: TestService;

beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

// 00:30 on 3 June in Norway, still 2 June in UTC.
const NOW = new Date('2030-06-02T22:30:00.000Z');
beforeEach(() => svc.setNow(NOW));

/**
 * A null renter sends a null token, which is how the last test plays a caller without a session.
 */
const patch = (renter: Renter | null, body: unknown) => call(svc, 'PATCH', '/api/profile', renter?.token ?? null, body);

/**
 * The stray blanks are deliberate: a stored value equal to the sent one would show that trimming
 * was skipped. All four keys must be text for the form to be accepted, so tests spread this object
 * and override single fields. It carries no date of birth; tests that need one add it.
 */
const PERSONAL = {
  full_name: '  Kari Nordmann ',
  address_street: ' Storgata 1 ',
  address_postal_code: ' 0150 ',
  address_city: 'Oslo ',
};

/**
 * Timestamps are left out of the columns, so a row can be compared whole before and after a
 * request. Gives undefined when the renter has no row.
 */
async function stored(renter: Renter) {
  const { rows } = await svc.ctx.db.query(
    `SELECT full_name, email, date_of_birth, address_street, address_postal_code, address_city
       FROM profiles WHERE id = $1`,
    [renter.userId],
  );
  return rows[0];
}

describe('PATCH /api/profile with personal data', () => {
  it('stores the trimmed form, and the date of birth while none is stored', async () => {
    const renter = await createRenter(svc);

    expect(await patch(renter, { ...PERSONAL, date_of_birth: '1987-05-14' })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await stored(renter)).toMatchObject({
      full_name: 'Kari Nordmann',
      date_of_birth: '1987-05-14',
      address_street: 'Storgata 1',
      address_postal_code: '0150',
      address_city: 'Oslo',
    });
  });

  it('clears the address when all three fields are emptied', async () => {
    const renter = await createRenter(svc);
    await patch(renter, PERSONAL);

    // The blank postal code becomes empty by trimming, so it counts as emptied like the other two,
    // and all three are stored as null.
    const cleared = { address_street: '', address_postal_code: ' ', address_city: '' };
    expect(await patch(renter, { ...PERSONAL, ...cleared })).toMatchObject({ status: 200 });
    expect(await stored(renter)).toMatchObject({ address_street: null, address_postal_code: null, address_city: null });
  });

  it('keeps a stored date of birth: another one is refused, the same one is harmless, none leaves it', async () => {
    const renter = await createRenter(svc);
    await patch(renter, { ...PERSONAL, date_of_birth: '1987-05-14' });

    expect(await patch(renter, { ...PERSONAL, full_name: 'Kari Hansen', date_of_birth: '1990-01-01' })).toMatchObject({
      status: 409,
      body: { code: 'date_of_birth_locked' },
    });
    // The name is unchanged as well: the upsert's WHERE clause skips the entire update when the
    // dates differ, not just the date column.
    expect(await stored(renter)).toMatchObject({ full_name: 'Kari Nordmann', date_of_birth: '1987-05-14' });

    expect((await patch(renter, { ...PERSONAL, date_of_birth: '1987-05-14' })).status).toBe(200);
    // With no date sent, the WHERE clause lets the update through and COALESCE keeps the stored
    // date.
    expect((await patch(renter, { ...PERSONAL, full_name: 'Kari Hansen' })).status).toBe(200);
    expect(await stored(renter)).toMatchObject({ full_name: 'Kari Hansen', date_of_birth: '1987-05-14' });
  });

  it('sets the first date of birth once when two saves race', async () => {
    const renter = await createRenter(svc);
    const answers = await Promise.all(
      ['1980-01-01', '1990-01-01'].map((date_of_birth) => patch(renter, { ...PERSONAL, date_of_birth })),
    );
    // Either request may win, so the statuses are sorted before comparing. The loser meets a date
    // that differs from its own and gets 409.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    // Promise.all keeps the order of its input, so the first answer belongs to 1980-01-01
    // whichever request finished first.
    const winner = answers[0].status === 200 ? '1980-01-01' : '1990-01-01';
    expect((await stored(renter)).date_of_birth).toBe(winner);
  });

  it('creates the profile row of a renter who has none', async () => {
    const renter = await createRenter(svc);
    // Without a row the statement takes its INSERT branch, which the other tests do not reach this
    // way.
    await svc.ctx.db.query('DELETE FROM profiles WHERE id = $1', [renter.userId]);

    expect((await patch(renter, PERSONAL)).status).toBe(200);
    expect(await stored(renter)).toMatchObject({ full_name: 'Kari Nordmann', address_city: 'Oslo' });
  });

  // Each change is laid over an otherwise valid form, so the expected code can only come from that
  // change. The dates hang on the Norwegian day, 2030-06-03: 2030-06-04 lies in the future and is
  // invalid, while 2030-06-03 is a possible date but too recent. The emoji has a JavaScript length
  // of 2, so its refusal shows that the minimum name length is not measured by that.
  it.each([
    ['a name of one character', { full_name: ' K ' }, 'invalid_full_name'],
    ['a name of one emoji', { full_name: '🙂' }, 'invalid_full_name'],
    ['a name of 101 characters', { full_name: 'a'.repeat(101) }, 'invalid_full_name'],
    ['an impossible day', { date_of_birth: '1990-02-30' }, 'invalid_date_of_birth'],
    ['year zero', { date_of_birth: '0000-01-01' }, 'invalid_date_of_birth'],
    ['an instant for a date', { date_of_birth: '1990-01-01T00:00:00Z' }, 'invalid_date_of_birth'],
    ['a birthday later than today in Norway', { date_of_birth: '2030-06-04' }, 'invalid_date_of_birth'],
    ['a date of birth of today', { date_of_birth: '2030-06-03' }, 'date_of_birth_too_recent'],
    ['a 15th birthday tomorrow in Norway', { date_of_birth: '2015-06-04' }, 'date_of_birth_too_recent'],
    ['only the city emptied', { address_city: '' }, 'incomplete_address'],
    ['a postal code of letters', { address_postal_code: 'abcd' }, 'invalid_postal_code'],
    ['a postal code of five digits', { address_postal_code: '01500' }, 'invalid_postal_code'],
    ['an unknown key', { is_admin: true }, 'invalid_body'],
    ['the e-mail beside personal data', { email: 'kari@example.com' }, 'invalid_body'],
    ['an address field left out', { address_city: undefined }, 'invalid_body'],
    ['a number for the postal code', { address_postal_code: 150 }, 'invalid_body'],
    ['a NUL character', { address_street: 'Storgata\u00001' }, 'invalid_input'],
    ['a number for the date', { date_of_birth: 19870514 }, 'invalid_body'],
  ])('refuses %s with %s, storing nothing', async (_, change, code) => {
    const renter = await createRenter(svc);
    const before = await stored(renter);

    expect(await patch(renter, { ...PERSONAL, ...change })).toMatchObject({
      status: 400,
      body: { ok: false, code, message: expect.any(String) },
    });
    expect(await stored(renter)).toEqual(before);
  });

  it('accepts a 15th birthday of today in Norway, though it is tomorrow in UTC', async () => {
    const renter = await createRenter(svc);
    // Judged by the UTC date, 2 June, this renter would still be 14 and be refused.
    expect((await patch(renter, { ...PERSONAL, date_of_birth: '2015-06-03' })).status).toBe(200);
  });
});

describe('PATCH /api/profile with the e-mail', () => {
  it('stores the address trimmed and in lower case, and nothing else', async () => {
    const renter = await createRenter(svc);
    const before = await stored(renter);

    expect(await patch(renter, { email: '  Kari.Nordmann@Example.COM ' })).toEqual({ status: 200, body: { ok: true } });
    // Comparing the whole row shows that the e-mail branch leaves name, address and date of birth
    // alone.
    expect(await stored(renter)).toEqual({ ...before, email: 'kari.nordmann@example.com' });
  });

  // The long address has 262 characters. The last case fails because an e-mail must be the only
  // key in the body.
  it.each([
    ['no dot after the @', { email: 'kari@example' }, 'invalid_email'],
    ['a blank inside', { email: 'kari nordmann@example.com' }, 'invalid_email'],
    ['an address that is too long', { email: `${'a'.repeat(250)}@example.com` }, 'invalid_email'],
    ['a number', { email: 42 }, 'invalid_body'],
    ['another key beside it', { email: 'kari@example.com', full_name: 'Kari' }, 'invalid_body'],
  ])('refuses %s', async (_, body, code) => {
    const renter = await createRenter(svc);
    expect(await patch(renter, body)).toMatchObject({ status: 400, body: { code } });
    // Works as a check that nothing was stored because a new renter starts without an e-mail.
    expect((await stored(renter)).email).toBeNull();
  });
});

describe('PATCH /api/profile', () => {
  it('changes only the caller’s own profile', async () => {
    const renter = await createRenter(svc);
    const other = await createRenter(svc);
    const othersBefore = await stored(other);

    // An id in the body is an unknown key, so this request and the next are refused whole. The
    // third is valid and must touch only the caller's row.
    await patch(renter, { email: 'kari@example.com', id: other.userId });
    await patch(renter, { ...PERSONAL, full_name: 'Ola Nordmann', id: other.userId });
    await patch(renter, { email: 'kari@example.com' });

    expect(await stored(other)).toEqual(othersBefore);
  });

  it('refuses a body that is not a JSON object, and a caller without a session', async () => {
    const renter = await createRenter(svc);
    // The array needs a check of its own in the body reader, since typeof reports it as an object
    // too.
    for (const body of ['not json', '[]', '"kari@example.com"']) {
      expect((await patch(renter, body)).status).toBe(400);
    }
    // The body is a valid one, so the 401 can only be due to the absent session.
    expect(await patch(null, { email: 'kari@example.com' })).toMatchObject({ status: 401 });
  });
});
