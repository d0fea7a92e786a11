/*
 * Checks the booking screen of b-1 on a fake clock: first the panel shown on return from a
 * payment, with its polling, then the content for the booking's different states. The fake backend
 * asks `booking` for the current row and `api` for other routes, so a test changes what the
 * service says by assigning to them. The time of each detail read is noted in readTimes, and the
 * polling tests compare the gaps between them. Tests set their answers before opening the screen,
 * then move the clock with `advance` or press buttons, and look at the texts, the path and the
 * requests.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import { resetPaymentReturns } from '../../../../lib/payments/navigation';
import { openOutsideLink } from '../../../../lib/platform/outsideLink';
import { shouldShowPushPrompt } from '../../../../lib/push';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../../support/fakeBackend';
import { APP_DIR, driveSession, signedInSession } from '../../../support/router';

// Jest lifts this call above the imports, so the screen gets the fake as well. Nothing leaves the
// app, and the support mail test can read the address it was given.
jest.mock('../../../../lib/platform/outsideLink', () => ({ openOutsideLink: jest.fn(async () => undefined) }));

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * The fake clock starts here, and `at` turns an offset into an ISO time from the same point:
 * at(-HOUR) is 07:00 UTC on 3 June 2030. Row times stay fixed while the test's clock moves on.
 */
const NOW = Date.parse('2030-06-03T08:00:00.000Z');
const at = (offset: number) => new Date(NOW + offset).toISOString();

/**
 * By default an unpaid card booking that starts in 72 hours and costs 44 900 øre, shown as 449 kr.
 * Changes replace whole fields, so a test that wants another lock type has to give the complete
 * `trailers` object.
 */
function row(changes: Record<string, unknown> = {}) {
  return {
    id: 'b-1',
    booking_number: 'KR-ABC234',
    status: 'pending',
    payment_status: 'pending',
    payment_method: 'card',
    total_price: 44_900,
    refund_amount: 0,
    start_at: at(72 * HOUR),
    end_at: at(76 * HOUR),
    actual_start_at: null,
    actual_end_at: null,
    grace_period_minutes: 60,
    cancelled_at: null,
    cancellation_reason: null,
    backup_pin: null,
    pre_inspection_id: null,
    trailer_id: 'trl-1',
    trailers: { title: 'Skaphenger 750 kg', pickup_city: 'Bergen', lock_type: 'key', price_per_hour: 14_900 },
    ...changes,
  };
}

/**
 * The rows the booking's read finds next; its detail from the web API carries that booking (or is not found
 * without one), and the service's word on the previous renter, `previousOut`.
 */
let booking: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;
let previousOut: boolean;
let profileEmail: string | null;
/**
 * Asked about requests other than the profile, the booking's detail and the bookings table. A test
 * answers the routes it cares about and returns undefined for the others.
 */
let api: (request: FakeRequest) => FakeAnswer | undefined;
let requests: FakeRequest[];

const detailReads = () => requests.filter((r) => r.url.pathname === '/api/bookings/b-1');
/** The detail's reads of its booking (the rentals list beneath it reads the renter's list). */
const bookingReads = detailReads;
/** When each read of the booking was sent, on the test's clock. */
let readTimes: number[];
/** The waits between reads, to the half second (an answer takes a clock step or so to be taken in). */
const gaps = () => readTimes.slice(1).map((time, index) => Math.round((time - readTimes[index]) / 500) * 500);

