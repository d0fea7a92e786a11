/*
 * Checks the card for a renter's next booking in states that run from days before pickup to
 * expired or overdue. The fetch, the router and the clock are replaced, while the shared query
 * client stays real between the mocked fetch and the card. Bookings are built as distances from a
 * fixed `NOW`, so a case only says how far away its start or end is. A test sets the answer, draws
 * the card, waits for it to appear and only then presses it or moves time.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';
import { fetchUpcomingBooking, type Booking, type BookingTrailer } from '../lib/bookings/records';
import { queryClient } from '../lib/queries/client';
import { t } from '../theme';
import { UpcomingBookingCard } from './UpcomingBookingCard';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// Only the fetch is replaced; the module's other exports stay real, so whatever the card takes
// from them runs its own code.
jest.mock('../lib/bookings/records', () => ({
  ...jest.requireActual('../lib/bookings/records'),
  fetchUpcomingBooking: jest.fn(),
}));

const loadUpcoming = jest.mocked(fetchUpcomingBooking);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Monday 3 June, 10:00 in Norwegian summer time (UTC+2). The dates and times expected below follow
 * from it: 32 hours on is Tuesday at 18:00.
 */
const NOW = Date.parse('2030-06-03T08:00:00.000Z');

/**
 * The lock cases spread their changes over this trailer, so each names only the fields in which it
 * differs.
 */
const TRAILER: BookingTrailer = {
  title: 'Tipphenger 750 kg',
  slug: 'tipphenger-oslo',
  pickup_city: 'Oslo',
  type: 'tipp',
  lock_type: 'combination',
  lock_combination: '4821',
  pickup_instructions: 'Bak garasjen.',
  price_per_hour: 14_900,
};

/**
 * Times are given in milliseconds from `NOW`. `endIn` counts from `NOW` too, not from the start:
 * `startIn: -HOUR` with `endIn: 3 * HOUR` is a rental of four hours, and without `endIn` the end
 * falls four hours after the start. Both are taken out before the spread, so they never become
 * fields of the booking, and what remains overrides the defaults.
 */
function booking(changes: Partial<Booking> & { startIn?: number; endIn?: number } = {}): Booking {
  const { startIn = DAY * 3, endIn, ...rest } = changes;
  return {
    id: 'b-1',
    booking_number: 'KR-ABC234',
    status: 'confirmed',
    payment_status: 'authorized',
    payment_method: 'card',
    total_price: 40_000,
    refund_amount: 0,
    start_at: new Date(NOW + startIn).toISOString(),
    end_at: new Date(NOW + (endIn ?? startIn + 4 * HOUR)).toISOString(),
    actual_start_at: null,
    actual_end_at: null,
    grace_period_minutes: 60,
    cancelled_at: null,
    cancellation_reason: null,
    backup_pin: null,
    pre_inspection_id: null,
    trailer_id: 'trl-1',
    trailer: TRAILER,
    ...rest,
  };
}

/**
 * A rental picked up on time an hour ago. A negative `endIn` puts its end in the past, and
 * `changes` come last, so a case can replace the status or add a return time.
 */
const running = (endIn: number, changes: Partial<Booking> = {}) =>
  booking({
    status: 'in_progress',
    startIn: -HOUR,
    endIn,
    actual_start_at: new Date(NOW - HOUR).toISOString(),
    ...changes,
  });

/**
 * The answer has to be set before the card is drawn, because mounting it starts the fetch.
 */
function showCard(answer: Booking | null, refreshKey?: number) {
  loadUpcoming.mockResolvedValue(answer);
  return render(
    <QueryClientProvider client={queryClient}>
      <UpcomingBookingCard userId="user-1" refreshKey={refreshKey} />
    </QueryClientProvider>,
  );
}

const card = () => screen.getByRole('button');
/**
 * Runs inside `act`, so that what the timers change is drawn before the next assertion reads the
 * screen.
 */
