/*
 * Checks how a renter's bookings are read, reshaped and ordered, with a fake backend standing in
 * for both the table read and the web API. Each test that reads first calls `serve` with its
 * answers, then calls the code, then looks in `requests` for what was asked. `row` builds data as
 * the backend sends it and `booking` builds the reshaped form, so the choosing rules can be tested
 * without a read. Times are offsets from the fixed `NOW`, which keeps the orders and windows
 * repeatable.
 */
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../__tests__/support/fakeBackend';
import {
  BOOKING_SELECT,
  chooseUpcomingBooking,
  fetchBookingDetail,
  fetchMyBookings,
  fetchUpcomingBooking,
  type Booking,
} from './records';
import { supabase } from '../platform/supabase';

const NOW = Date.parse('2030-06-03T08:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Holds the same trailer fields that `BOOKING_SELECT` asks for, so a row looks like a real table
 * answer.
 */
const TRAILER = {
  title: 'Tipphenger 750 kg',
  slug: 'tipphenger-oslo',
  pickup_city: 'Oslo',
  type: 'tipp',
  lock_type: 'combination',
  lock_combination: '4821',
  pickup_instructions: null,
  price_per_hour: 14_900,
};

/** A row as the table read returns it, its trailer as one object. */
function row(id: string, changes: Record<string, unknown> = {}) {
  // The defaults describe a booking not yet picked up: confirmed, starting a day after `NOW`, with
  // neither a pickup time nor a pickup inspection. `changes` is spread last, so a test can also
  // set a field to null.
  return {
    id,
    booking_number: `KR-${id.toUpperCase()}`,
    status: 'confirmed',
    payment_status: 'authorized',
    payment_method: 'card',
    total_price: 40_000,
    refund_amount: 0,
    start_at: new Date(NOW + DAY).toISOString(),
    end_at: new Date(NOW + DAY + 4 * HOUR).toISOString(),
    actual_start_at: null,
    actual_end_at: null,
    grace_period_minutes: 60,
    cancelled_at: null,
    cancellation_reason: null,
    backup_pin: null,
    pre_inspection_id: null,
    trailer_id: 'trl-1',
    trailers: TRAILER,
    ...changes,
  };
}

/**
 * Moves `trailers` to `trailer` as the read does, but fills in no grace period and unpacks no
 * list, since it bypasses `normalize`.
 */
const booking = (id: string, changes: Record<string, unknown> = {}): Booking => {
  const { trailers, ...rest } = row(id, changes);
  return { ...rest, trailer: trailers } as Booking;
};

/**
 * Replaced by each `serve` call, so a test must serve before it reads the requests.
 */
let requests: FakeRequest[];
const serve = (answer: (request: FakeRequest) => FakeAnswer | undefined) => {
  requests = fakeBackend(answer);
};
const at = (offset: number) => new Date(NOW + offset).toISOString();

afterEach(() => jest.restoreAllMocks());

describe('fetchMyBookings', () => {
  it('reads the renter’s rows, takes the trailer from either form, and sorts by rank, then latest start', async () => {
    // The rows are deliberately out of order, and their `trailers` cover an object, a list of one,
    // an empty list and null.
    serve(() => ({
      body: [
        row('done-old', { status: 'completed', start_at: at(-20 * DAY) }),
        row('noshow', { status: 'no_show', start_at: at(-DAY) }),
        row('done-new', { status: 'completed', start_at: at(-2 * DAY), trailers: [TRAILER] }),
        row('disputed', { status: 'disputed', start_at: at(-30 * DAY), trailers: [] }),
        row('running', { status: 'in_progress', start_at: at(-HOUR), grace_period_minutes: null }),
        row('pending', { status: 'pending' }),
        row('coming', { trailers: null }),
      ],
    }));

    const list = await fetchMyBookings(supabase, 'user-1');

    // The ranks here run 1, 2, 3, 5, 5, 7, and `no_show` has none, so it sorts as 99. The two
    // completed bookings tie, and the start 2 days back goes before the one 20 days back.
    expect(list.map((b) => b.id)).toEqual([
      'running',
      'coming',
      'pending',
      'done-new',
      'done-old',
      'disputed',
      'noshow',
    ]);
    // The row held null; the list read fills in the default of 60 minutes.
    expect(list[0].grace_period_minutes).toBe(60);
    expect(list[3].trailer).toEqual(TRAILER);
    expect(list[1].trailer).toBeNull();
    expect(list[5].trailer).toBeNull();
    expect(list[0]).not.toHaveProperty('trailers');

    const { url } = requests[0];
    expect(url.pathname).toBe('/rest/v1/bookings');
    // The Supabase client strips the whitespace from a select before sending it, so the expected
    // text is stripped too.
    expect(url.searchParams.get('select')).toBe(BOOKING_SELECT.replace(/\s/g, ''));
    expect(url.searchParams.get('renter_id')).toBe('eq.user-1');
    expect(url.searchParams.get('order')).toBe('start_at.desc');
  });

  it('raises the backend’s message', async () => {
    // The client hands a failed read back as an `error` value; `throwIfFailed` is what turns it
    // into a rejection.
    serve(() => ({ status: 400, body: { code: 'PGRST100', message: 'Ugyldig forespørsel.' } }));
    await expect(fetchMyBookings(supabase, 'user-1')).rejects.toThrow('Ugyldig forespørsel.');
  });
});

describe('chooseUpcomingBooking', () => {
  // `actual_start_at` is what makes this a late return. Without it the booking would count as a
  // pickup that is due, and the running rental would win.
  const lateReturn = booking('late-return', { status: 'overdue', start_at: at(-DAY), actual_start_at: at(-DAY) });
  const running = booking('running', { status: 'in_progress', start_at: at(-2 * HOUR) });
  const duePickup = booking('due', { start_at: at(-10 * MINUTE) });
  const soon = booking('soon', { start_at: at(2 * HOUR) });
  const later = booking('later', { start_at: at(3 * DAY) });
  // Fits no rule: it was not picked up, its start is not before `NOW`, and it is not confirmed.
  // That leaves the fallback to the first row.
  const overdueNeverPicked = booking('odd', { status: 'overdue', start_at: at(DAY) });
  // In ascending start order, as the read returns them.
  const sorted = (...rows: Booking[]) => [...rows].sort((a, b) => Date.parse(a.start_at) - Date.parse(b.start_at));

  it.each([
    ['a late return before a running rental that started later', [lateReturn, running, duePickup], 'late-return'],
    ['a running rental before a due pickup that started earlier', [duePickup, running], 'running'],
    ['a due pickup alone', [duePickup, soon], 'due'],
    ['the earliest future booking', [later, soon], 'soon'],
    ['otherwise the first row', [overdueNeverPicked], 'odd'],
    ['nothing', [], null],
  ])('%s', (_case, rows, chosen) => {
    expect(chooseUpcomingBooking(sorted(...rows), NOW)?.id ?? null).toBe(chosen);
  });
});

describe('fetchUpcomingBooking', () => {
  it('asks for the window of 15 days back and 7 ahead, strictly, in start order, and chooses after the read', async () => {
    // The running row starts a day ahead and comes second, so it can win only because the rules
    // are tried in order, each over all rows.
    serve(() => ({ body: [row('due', { start_at: at(-10 * MINUTE) }), row('running', { status: 'in_progress' })] }));
    // The first reading sets the window and later ones serve the choice. A window built from a
    // later reading would be an hour off the bounds expected below.
    const clock = jest
      .fn()
      .mockReturnValueOnce(NOW)
      .mockReturnValue(NOW + HOUR);

    const chosen = await fetchUpcomingBooking(supabase, 'user-1', clock);

    expect(chosen?.id).toBe('running');
    const params = requests[0].url.searchParams;
    expect(params.get('renter_id')).toBe('eq.user-1');
    expect(params.get('status')).toBe('in.(in_progress,overdue,confirmed)');
    // Both bounds share one parameter name, so `getAll` is needed to see the second. 3 June less
    // 15 days is 19 May, and plus 7 days is 10 June.
    expect(params.getAll('start_at')).toEqual(['gt.2030-05-19T08:00:00.000Z', 'lt.2030-06-10T08:00:00.000Z']);
    expect(params.get('order')).toBe('start_at.asc');
  });
});

describe('fetchBookingDetail', () => {
  it('moves the trailer and the lock beside the booking and keeps a missing grace period missing', async () => {
    serve(({ path }) =>
      path === '/api/bookings/b-1'
        ? {
            body: {
              ok: true,
              booking: { ...row('b-1', { grace_period_minutes: null }), base_price: 40_000 },
              lock_info: { type: 'combination', instructions: null, code: '4821' },
            },
          }
        : undefined,
    );

    const result = await fetchBookingDetail('b-1');

    // The answer says nothing of the previous renter, which reads as false. The grace period stays
    // null because the detail does not pass through `normalize`.
    expect(result).toEqual({
      ok: true,
      booking: expect.objectContaining({
        id: 'b-1',
        grace_period_minutes: null,
        base_price: 40_000,
        trailer: TRAILER,
        lockInfo: { type: 'combination', instructions: null, code: '4821' },
        previousBookingNotReturned: false,
      }),
    });
    // `objectContaining` ignores extra fields, so the absence of the old name needs its own check.
    expect(result.ok && result.booking).not.toHaveProperty('trailers');
  });

  it('hands a failure back as the web API gave it, and asks nothing for an id that is no path segment', async () => {
    serve(() => ({ status: 404, body: { ok: false, code: 'booking_not_found', message: 'Bookingen finnes ikke.' } }));

    expect(await fetchBookingDetail('b-9')).toEqual({
      ok: false,
      status: 404,
      code: 'booking_not_found',
      message: 'Bookingen finnes ikke.',
      raw: { ok: false, code: 'booking_not_found', message: 'Bookingen finnes ikke.' },
    });
    // Encoding leaves ".." unchanged and it would then resolve as a path step, so the id is
    // refused before any request. The count of one below is the read of `b-9`.
    expect(await fetchBookingDetail('..')).toMatchObject({ ok: false, status: 404 });
    expect(requests).toHaveLength(1);
  });
});