beforeEach(() => {
  // The clock has to be faked before the screen is rendered, so that its timers and its idea of
  // now both start at NOW.
  jest.useFakeTimers({ now: NOW });
  // Many tests open the same payment URL, and one below relies on a second opening being treated
  // differently from the first, so each test starts from a reset.
  resetPaymentReturns();
  booking = () => ({ body: [row()] });
  previousOut = false;
  profileEmail = 'kari@example.no';
  api = () => undefined;
  readTimes = [];
  requests = fakeBackend(async (request) => {
    if (request.url.pathname === '/rest/v1/profiles') return { body: [{ id: 'user-1', email: profileEmail }] };
    if (request.url.pathname === '/api/bookings/b-1') {
      // Noted before the answer is awaited, so a read that a test holds back counts as sent from
      // the moment it left.
      readTimes.push(Date.now());
      // Only the body of the test's answer is used on this route: its first row becomes the
      // booking, and an empty list becomes a 404. A test that wants an unreadable booking
      // therefore returns an empty body.
      const [current] = (await booking(request)).body as object[];
      if (!current) {
        return { status: 404, body: { ok: false, code: 'booking_not_found', message: 'Bookingen finnes ikke.' } };
      }
      return { body: { ok: true, booking: current, lock_info: null, previous_booking_not_returned: previousOut } };
    }
    // The bookings table gets the same rows as the detail, so the rentals list and the booking
    // screen agree with each other.
    if (request.url.pathname !== '/rest/v1/bookings') return api(request);
    return booking(request);
  });
  driveSession(signedInSession('user-1'));
  // Off by default, because a confirmed panel otherwise leaves for the notification page after 1.5
  // seconds and takes its texts off the screen.
  jest.mocked(shouldShowPushPrompt).mockResolvedValue(false);
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Keeps the polling log out of the test output, and lets two tests check which tries were
  // logged.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.useRealTimers());

/** Another screen of the booking to go to and come back from; what it shows is not looked at here. */
function OtherScreen() {
  return <Text accessibilityRole="header">Et annet skjermbilde</Text>;
}

/**
 * The routes come from the app's own directory with just the running-rental screen replaced. The
 * header can appear before the booking has been read, so tests go on with findBy queries for its
 * content.
 */
async function open(url: string) {
  const app = renderRouter(
    { appDir: APP_DIR, overrides: { '(tabs)/leier/[id]/aktiv': OtherScreen } },
    { initialUrl: url },
  );
  await screen.findByRole('header', { name: 'Booking' });
  return app;
}

const STEP_MS = 100;

/**
 * Runs the clock on by `ms` in small steps, each its own act, so that an answer under way (promises, no timer)
 * is taken in and its effects run at about the time they would, not after the clock has jumped past every wait.
 */
async function advance(ms: number) {
  // The last step takes what is left: advance(1499) makes 14 steps of 100 ms and one of 99, so a
  // test can stop one millisecond before a timer. advance(0) makes no step.
  for (let left = ms; left > 0; left -= STEP_MS) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(Math.min(STEP_MS, left));
    });
  }
}

const PAYMENT_RETURN = '/leier/b-1?from=payment&method=card&status=pending';