const tick = (ms = 1000) => act(() => jest.advanceTimersByTime(ms));
/** Lets the query's answer reach the screen, without moving the card's clock. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

// The fake clock must be in place before a card is drawn, so that the current time and the card's
// timers both start from `NOW`. Resetting the mocks lets each test count calls from zero.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  mockPush.mockReset();
  loadUpcoming.mockReset();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
});
// Puts spied functions such as `console.warn` and `Animated.loop` back, so one test's spy does not
// reach the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('UpcomingBookingCard', () => {
  // The numbers follow from the distances. 73 hours ahead is rounded up to 4 days, and 26 hours is
  // written as one day and `02:00`. With 60 minutes of grace, a pickup 10 minutes late has 50
  // left, while one 70 minutes late has expired and shows `01:10:00` since its start.
  it.each([
    {
      state: 'a confirmed booking 3 days and 1 hour ahead',
      given: booking({ startIn: 3 * DAY + HOUR }),
      texts: ['KOMMENDE BOOKING', 'Hentes om 4 dager. Torsdag 6. juni kl. 11:00 i Oslo.', 'Se detaljer →'],
      name: /KOMMENDE BOOKING/,
      opens: '/(tabs)/leier/b-1',
    },
    {
      // 32 hours would round up to two days, yet the start is on tomorrow's date.
      state: 'a confirmed booking tomorrow evening, 32 hours ahead',
      given: booking({ startIn: 32 * HOUR }),
      texts: ['KOMMENDE BOOKING', 'Hentes i morgen. Tirsdag 4. juni kl. 18:00 i Oslo.', 'Se detaljer →'],
      name: /KOMMENDE BOOKING/,
      opens: '/(tabs)/leier/b-1',
    },
    {
      state: 'ready for pickup 20 hours ahead',
      given: booking({ startIn: 20 * HOUR }),
      texts: ['KLAR TIL HENTING', 'Hent om', '20:00:00 ⏰', 'Henting åpner 15 min før hentetid.', 'Se booking →'],
      name: 'Klar til henting: Tipphenger 750 kg, om 20:00:00',
      opens: '/(tabs)/leier/b-1',
    },
    {
      state: 'pickup open 10 minutes ahead',
      given: booking({ startIn: 10 * MINUTE }),
      texts: ['HENT NÅ', 'Hentetid', 'om 00:10:00', 'Du kan starte henting når du er ved hengeren.', 'Hent henger →'],
      name: 'Hent nå: Tipphenger 750 kg',
      opens: '/(tabs)/leier/b-1/pre-inspeksjon',
    },
    {
      state: 'a pickup 10 minutes late',
      given: booking({ startIn: -10 * MINUTE }),
      texts: [
        '⚠️ DU HAR IKKE HENTET',
        'Over tiden',
        '00:10:00',
        'Bookingen utløper om 50 min. Etter det får du no-show-gebyr (25 % av leie).',
        'Hent nå →',
      ],
      name: 'Du har ikke hentet Tipphenger 750 kg, 50 minutter til booking utløper',
      opens: '/(tabs)/leier/b-1/pre-inspeksjon',
    },
    {
      state: 'a pickup past its grace period',
      given: booking({ startIn: -70 * MINUTE }),
      texts: ['❌ BOOKING UTLØPT', 'Ikke hentet', '01:10:00', 'Se detaljer →'],
      name: 'Booking utløpt: Tipphenger 750 kg',
      opens: '/(tabs)/leier/b-1',
    },
    {
      state: 'a running rental 26 hours before its end',
      given: running(26 * HOUR),
      texts: ['✅ DU HAR HENGEREN', 'Lever innen', '1d 02:00 ⏰', '🔒 LÅS-KODE', '4821', 'Tilbakelever →'],
      name: 'Du har hengeren: Tipphenger 750 kg',
      opens: '/(tabs)/leier/b-1/aktiv',
    },
    {
      state: 'a rental 5 minutes past its end',
      given: running(-5 * MINUTE, { status: 'overdue' }),
      texts: [
        '⚠️ FORSINKET TILBAKELEVERING',
        'Over tiden',
        '00:05:00',
        'Tilleggsgebyr påløper. Tilbakelever så snart som mulig.',
        'Tilbakelever nå →',
      ],
      name: 'Forsinket tilbakelevering: Tipphenger 750 kg',
      opens: '/(tabs)/leier/b-1/post-inspeksjon',
    },
  ])('$state', async ({ given, texts, name, opens }) => {
    showCard(given);

    // Waiting for the button also lets the query's answer arrive; the texts belong to the same
    // drawing, so they can be read at once.
    expect(await screen.findByRole('button', { name })).toBeTruthy();
    for (const shown of ['Tipphenger 750 kg', ...texts]) expect(screen.getByText(shown)).toBeTruthy();

    fireEvent.press(card());
    expect(mockPush).toHaveBeenCalledWith(opens);
  });

  // Pins the tone on both sides of the change without fixing where it happens: somewhere between
  // 59 minutes and 26 hours left.
  it.each([
    ['26 hours', 26 * HOUR, '1d 02:00 ⏰', t.colors.successInk],
    ['59 minutes', 59 * MINUTE, '00:59:00 ⏰', t.colors.warningInk],
  ])('%s before the end, the running card’s countdown is in its tone', async (_case, endIn, countdown, ink) => {
    showCard(running(endIn));
    expect(await screen.findByText(countdown)).toHaveStyle({ color: ink });
  });

  it('moves on by itself each second: a late pickup turns into the expired card once the grace has run out', async () => {
    // Leaves 1.5 seconds of grace, shown as 1 minute because minutes are rounded up. After the
    // first tick half a second remains and the card is still the late one; the second tick passes
    // the limit.
    showCard(booking({ startIn: -(60 * MINUTE - 1500) }));
    expect(
      await screen.findByText('Bookingen utløper om 1 min. Etter det får du no-show-gebyr (25 % av leie).'),
    ).toBeTruthy();

    tick();
    expect(screen.getByText('⚠️ DU HAR IKKE HENTET')).toBeTruthy();
    tick();
    expect(screen.getByText('❌ BOOKING UTLØPT')).toBeTruthy();
    // One call in all: the card changed by its clock, not by fetching the booking again.
    expect(loadUpcoming).toHaveBeenCalledTimes(1);
  });

  // The two lists hold the texts that must appear and those that must not. A missing lock type is
  // treated as a Bluetooth lock, unlike 'none', and a missing combination hides only the code box,
  // so the instructions stay.
  it.each([
    [
      'a combination lock without a combination or instructions',
      { lock_combination: null, pickup_instructions: null },
      [],
      ['🔒 LÅS-KODE', '📍 HENTEINSTRUKS'],
    ],
    [
      'a combination lock without a combination',
      { lock_combination: null },
      ['📍 HENTEINSTRUKS', 'Bak garasjen.'],
      ['🔒 LÅS-KODE'],
    ],
    ['no lock type at all', { lock_type: null }, ['🔓 BLUETOOTH-LÅS', 'Backup-PIN: '], ['🔒 LÅS-KODE']],
    ['a key', { lock_type: 'key' }, ['🔑 HENTET MED NØKKEL', 'Bak garasjen.'], ['4821']],
    ['no lock', { lock_type: 'none', pickup_instructions: null }, [], ['📍 HENTEINSTRUKS', '🔑 HENTET MED NØKKEL']],
  ])('the running card with %s', async (_case, trailer, shown, hidden) => {
    showCard(running(3 * HOUR, { trailer: { ...TRAILER, ...trailer } }));
    await screen.findByText('✅ DU HAR HENGEREN');

    for (const label of shown) expect(screen.getByText(label)).toBeTruthy();
    for (const label of hidden) expect(screen.queryByText(label)).toBeNull();
  });

  it('writes a Bluetooth PIN in the box', async () => {
    showCard(running(3 * HOUR, { backup_pin: '482913', trailer: { ...TRAILER, lock_type: 'bluetooth_igloohome' } }));
    // Text is matched whole, so this finds the PIN standing alone and the next line finds it
    // inside its sentence.
    expect(await screen.findByText('482913')).toBeTruthy();
    expect(screen.getByText('Backup-PIN: 482913')).toBeTruthy();
  });

  // A return time outweighs the status: with `actual_end_at` set, the rental counts as over even
  // though it is still 'in_progress'.
  it.each([
    ['no booking', null],
    [
      'a rental returned while still "in_progress" in storage',
      running(HOUR, { actual_end_at: new Date(NOW).toISOString() }),
    ],
    ['a pending booking', booking({ status: 'pending' })],
  ])('shows nothing for %s', async (_case, answer) => {
    showCard(answer);
    // Nothing will appear that could be waited for, so the answer is let through by hand. The call
    // count then shows that the fetch did run before the empty screen is trusted.
    await settle();
    expect(loadUpcoming).toHaveBeenCalledTimes(1);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows the spinner during a refresh and keeps the booking when it fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const view = showCard(running(3 * HOUR));
    await screen.findByText('✅ DU HAR HENGEREN');

    let fail: (error: Error) => void = () => {};
    // Keeps the second fetch open so that the spinner can be seen. The executor runs as soon as
    // the fetch is called and hands its `reject` out to `fail`.
    loadUpcoming.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    // The same card gets a changed `refreshKey`, from undefined to 1, and that starts the second
    // fetch; the query client still holds the first answer.
    view.rerender(
      <QueryClientProvider client={queryClient}>
        <UpcomingBookingCard userId="user-1" refreshKey={1} />
      </QueryClientProvider>,
    );

    expect(await screen.findByLabelText('Laster booking')).toBeTruthy();
    expect(screen.queryByText('✅ DU HAR HENGEREN')).toBeNull();
    fail(new Error('Nettverksfeil'));
    await settle();

    // The kept booking comes back once the refresh has failed. The two calls are the one at
    // mounting and the refresh, so no further attempt was made by then.
    expect(screen.getByText('✅ DU HAR HENGEREN')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[UpcomingBookingCard] fetch feilet:', 'Nettverksfeil');
    expect(loadUpcoming).toHaveBeenCalledTimes(2);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('with reduce motion %s the expired card’s eyebrow pulses %d time(s)', async (reduceMotion, loops) => {
    // Replaces the answer set in `beforeEach`, and must do so before the card is drawn and asks
    // for it.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(reduceMotion);
    const loop = jest.spyOn(Animated, 'loop');
    showCard(booking({ startIn: -2 * HOUR }));
    await screen.findByText('❌ BOOKING UTLØPT');
    // The eyebrow can be on screen before the reduce motion answer has arrived. Without this wait,
    // zero loops could merely mean that the answer was still pending.
    await settle();

    expect(loop).toHaveBeenCalledTimes(loops);
  });
});
