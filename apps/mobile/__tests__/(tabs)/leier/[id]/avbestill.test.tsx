/*
 * Drives the cancellation screen from refund preview through confirmation to the service's answer.
 * The backend fake reads the booking, profile and cancel answers from variables at request time
 * and records the requests, so tests can change an answer midway and count what was sent.
 * Alert.alert is mocked, and answerAlert plays the renter by running a button of the latest alert.
 * A press on the screen therefore has to come before the answer to its question. The frozen clock
 * fixes how far the start lies ahead, which decides the refund shown.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../../support/fakeBackend';
import { APP_DIR, driveSession, signedInSession } from '../../../support/router';
import { t } from '../../../../theme';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const NOW = Date.parse('2030-06-03T08:00:00.000Z');
const at = (offset: number) => new Date(NOW + offset).toISOString();

function detail(changes: Record<string, unknown> = {}, trailer: Record<string, unknown> = {}) {
  // This is the bare response body, so callers wrap it as `{ body: detail() }`. `changes` is
  // spread last and would replace the whole trailer if it held a `trailers` key.
  return {
    ok: true,
    booking: {
      id: 'b-1',
      booking_number: 'KR-ABC234',
      status: 'confirmed',
      payment_status: 'authorized',
      payment_method: 'card',
      total_price: 40_000,
      refund_amount: 0,
      start_at: at(3 * HOUR),
      end_at: at(7 * HOUR),
      actual_start_at: null,
      actual_end_at: null,
      grace_period_minutes: 60,
      cancelled_at: null,
      cancellation_reason: null,
      backup_pin: null,
      pre_inspection_id: null,
      trailer_id: 'trl-1',
      trailers: {
        title: 'Skaphenger 750 kg',
        pickup_city: 'Bergen',
        lock_type: 'key',
        price_per_hour: 14_900,
        ...trailer,
      },
      ...changes,
    },
    lock_info: null,
  };
}

let answerDetail: FakeAnswer;
let profileEmail: string | null;
/**
 * The function form lets a test hold the cancel request open and decide when it ends.
 */
let answerCancel: FakeAnswer | (() => Promise<FakeAnswer>);
let requests: FakeRequest[];
/**
 * Filters the recorded requests anew on each call, so it can be compared before and after a press.
 */
const cancels = () => requests.filter((request) => request.path === '/api/bookings/b-1/cancel');

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  answerDetail = { body: detail() };
  profileEmail = 'kari@example.no';
  answerCancel = { body: { ok: true, refundAmount: 40_000, bookingNumber: 'KR-ABC234' } };
  // The closure reads the variables when a request arrives, so assigning them later in a test
  // affects the next request and not those already answered.
  requests = fakeBackend((request) => {
    if (request.path === '/api/bookings/b-1') return answerDetail;
    if (request.path === '/api/bookings/b-1/cancel')
      return typeof answerCancel === 'function' ? answerCancel() : answerCancel;
    if (request.url.pathname === '/rest/v1/bookings') return { body: [] };
    if (request.url.pathname === '/rest/v1/profiles') return { body: [{ id: 'user-1', email: profileEmail }] };
    return undefined;
  });
  driveSession(signedInSession('user-1'));
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.useRealTimers());