describe('the payment panel after a payment', () => {
  it('tries 10 times at 1 s, then 55 times at 2 s, then shows the timeout; "Sjekk på nytt" starts 65 fresh tries', async () => {
    await open(PAYMENT_RETURN);
    expect(await screen.findByText('Venter på bekreftelse fra Stripe...')).toBeVisible();

    // The whole schedule takes 10 × 1 s + 55 × 2 s = 120 s plus the time for the answers, so 200 s
    // goes well past its end.
    await advance(200_000);

    // The first load and 65 tries, then one load as the panel turns to the timeout, and then nothing.
    expect(bookingReads()).toHaveLength(67);
    // 67 reads leave 66 gaps: ten of 1 s, 55 of 2 s, and a last one that rounds to 0 because the
    // load at the timeout follows the last try directly.
    expect(gaps()).toEqual([...Array(10).fill(1000), ...Array(55).fill(2000), 0]);
    expect(screen.getByText('⏳ Venter fortsatt på Vipps')).toBeVisible();
    expect(console.log).toHaveBeenCalledWith('[vipps-poll] try 65/65');
    await advance(60_000);
    expect(bookingReads()).toHaveLength(67);

    // Emptied so that the gaps are counted from the read the button causes. The array `requests`
    // still holds the earlier reads, which is why the second round is checked by its gaps and not
    // by its count.
    readTimes = [];
    fireEvent.press(screen.getByRole('button', { name: 'Sjekk på nytt' }));
    expect(await screen.findByText('Venter på bekreftelse fra Stripe...')).toBeVisible();
    await advance(200_000);
    expect(gaps()).toEqual([...Array(10).fill(1000), ...Array(55).fill(2000), 0]);
  });

  it('never sends a second read while one is under way: the next try waits from the late answer’s end', async () => {
    let answerRead: (answer: FakeAnswer) => void = () => {};
    await open(PAYMENT_RETURN);
    await advance(0);
    // From here a read stays unanswered until the test calls answerRead, which is the resolver of
    // the latest held promise. The screen's first read was answered before this.
    booking = () => new Promise((resolve) => (answerRead = resolve));

    await advance(1000);
    expect(bookingReads()).toHaveLength(2);
    // Ten seconds would have room for ten more one-second tries, so an unchanged count shows that
    // the next try waits for the answer and not for the clock alone.
    await advance(10_000);
    expect(bookingReads()).toHaveLength(2);

    // Set before the held read is released: that one still answers with the unpaid row, and the
    // try after it finds the booking confirmed.
    booking = () => ({ body: [row({ status: 'confirmed' })] });
    const answeredAt = Date.now();
    await act(async () => answerRead({ body: [row()] }));
    // 990 ms after the late answer there is still no third read, and 20 ms later there is. This
    // pins the wait to the answer's arrival; counted from when the read was sent, the second would
    // long have been over.
    await advance(990);
    expect(bookingReads()).toHaveLength(2);
    await advance(20);
    expect(readTimes[2] - answeredAt).toBeGreaterThanOrEqual(1000);
    expect(await screen.findByText('✅ Booking bekreftet')).toBeVisible();
  });

  it('an answer that arrives after the screen has gone changes nothing and schedules nothing', async () => {
    let answerRead: (answer: FakeAnswer) => void = () => {};
    await open(PAYMENT_RETURN);
    await advance(0);
    booking = () => new Promise((resolve) => (answerRead = resolve));
    await advance(1000);
    expect(bookingReads()).toHaveLength(2);

    act(() => router.replace('/sok'));
    // The unpaid row would make a screen that is still there plan another try. The 20 seconds that
    // follow are longer than any wait in the schedule.
    await act(async () => answerRead({ body: [row()] }));
    await advance(20_000);
    expect(bookingReads()).toHaveLength(2);
  });

  it('a focus change in the middle neither reloads nor restarts the schedule', async () => {
    await open(PAYMENT_RETURN);
    await advance(2500);

    act(() => router.push('/leier/b-1/aktiv'));
    await screen.findByRole('header', { name: 'Et annet skjermbilde' });
    act(() => router.back());
    await screen.findByRole('header', { name: 'Booking' });
    await advance(3000);
    // A lower bound, since waiting for the two headers can move the fake clock too. The run stays
    // within the ten one-second tries, so an extra reload or a fresh start would show as a gap
    // other than 1000 ms.
    expect(readTimes.length).toBeGreaterThanOrEqual(5);
    expect(new Set(gaps())).toEqual(new Set([1000]));
  });

  it('shows "✅ Booking bekreftet" after the first load when already paid, then offers notifications 1.5 s later', async () => {
    booking = () => ({ body: [row({ status: 'confirmed', payment_status: 'authorized' })] });
    jest.mocked(shouldShowPushPrompt).mockResolvedValue(true);
    const app = await open(PAYMENT_RETURN);

    expect(await screen.findByText('✅ Booking bekreftet')).toBeVisible();
    expect(screen.getByText('Bekreftelse er sendt på SMS og e-post.')).toBeVisible();
    // One millisecond short of the delay the booking is still on screen; the next millisecond
    // opens the notification page.
    await advance(1499);
    expect(app.getPathname()).toBe('/leier/b-1');
    await advance(1);
    expect(app.getPathname()).toBe('/varsler-permission');
    // The first load already found the booking paid, so no try may have been logged.
    expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/^\[vipps-poll\]/));
  });

  // Columns: the case, changes to the row, the method in the route, then the panel's heading and
  // text. The two Bluetooth cases differ in start time and PIN: at 72 hours without a PIN the text
  // does not mention one, at 20 hours with one it points to the card below.
  it.each([
    [
      'a cancelled booking the renter broke off (any letter case)',
      { status: 'cancelled', cancellation_reason: 'Kunden AVBRØT bookingen.' },
      'card',
      'Betaling avbrutt',
      'Du avbrøt kort-betalingen før den ble fullført. Ingen belastning. Bookingen er kansellert.',
    ],
    [
      'a cancelled booking without that reason',
      { status: 'cancelled', cancellation_reason: 'Betalingen ble ikke fullført innen 15 minutter.' },
      'card',
      '❌ Booking ikke fullført',
      'Kort-betaling ble ikke godkjent. Ingen belastning. Bookingen er kansellert.',
    ],
    [
      'a cancelled Vipps booking with no reason',
      { status: 'cancelled' },
      'vipps',
      '❌ Booking ikke fullført',
      'Vipps-betaling ble ikke godkjent. Ingen belastning. Bookingen er kansellert.',
    ],
    [
      'a paid Bluetooth booking three days ahead, whose PIN card is not shown yet',
      {
        status: 'confirmed',
        backup_pin: null,
        trailers: { title: 'Henger', pickup_city: 'Oslo', lock_type: 'bluetooth_igloohome', price_per_hour: 1 },
      },
      'card',
      '✅ Booking bekreftet',
      'Bekreftelse er sendt på SMS og e-post.',
    ],
    [
      'a paid Bluetooth booking 20 hours ahead, with its PIN card',
      {
        status: 'confirmed',
        start_at: at(20 * HOUR),
        end_at: at(24 * HOUR),
        backup_pin: '482913',
        trailers: { title: 'Henger', pickup_city: 'Oslo', lock_type: 'bluetooth_igloohome', price_per_hour: 1 },
      },
      'card',
      '✅ Booking bekreftet',
      'Bekreftelse er sendt på SMS og e-post. Backup-PIN-koden vises nedenfor.',
    ],
    [
      'a paid booking of a renter without an e-mail address',
      { status: 'confirmed', email: null },
      'card',
      '✅ Booking bekreftet',
      'Bekreftelse er sendt på SMS.',
    ],
  ])('%s', async (_case, { email, ...changes }: Record<string, unknown>, method, title, body) => {
    // The e-mail address belongs to the profile and not to the booking, so it is taken out of the
    // row's changes. The test is against undefined because null is itself a value in use: a renter
    // without an address.
    if (email !== undefined) profileEmail = email as string | null;
    booking = () => ({ body: [row(changes)] });
    // The method goes into the route alone, while the row keeps payment_method "card". The Vipps
    // case still expects Vipps wording, so the panel's text follows the route.
    await open(`/leier/b-1?from=payment&method=${method}&status=pending`);
    expect(await screen.findByText(title)).toBeVisible();
    expect(screen.getByText(body)).toBeVisible();
  });

  it('arriving broken off shows its panel at once and reads nothing more until "Sjekk på nytt"', async () => {
    await open('/leier/b-1?from=payment&method=card&status=user_cancelled');
    expect(await screen.findByText('Betaling avbrutt')).toBeVisible();
    expect(
      screen.getByText(
        'Du krysset ut kort-betalingen før den ble fullført. Ingen belastning på kortet din. Hvis du faktisk fullførte betalingen, trykk under for å sjekke på nytt.',
      ),
    ).toBeVisible();
    // Ten seconds of polling would have added reads. The count of one is the load on opening, and
    // the button below causes the next.
    await advance(10_000);
    expect(bookingReads()).toHaveLength(1);

    booking = () => ({ body: [row({ status: 'confirmed' })] });
    fireEvent.press(screen.getByRole('button', { name: 'Sjekk på nytt' }));
    expect(await screen.findByText('✅ Booking bekreftet')).toBeVisible();
  });

  it('speaks of Vipps when the route names no method', async () => {
    await open('/leier/b-1?from=payment');
    expect(await screen.findByText('Venter på bekreftelse fra Vipps...')).toBeVisible();
  });

  it('keeps polling while the booking cannot be read, and shows the content once it can', async () => {
    // An empty list makes the detail answer 404, so the screen reports that the booking was not
    // found. One second later the next try gets a row and the message has to give way to the
    // content.
    booking = () => ({ body: [] });
    await open(PAYMENT_RETURN);
    expect(await screen.findByText('Fant ikke bookingen.')).toBeVisible();
    booking = () => ({ body: [row({ status: 'confirmed' })] });
    await advance(1000);
    expect(await screen.findByText('✅ Booking bekreftet')).toBeVisible();
    expect(screen.getByText('KR-ABC234')).toBeVisible();
    expect(screen.queryByText('Fant ikke bookingen.')).toBeNull();
  });

  it('a second screen with the same payment query, not announced as a return, is a plain visit', async () => {
    await open(PAYMENT_RETURN);
    await screen.findByText('Venter på bekreftelse fra Stripe...');
    act(() => router.replace('/leier'));
    // The same URL as the first visit, query included, yet the booking must appear without the
    // waiting panel: the query alone does not make a visit a payment return.
    act(() => router.push(PAYMENT_RETURN));
    expect(await screen.findByText('KR-ABC234')).toBeVisible();
    expect(screen.queryByText('Venter på bekreftelse fra Stripe...')).toBeNull();
  });
});

