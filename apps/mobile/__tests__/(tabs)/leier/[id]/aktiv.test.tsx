/*
 * Opens the active rental screen for one booking and checks where it sends the renter and what it
 * shows. The backend fake answers the detail request from a shared variable at the moment of the
 * request, so a test sets it before opening and may replace it before a refresh. Alerts are
 * collected as title and message pairs instead of being shown. The clock is frozen at a fixed
 * instant and moves when timers are advanced, which makes countdowns and return times predictable.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, RefreshControl } from 'react-native';
import { fakeBackend, type FakeAnswer } from '../../../support/fakeBackend';
import { openOutsideLink } from '../../../../lib/platform/outsideLink';
import { driveSession, renderApp, signedInSession } from '../../../support/router';

// The whole module is replaced, so no real link is opened. The default resolves, and a test that
// needs a failure queues one rejection.
jest.mock('../../../../lib/platform/outsideLink', () => ({ openOutsideLink: jest.fn(async () => undefined) }));

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const NOW = Date.parse('2030-06-03T10:00:00.000Z');
/**
 * Builds on the constant and not on the clock, so it gives the same result when called before the
 * fake timers are installed.
 */
const at = (offset: number) => new Date(NOW + offset).toISOString();
/**
 * The screens this route can redirect to in these tests: the pickup inspection, the booking detail
 * and the list.
 */
const STUBBED = ['(tabs)/leier/[id]/pre-inspeksjon', '(tabs)/leier/[id]/index', '(tabs)/leier/index'];

/** The detail endpoint's answer for a rental picked up an hour ago; `changes` and `lock` replace parts. */
function detail(changes: Record<string, unknown> = {}, trailer: Record<string, unknown> = {}, lock: unknown = null) {
  // Spread order matters: `trailer` overrides single trailer fields, while `changes` comes last on
  // the booking, so a `trailers` key in it would replace the whole trailer.
  return {
    body: {
      ok: true,
      booking: {
        id: 'b-1',
        booking_number: 'KR-ABC123',
        status: 'in_progress',
        payment_status: 'authorized',
        payment_method: 'card',
        total_price: 59_800,
        refund_amount: 0,
        start_at: at(-HOUR),
        end_at: at(3 * HOUR),
        actual_start_at: at(-50 * MINUTE),
        actual_end_at: null,
        backup_pin: '123456',
        pre_inspection_id: 'i-1',
        post_inspection_id: null,
        trailer_id: 't-1',
        trailers: {
          title: 'Tipphenger 750 kg',
          pickup_city: 'Oslo',
          type: 'tipp',
          lock_type: 'key',
          pickup_instructions: null,
          pickup_lat: 59.91,
          pickup_lng: 10.75,
          pickup_address: 'Storgata 1',
          pickup_postal_code: '0155',
          registration_number: 'AB12345',
          price_per_hour: 14_900,
          ...trailer,
        },
        ...changes,
      },
      lock_info: lock,
      previous_booking_not_returned: false,
    },
  };
}

let answer: FakeAnswer;
let alerts: [string, string | undefined][];

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  answer = detail();
  alerts = [];
  // `void` discards the new length that push returns, since Alert.alert returns nothing.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => void alerts.push([title, message]));
  // Compares the path without its query. Other requests get undefined, which leaves them to
  // fakeBackend.
  fakeBackend((request) => (request.url.pathname === '/api/bookings/b-1' ? answer : undefined));
  driveSession(signedInSession('user-1'));
});
afterEach(() => jest.useRealTimers());

const open = () => renderApp('/leier/b-1/aktiv', STUBBED);