const alerts = () => jest.mocked(Alert.alert).mock.calls;
/** Presses the button called `text` of the last alert. */
function answerAlert(text: string) {
  // The third argument of Alert.alert holds the buttons. Only the latest alert is looked at, so an
  // older question can no longer be answered once another has appeared.
  const buttons = (alerts().at(-1)![2] ?? []) as AlertButton[];
  const button = buttons.find((candidate) => candidate.text === text);
  // Failing here with the alert's content tells more than a later timeout would when a caption has
  // changed.
  if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(alerts().at(-1))}`);
  button.onPress?.();
}

async function open(heading = 'Avbestill booking') {
  // The heading also appears when the booking could not be read, so finding it does not prove that
  // the booking has loaded. That is why tests go on to await the form's own content.
  const app = renderRouter(APP_DIR, { initialUrl: '/leier/b-1/avbestill' });
  await screen.findByRole('header', { name: heading });
  return app;
}

describe('the refund preview of a paid booking', () => {
  // The total is 40_000, or 400 kr. Three hours ahead returns it all; one hour ahead returns 90
  // percent, 360 kr, and keeps 40 kr. After the start the fee is one hour's price, 149 kr, which
  // leaves 251 kr. Without an hour price that case keeps 40 kr as well, under the same late label.
  it.each([
    ['3 hours ahead', 3 * HOUR, {}, 'Full refusjon', t.colors.successInk, '400 kr', null],
    ['1 hour ahead', 1 * HOUR, {}, '90 % refusjon', t.colors.warningInk, '360 kr', '40 kr'],
    [
      '10 minutes after its start',
      -10 * MINUTE,
      {},
      'Delvis refusjon (etter hentetid)',
      t.colors.warningInk,
      '251 kr',
      '149 kr',
    ],
    [
      'after its start, with no hour price',
      -10 * MINUTE,
      { price_per_hour: null },
      'Delvis refusjon (etter hentetid)',
      t.colors.warningInk,
      '360 kr',
      '40 kr',
    ],
  ])('cancelled %s: %s', async (_case, startIn, trailer, label, ink, refund, fee) => {
    // Only the start moves; the end stays seven hours ahead, so the booking has not run out in the
    // cases after its start.
    answerDetail = { body: detail({ start_at: at(startIn) }, trailer) };
    await open();

    expect(await screen.findByText(label)).toHaveStyle({ color: ink });
    expect(screen.getByText('FORHÅNDSVISNING. REFUSJON')).toBeVisible();
    // The row's text is its label and amount run together, which ties the amount to the right
    // label.
    expect(screen.getByTestId('row-Du får tilbake')).toHaveTextContent(`Du får tilbake${refund}`);
    // With a full refund the fee row must be absent, not shown as 0 kr.
    if (fee) expect(screen.getByTestId('row-Avbestillingsgebyr')).toHaveTextContent(`Avbestillingsgebyr${fee}`);
    else expect(screen.queryByText('Avbestillingsgebyr')).toBeNull();
    expect(screen.getByTestId('row-Total leie')).toHaveTextContent('Total leie400 kr');
  });
});

describe('cancelling', () => {
  it('asks first, cancels on "Avbestill", reports the service’s refund and goes on to the booking', async () => {
    const app = await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Avbestill booking' }));
    expect(alerts().at(-1)!.slice(0, 2)).toEqual([
      'Bekreft avbestilling',
      'Er du sikker på at du vil avbestille denne bookingen? Handlingen kan ikke angres.',
    ]);
    answerAlert('Tilbake');
    // "Tilbake" must close the question without sending anything.
    expect(cancels()).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Avbestill booking' }));
    // The service now holds the booking as cancelled; the screen does not read it again behind its answer.
    answerDetail = { body: detail({ status: 'cancelled' }) };
    answerAlert('Avbestill');
    // Three alerts in order: the question answered with "Tilbake", the question asked again, and
    // the result.
    await waitFor(() => expect(alerts()).toHaveLength(3));
    // One request with an empty body: the app sends no refund amount, and the figure reported
    // comes from the service's answer.
    expect(cancels().map((request) => request.body)).toEqual([{}]);
    expect(alerts().at(-1)!.slice(0, 2)).toEqual([
      'Booking avbestilt',
      'Booking KR-ABC234 er avbestilt. Refundert: 400 kr. Bekreftelse er sendt på e-post og SMS.',
    ]);
    // Runs a second of fake time with its pending promises, giving a stray reload the chance to
    // swap the form for the "cannot be cancelled" view.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Kan ikke avbestilles')).toBeNull();
    // The button stays disabled after success, so the renter cannot cancel again while the result
    // alert is open.
    expect(screen.getByRole('button', { name: 'Avbestill booking' })).toBeDisabled();
    answerAlert('OK');
    await waitFor(() => expect(app.getPathname()).toBe('/leier/b-1'));
  });

  it('tells a renter without an e-mail address that the confirmation went by SMS', async () => {
    // Blanks count as no address, so the value has to be trimmed before it is tested.
    profileEmail = '  ';
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Avbestill booking' }));
    answerAlert('Avbestill');
    await waitFor(() =>
      expect(alerts().at(-1)!.slice(0, 2)).toEqual([
        'Booking avbestilt',
        'Booking KR-ABC234 er avbestilt. Refundert: 400 kr. Bekreftelse er sendt på SMS.',
      ]),
    );
  });

  it('a refund of 0 from the service says the fee covered it all, whatever the preview said', async () => {
    // With the start three hours ahead the preview promises a full refund. The closing message
    // must still follow the service's 0.
    answerCancel = { body: { ok: true, refundAmount: 0, bookingNumber: 'KR-ABC234' } };
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Avbestill booking' }));
    answerAlert('Avbestill');
    await waitFor(() =>
      expect(alerts().at(-1)!.slice(0, 2)).toEqual([
        'Booking avbestilt',
        'Booking KR-ABC234 er avbestilt. Ingen refusjon (avbestillingsgebyret dekket hele beløpet).',
      ]),
    );
  });

  it('a refused cancellation is shown and leaves the form ready to try again; one press sends one request', async () => {
    let release: (answer: FakeAnswer) => void = () => {};
    // `release` does nothing until the request has reached the fake, and calling it earlier would
    // leave the promise open.
    answerCancel = () => new Promise((resolve) => (release = resolve));
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Avbestill booking' }));
    answerAlert('Avbestill');
    // Presses the same alert button a second time while the first request is pending. The single
    // entry in cancels() below shows that the second press sends nothing.
    answerAlert('Avbestill');
    expect(await screen.findByRole('button', { name: 'Avbestiller...' })).toBeDisabled();

    // The message is a bare "x", so the Norwegian text in the alert must be chosen from the code
    // and not copied from the service.
    release({ status: 409, body: { ok: false, code: 'not_cancellable', message: 'x' } });
    await waitFor(() =>
      expect(alerts().at(-1)!.slice(0, 2)).toEqual([
        'Kunne ikke avbestille',
        'Denne bookingen kan ikke avbestilles fra nåværende status.',
      ]),
    );
    expect(cancels()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Avbestill booking' })).toBeEnabled();
  });
});

describe('the forms by status', () => {
  it('an unpaid booking is broken off: no preview, its own question and answer', async () => {
    answerDetail = { body: detail({ status: 'pending', payment_status: 'pending', payment_method: 'vipps' }) };
    // The refund is 0 here too, but the closing alert must speak of the freed time slot and not of
    // a fee, since nothing was paid.
    answerCancel = { body: { ok: true, refundAmount: 0, bookingNumber: 'KR-ABC234' } };
    // This heading depends on the booking's status, so waiting for it also waits for the booking
    // to load.
    await open('Avbryt booking');

    expect(await screen.findByText('Ingen betaling registrert')).toBeVisible();
    expect(screen.getByText('IKKE BEKREFTET')).toBeVisible();
    expect(screen.getByText(/^Vipps-betalingen ble aldri fullført, så du har ikke blitt belastet noe\./)).toBeVisible();
    expect(screen.queryByText('FORHÅNDSVISNING. REFUSJON')).toBeNull();
    expect(screen.queryByText('Total leie')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Avbryt booking' }));
    expect(alerts().at(-1)!.slice(0, 2)).toEqual([
      'Avbryt booking?',
      'Bookingen ble aldri bekreftet (Vipps-betalingen ble ikke fullført). Tidsrommet frigjøres når du avbryter.',
    ]);
    // The alert's confirming button has the same caption as the button on the screen, and this
    // presses the one in the alert.
    answerAlert('Avbryt booking');
    await waitFor(() =>
      expect(alerts().at(-1)!.slice(0, 2)).toEqual([
        'Booking avbrutt',
        'Booking KR-ABC234 er avbrutt. Tidsrommet er frigjort.',
      ]),
    );
  });

  it('a running booking cannot be cancelled here, under the heading "Avbestill booking"', async () => {
    answerDetail = { body: detail({ status: 'in_progress', actual_start_at: at(-HOUR) }) };
    await open();
    expect(await screen.findByText('Kan ikke avbestilles')).toBeVisible();
    expect(screen.getByText(/^Bookingen har status "Pågående"\./)).toBeVisible();
    // The heading with the same words has the header role, so it does not match this query for
    // buttons.
    expect(screen.queryByRole('button', { name: /^Avbestill/ })).toBeNull();
  });

  it('a booking that cannot be read shows the service’s message', async () => {
    // Unlike a refused cancellation, a failed read shows the service's own message as it stands.
    answerDetail = { status: 404, body: { ok: false, code: 'booking_not_found', message: 'Bookingen finnes ikke.' } };
    await open();
    expect(await screen.findByText('Bookingen finnes ikke.')).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Tilbake' }));
    // Navigation settles after the press, so this waits until the router has nothing left to go
    // back to.
    await waitFor(() => expect(router.canGoBack()).toBe(false));
  });
});