describe('the booking’s content', () => {
  // Sets the row for the reads to come. Call it before opening the screen, or the first read gets
  // the default unpaid booking.
  const state = (changes: Record<string, unknown>) => (booking = () => ({ body: [row(changes)] }));

  it('an unpaid card booking offers "Fortsett med kort", "Bytt til Vipps" and "Avbryt booking"', async () => {
    await open('/leier/b-1');
    expect(await screen.findByRole('header', { name: 'Venter på betaling' })).toBeVisible();
    expect(screen.getByText(/^Kort-betalingen ble ikke fullført/)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Fortsett med kort' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Bytt til Vipps' })).toBeVisible();
    expect(screen.getByRole('link', { name: 'Avbryt booking' })).toBeVisible();
    expect(screen.getByText('449 kr')).toBeVisible();
  });

  it('switching to Vipps opens the payment page the service answers; a refusal is shown and both buttons return', async () => {
    const PAGE = 'http://localhost:8787/mock-vipps-pay?booking=b-1&ref=r&token=t';
    // Read anew on each request, so assigning it later turns the refusal into a success for the
    // second press. The body's message "x" never reaches the renter: the alert shows the app's own
    // words for wrong_status.
    let answer: FakeAnswer = { status: 409, body: { ok: false, code: 'wrong_status', message: 'x' } };
    api = (request) => (request.path === '/api/bookings/b-1/change-payment-method' ? answer : undefined);
    const app = await open('/leier/b-1');

    fireEvent.press(await screen.findByRole('button', { name: 'Bytt til Vipps' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Kunne ikke bytte betalingsmetode',
        'Bookingen er ikke i riktig status for denne handlingen.',
        undefined,
      ),
    );
    // Awaited because the buttons come back once the refused request has been dealt with, and a
    // press on a disabled button would do nothing.
    expect(await screen.findByRole('button', { name: 'Fortsett med kort' })).toBeEnabled();

    answer = { body: { ok: true, paymentMethod: 'vipps', redirectUrl: PAGE } };
    fireEvent.press(screen.getByRole('button', { name: 'Bytt til Vipps' }));
    await waitFor(() => expect(app.getPathname()).toBe('/book/vipps-pay'));
    expect(requests.filter((r) => r.path.endsWith('/change-payment-method')).map((r) => r.body)).toEqual([
      { paymentMethod: 'vipps' },
      { paymentMethod: 'vipps' },
    ]);
  });

  it('while one payment action runs both are disabled and the running one says so', async () => {
    // Keeps the retry request open so that the running state can be looked at. `api` is typed as
    // answering at once, hence the cast; the async backend handler returns the promise and so
    // waits for it.
    let release: (answer: FakeAnswer) => void = () => {};
    api = (request) =>
      request.path === '/api/bookings/b-1/retry-payment' ? (new Promise((r) => (release = r)) as never) : undefined;
    await open('/leier/b-1');
    fireEvent.press(await screen.findByRole('button', { name: 'Fortsett med kort' }));

    expect(await screen.findByRole('button', { name: 'Starter betaling...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Bytt til Vipps' })).toBeDisabled();
    // This answer carries no code, and its message is shown as it stands.
    await act(async () => release({ status: 500, body: { ok: false, message: 'Noe gikk galt.' } }));
    expect(Alert.alert).toHaveBeenCalledWith('Kunne ikke starte betaling', 'Noe gikk galt.', undefined);
    expect(screen.getByRole('button', { name: 'Bytt til Vipps' })).toBeEnabled();
  });

  // Due back three hours ago and returned one hour ago, so two hours late. The charge of 29 800
  // øre equals two hours at the row's rate of 14 900.
  const lateFeeRow = {
    status: 'completed',
    payment_status: 'captured',
    overtime_charge: 29_800,
    start_at: at(-6 * HOUR),
    end_at: at(-3 * HOUR),
    actual_start_at: at(-6 * HOUR),
    actual_end_at: at(-HOUR),
    pre_inspection_id: 'i-1',
  };
  // The charge stays 29 800 in all these cases and `overtime_due` alone varies, so the panel must
  // go by what is still owed and not by what was charged.
  const returnedWithFee = (method: string, due: number) =>
    state({ ...lateFeeRow, payment_method: method, overtime_due: due });

  it.each([
    ['Vipps: due, approved in the Vipps app', 'vipps', 29_800, /betalingsforespørsel på 298 kr til Vipps-appen din/],
    ['card: due, the bank wants it confirmed, paid here', 'card', 29_800, /bekrefte betalingen av overtidsgebyret/],
    ['Vipps: once paid, nothing is due', 'vipps', 0, null],
    ['card: charged on the saved card, nothing is due', 'card', 0, null],
  ])('a returned booking’s late fee, %s', async (_, method, due, shown) => {
    returnedWithFee(method, due);
    await open('/leier/b-1');
    if (shown) {
      expect(await screen.findByRole('header', { name: 'Overtidsgebyr å betale' })).toBeVisible();
      expect(screen.getByText(shown)).toBeVisible();
      const pay = screen.queryByRole('button', { name: 'Betal overtidsgebyret' });
      // A Vipps request is approved in the Vipps app, so only the card case has a button here.
      if (method === 'card') expect(pay).toBeVisible();
      else expect(pay).toBeNull();
    } else {
      // There is no text to wait for when nothing is due. One clock step lets the booking's answer
      // be taken in, so that the panel is looked for after the load and not before it.
      await act(async () => jest.advanceTimersByTime(STEP_MS));
      expect(screen.queryByRole('header', { name: 'Overtidsgebyr å betale' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Betal overtidsgebyret' })).toBeNull();
    }
  });

  it('pays a card late fee on the card sheet, and shows it paid once the service says so', async () => {
    // Turned by the card confirmation below and read by both the booking's row and the late fee's
    // confirm route. The panel can thus disappear only after the booking has been read again
    // following the payment.
    let paid = false;
    booking = () => ({ body: [row({ ...lateFeeRow, overtime_due: paid ? 0 : 29_800 })] });
    api = (request) => {
      const route = `${request.method} ${request.url.pathname}`;
      if (route === 'GET /api/bookings/b-1/late-fee-payment')
        return { body: { ok: true, clientSecret: 'pi_sim_7_secret_7' } };
      if (route === 'POST /api/payments/simulated-card/intent')
        return { body: { ok: true, amount: 29_800, purpose: 'late_fee' } };
      if (route === 'POST /api/payments/simulated-card/confirm') {
        paid = true;
        return { body: { ok: true, bookingId: 'b-1', status: 'succeeded' } };
      }
      if (route === 'POST /api/bookings/b-1/late-fee-payment/confirm') return { body: { ok: true, paid } };
      return undefined;
    };
    await open('/leier/b-1');
    fireEvent.press(await screen.findByRole('button', { name: 'Betal overtidsgebyret' }));

    expect(await screen.findByRole('header', { name: 'Kortbetaling' })).toBeVisible();
    // The amount may stand both on the booking and on the sheet, so one or more matches are
    // accepted.
    expect(screen.getAllByText('298 kr').length).toBeGreaterThan(0);
    fireEvent.changeText(screen.getByLabelText('Kortnummer'), '4242 4242 4242 4242');
    fireEvent.press(screen.getByRole('button', { name: 'Betal' }));

    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Overtidsgebyret er betalt',
        'Takk! Kvitteringen viser betalingen.',
        undefined,
      ),
    );
    expect(requests.filter((r) => r.url.pathname === '/api/bookings/b-1/late-fee-payment/confirm')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Overtidsgebyr å betale' })).toBeNull());
    expect(screen.queryByRole('button', { name: 'Betal overtidsgebyret' })).toBeNull();
  });

  describe('a damage invoice', () => {
    // A returned booking with no late fee, so that panel does not get in the way. The invoice is
    // 150 000 øre, shown as 1500 kr; the captured deposit of 100 000 is not subtracted from it.
    const invoiceRow = (changes: Record<string, unknown> = {}) =>
      row({
        ...lateFeeRow,
        overtime_charge: 0,
        deposit_amount: 100_000,
        deposit_status: 'captured',
        has_damage_claim: true,
        damage_invoice_amount: 150_000,
        damage_invoice_due_at: '2030-06-17T08:00:00.000Z',
        damage_invoice_paid_at: null,
        ...changes,
      });
    const invoiceHeader = () => screen.queryByRole('header', { name: 'Faktura for skade' });
    // Lists the names of the pay buttons on screen, so one length check covers both: 2 when the
    // invoice can be paid, 0 when it is paid.
    const payButtons = () =>
      ['Betal med kort', 'Betal med Vipps'].filter((name) => screen.queryByRole('button', { name }) !== null);

    it.each([
      ['unpaid: the amount, the due day and both ways to pay', {}, '1500 kr forfaller 17. juni 2030.', 2],
      [
        'paid: the day it was paid, nothing to pay',
        { damage_invoice_paid_at: '2030-06-05T10:00:00.000Z' },
        'Fakturaen er betalt 5. juni 2030.',
        0,
      ],
    ])('%s', async (_case, changes, shown, buttons) => {
      booking = () => ({ body: [invoiceRow(changes)] });
      await open('/leier/b-1');
      expect(await screen.findByRole('header', { name: 'Faktura for skade' })).toBeVisible();
      expect(screen.getByText(shown)).toBeVisible();
      expect(payButtons()).toHaveLength(buttons);
    });

    it('none when there is no invoice', async () => {
      booking = () => ({ body: [invoiceRow({ damage_invoice_amount: 0, damage_invoice_due_at: null })] });
      await open('/leier/b-1');
      // The booking number shows that the content has loaded; without this wait the header would
      // be absent simply because nothing had been read yet.
      await screen.findByText('KR-ABC234');
      expect(invoiceHeader()).toBeNull();
    });

    it('paid by card on the card sheet, then shown as paid', async () => {
      // Null until the card confirmation sets it to at(0), the clock's start on 3 June 2030. That
      // is the day the paid text names at the end, and it can only come from a new read of the
      // booking.
      let paidAt: string | null = null;
      booking = () => ({ body: [invoiceRow({ damage_invoice_paid_at: paidAt })] });
      api = (request) => {
        const route = `${request.method} ${request.url.pathname}`;
        // The card and Vipps payments share this path and differ in the `method` query, so the
        // card answer is given only when the screen asked for a card.
        if (
          route === 'GET /api/bookings/b-1/damage-invoice-payment' &&
          request.url.searchParams.get('method') === 'card'
        )
          return { body: { ok: true, method: 'card', clientSecret: 'pi_sim_9_secret_9' } };
        if (route === 'POST /api/payments/simulated-card/intent')
          return { body: { ok: true, amount: 150_000, purpose: 'damage_invoice' } };
        if (route === 'POST /api/payments/simulated-card/confirm') {
          paidAt = at(0);
          return { body: { ok: true, bookingId: 'b-1', status: 'succeeded' } };
        }
        if (route === 'POST /api/bookings/b-1/damage-invoice-payment/confirm')
          return { body: { ok: true, paid: paidAt !== null } };
        return undefined;
      };
      await open('/leier/b-1');
      fireEvent.press(await screen.findByRole('button', { name: 'Betal med kort' }));

      expect(await screen.findByRole('header', { name: 'Kortbetaling' })).toBeVisible();
      fireEvent.changeText(screen.getByLabelText('Kortnummer'), '4242 4242 4242 4242');
      fireEvent.press(screen.getByRole('button', { name: 'Betal' }));

      await waitFor(() =>
        expect(Alert.alert).toHaveBeenCalledWith(
          'Fakturaen er betalt',
          'Takk! Kvitteringen viser betalingen.',
          undefined,
        ),
      );
      expect(await screen.findByText('Fakturaen er betalt 3. juni 2030.')).toBeVisible();
      expect(payButtons()).toHaveLength(0);
    });

    it('by Vipps: the service’s page opens in the app; a refusal is shown in its words', async () => {
      booking = () => ({ body: [invoiceRow()] });
      let refuse = true;
      api = (request) => {
        if (request.url.pathname !== '/api/bookings/b-1/damage-invoice-payment') return undefined;
        if (refuse) {
          return {
            status: 409,
            body: { ok: false, code: 'damage_invoice_paid', message: 'Fakturaen er allerede betalt.' },
          };
        }
        return {
          body: { ok: true, method: 'vipps', redirectUrl: 'http://localhost:8787/mock-vipps-pay?booking=b-1&ref=r' },
        };
      };
      await open('/leier/b-1');
      fireEvent.press(await screen.findByRole('button', { name: 'Betal med Vipps' }));
      await waitFor(() =>
        expect(Alert.alert).toHaveBeenCalledWith(
          'Kunne ikke starte betaling',
          'Fakturaen er allerede betalt.',
          undefined,
        ),
      );

      // The next press gets a page address instead of the 409. The spy on push is set after the
      // refusal and lets the call through, so it sees only the navigation that follows.
      refuse = false;
      const push = jest.spyOn(router, 'push');
      fireEvent.press(screen.getByRole('button', { name: 'Betal med Vipps' }));
      // The purpose goes along in the route, which tells this payment apart from that of the
      // booking itself.
      await waitFor(() => expect(push).toHaveBeenCalledWith(expect.stringContaining('purpose=damage_invoice')));
      // One request for the refusal and one for the success: the second press asks the service
      // again.
      expect(requests.filter((r) => r.url.searchParams.get('method') === 'vipps')).toHaveLength(2);
    });
  });

  it('ready for pickup: only the cancel link and, for a Bluetooth lock, the backup PIN', async () => {
    state({
      status: 'confirmed',
      start_at: at(3 * HOUR),
      end_at: at(7 * HOUR),
      backup_pin: '482913',
      trailers: { title: 'Henger', pickup_city: 'Oslo', lock_type: 'bluetooth_igloohome', price_per_hour: 1 },
    });
    await open('/leier/b-1');
    expect(await screen.findByText('482913')).toBeVisible();
    expect(screen.getByText('🔒 BACKUP-PIN')).toBeVisible();
    expect(screen.getByRole('link', { name: 'Avbestill booking' })).toBeVisible();
    // Three hours before the start no pickup button may show. The pattern covers both of its
    // labels, the enabled one and the one that waits for the trailer.
    expect(screen.queryByRole('button', { name: /Hent henger|Kan hentes/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Du har hengeren: lever tilbake' })).toBeNull();
  });

  it('pickup with the previous booking still out: the banner and a disabled button, enabled at the next minute once it is back', async () => {
    // Ten minutes before the start pickup is already open, so the previous renter is the one thing
    // that keeps the button disabled.
    state({ status: 'confirmed', start_at: at(10 * MINUTE), end_at: at(4 * HOUR) });
    previousOut = true;
    await open('/leier/b-1');

    expect(await screen.findByText('Forrige leier har ikke levert tilbake')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Kan hentes så fort hengeren er tilbake' })).toBeDisabled();
    // The service says so; no question about other renters' bookings goes to the table.
    expect(detailReads().length).toBeGreaterThan(0);
    // A filter beginning with "neq." on the id would ask the table for bookings other than this
    // one, which may belong to other renters.
    expect(requests.filter((r) => r.url.searchParams.get('id')?.startsWith('neq.'))).toEqual([]);

    previousOut = false;
    // Nothing is pressed here: a full minute is enough to pass the next minute mark, at which the
    // screen takes in the changed answer by itself.
    await advance(60_000);
    expect(await screen.findByRole('button', { name: 'Hent henger' })).toBeEnabled();
    expect(screen.queryByText('Forrige leier har ikke levert tilbake')).toBeNull();
  });

  it('"Vent" hides the banner; "Be om ny tid" writes to support about the late trailer', async () => {
    state({ status: 'confirmed', start_at: at(-5 * MINUTE), end_at: at(4 * HOUR) });
    previousOut = true;
    await open('/leier/b-1');
    fireEvent.press(await screen.findByRole('link', { name: 'Be om ny tid' }));
    expect(openOutsideLink).toHaveBeenCalledWith(
      'mailto:support@kroktur.no?subject=Forsinket%20henting%3A%20KR-ABC234&body=' +
        encodeURIComponent(
          'Hei,\n\nJeg venter på henteren for booking KR-ABC234 men den er ikke tilbake fra forrige leier. Trenger ny hentetid.\n\nMvh',
        ),
    );
    // Hiding the banner changes nothing about the trailer, so the button must stay disabled
    // afterwards.
    fireEvent.press(screen.getByRole('link', { name: 'Vent' }));
    expect(screen.queryByText('Forrige leier har ikke levert tilbake')).toBeNull();
    expect(screen.getByRole('button', { name: 'Kan hentes så fort hengeren er tilbake' })).toBeDisabled();
  });

  // Both bookings are confirmed or running at the same NOW; the button's label and target follow
  // from the status, and for the confirmed one also from the start being ten minutes away.
  it.each([
    [
      'running',
      { status: 'in_progress', start_at: at(-HOUR), actual_start_at: at(-HOUR) },
      'Du har hengeren: lever tilbake',
      '/leier/b-1/aktiv',
    ],
    ['pickup open', { status: 'confirmed', start_at: at(10 * MINUTE) }, 'Hent henger', '/leier/b-1/pre-inspeksjon'],
  ])('%s: its button opens the next screen', async (_case, changes, label, path) => {
    state(changes);
    const app = await open('/leier/b-1');
    fireEvent.press(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(app.getPathname()).toBe(path));
  });

  // The expired booking started two hours ago, beyond its grace period of 60 minutes, and counts
  // as expired although its end is still two hours ahead. The refund of 40 410 øre is shown with
  // its decimals as 404,10 kr.
  it.each([
    ['expired', { status: 'confirmed', start_at: at(-2 * HOUR), end_at: at(2 * HOUR) }, '❌ Booking utløpt', null],
    ['cancelled with a refund', { status: 'cancelled', refund_amount: 40_410 }, 'Refundert', '404,10 kr'],
  ])('%s: says so, with no cancel link', async (_case, changes, shown, amount) => {
    state(changes);
    await open('/leier/b-1');
    expect(await screen.findByText(shown)).toBeVisible();
    if (amount) expect(screen.getByText(amount)).toBeVisible();
    // Matches both wordings of the link, the one for unpaid bookings and the one for paid
    // bookings, so neither can slip through.
    expect(screen.queryByRole('link', { name: /Avbestill|Avbryt/ })).toBeNull();
  });
});