describe('AktivLeie', () => {
  // The rows are built while the tests are being collected, before beforeEach has run, so their
  // times must come from `at` and not from Date.now(). The first row shows that a missing pickup
  // inspection outranks the cancelled status, and the second that a return inspection outranks a
  // status still in progress.
  it.each([
    [
      'no pickup, though cancelled: the pickup inspection',
      detail({ status: 'cancelled', pre_inspection_id: null }),
      '/leier/b-1/pre-inspeksjon',
      null,
    ],
    ['returned: the detail', detail({ post_inspection_id: 'i-2' }), '/leier/b-1', null],
    ['completed: the detail', detail({ status: 'completed' }), '/leier/b-1', null],
    [
      'pending though picked up: the alert and the list',
      detail({ status: 'pending' }),
      '/leier',
      'Leien er ikke lenger aktiv (status "Venter på betaling").',
    ],
    [
      'under review: the alert and the list',
      detail({ status: 'disputed' }),
      '/leier',
      'Bookingen er under vurdering hos oss, for eksempel på grunn av en skaderapport. Vi tar kontakt så snart saken er avklart.',
    ],
  ])('a booking with %s', async (_case, read, pathname, alert) => {
    answer = read;
    const app = open();
    await waitFor(() => expect(app.getPathname()).toBe(pathname));
    // A null in the last column demands that no alert appeared, so the first three redirects must
    // be silent.
    expect(alerts).toEqual(alert ? [['Leien er ikke aktiv', alert]] : []);
  });

  it('shows a confirmed booking with a pickup as running: the countdown ticks, the lock from the service first', async () => {
    // The trailer says key and the service says combination. Seeing the code 4821 shows that the
    // service's lock data wins.
    answer = detail(
      { status: 'confirmed', end_at: at(30 * HOUR) },
      { lock_type: 'key' },
      { type: 'combination', instructions: null, code: '4821' },
    );
    open();
    expect(await screen.findByText('PÅGÅR')).toBeVisible();
    expect(screen.getByRole('header', { name: 'Tipphenger 750 kg' })).toBeVisible();
    // 30 hours ahead, not wrapped at a day (the clock may have moved a second while the screen loaded).
    const countdown = screen.getByText(/^(30:00:00|29:59:5\d)$/);
    const shown = countdown.props.children;
    // 10:00 UTC plus 30 hours is 16:00 UTC the next day, shown as 18:00 in Norwegian summer time.
    expect(screen.getByText('Leveres 18:00 tirsdag 4. juni')).toBeVisible();
    expect(screen.getByText('4821')).toBeVisible();
    act(() => jest.advanceTimersByTime(1000));
    // Both readings fit the pattern, so the comparison with the earlier text is what proves the
    // tick.
    expect(screen.getByText(/^(30:00:00|29:59:5\d)$/).props.children).not.toBe(shown);
  });

  it('past the end stops at zero with the bar full and says the return is late', async () => {
    // The period ran from 60 to 10 minutes ago. Unclamped, 60 minutes of 50 would give 120 percent
    // and a countdown below zero, so both values have to be capped.
    answer = detail({ status: 'overdue', end_at: at(-10 * MINUTE) });
    open();
    expect(await screen.findByText('00:00:00')).toBeVisible();
    expect(screen.getByText('⚠️ Forsinket')).toBeVisible();
    expect(screen.getByText('Tilleggsgebyr påløper. Tilbakelever så snart som mulig.')).toBeVisible();
    expect(screen.getByLabelText('Leieperiode brukt')).toHaveProp('aria-valuenow', 100);
  });

  it('without the service’s lock data falls back on the trailer’s key instructions, and opens the trailer info', async () => {
    // The default answer has neither lock data nor pickup instructions, so the key text ends at
    // its last fallback, which points to support.
    open();
    expect(
      await screen.findByText(
        'Hentingsinstruksjoner ikke tilgjengelig. Ta kontakt med support hvis du er usikker på hvor du finner nøkkelen.',
      ),
    ).toBeVisible();
    expect(screen.getByText('Leveres 15:00 i dag')).toBeVisible();
    // The trailer details start folded, and the registration number appears after the press.
    expect(screen.queryByText('Reg.nr')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Henger-info' }));
    expect(screen.getByText('AB12345')).toBeVisible();
    expect(screen.getByText('Storgata 1, 0155 Oslo')).toBeVisible();
    // Prices are held in hundredths of a krone: 59_800 is 598 kr.
    expect(screen.getByText('598 kr')).toBeVisible();
  });

  it('greys out the route without a position; calls support, and says so when a link cannot be opened', async () => {
    answer = detail({}, { pickup_lat: null, pickup_lng: null });
    open();
    expect(await screen.findByRole('button', { name: 'Rute, Naviger' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Ring oss, Døgnåpen hjelp' }));
    await waitFor(() => expect(openOutsideLink).toHaveBeenCalledWith('tel:+4721000000'));
    expect(alerts).toEqual([]);

    // Rejects the next call alone. The call to support above has already resolved, so the failure
    // hits the SMS link.
    jest.mocked(openOutsideLink).mockRejectedValueOnce(new Error('no app'));
    fireEvent.press(screen.getByRole('button', { name: '💬 SMS' }));
    await waitFor(() => expect(alerts).toEqual([['Kunne ikke åpne SMS', 'Send SMS til +47 210 00 000 manuelt.']]));
    // The message must be encoded, because its spaces and comma would otherwise stand raw in the
    // link's query.
    expect(openOutsideLink).toHaveBeenLastCalledWith(
      `sms:+4721000000?body=${encodeURIComponent('Hei, jeg har booking KR-ABC123 og trenger hjelp.')}`,
    );
  });

  it('a failed load shows its message and the way back to the list', async () => {
    answer = { status: 404, body: { ok: false, code: 'booking_not_found', message: 'Bookingen finnes ikke.' } };
    const app = open();
    expect(await screen.findByText('Bookingen finnes ikke.')).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Tilbake til Mine leier' }));
    await waitFor(() => expect(app.getPathname()).toBe('/leier'));
  });

  it('a refresh after the return moves on to the detail', async () => {
    const app = open();
    expect(await screen.findByText('PÅGÅR')).toBeVisible();
    // Replaced between the first load and the refresh, so the redirect rules must run on later
    // answers too, not just on opening.
    answer = detail({ post_inspection_id: 'i-2', status: 'completed' });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(app.getPathname()).toBe('/leier/b-1'));
  });
});
