/*
 * Renders the app's routes at /leier against a fake backend and checks how a renter's bookings are
 * grouped, refreshed and opened. A test sets `answer`, the reply to the bookings read, before it
 * renders and may replace it later to change the next reply. `requests` records what the app sent,
 * so reads can be counted. The fake clock starts at NOW and each booking time is an offset from
 * it, so grouping by time gives the same result on any day.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';
import { fakeBackend, type FakeRequest } from '../../support/fakeBackend';
import { APP_DIR, driveSession, signedInSession } from '../../support/router';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const NOW = Date.parse('2030-06-03T08:00:00.000Z');
const at = (offset: number) => new Date(NOW + offset).toISOString();

/** A row of the table read; the trailer comes embedded. */
function row(id: string, changes: Record<string, unknown> = {}) {
  // `changes` is spread last, so a test names only the columns it cares about. Unchanged, the row
  // is a confirmed booking that starts in three days and runs for four hours.
  return {
    id,
    booking_number: `KR-${id.toUpperCase()}`,
    status: 'confirmed',
    payment_status: 'authorized',
    payment_method: 'card',
    total_price: 40_000,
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
    trailers: { title: `Henger ${id}`, pickup_city: 'Oslo', lock_type: 'key' },
    ...changes,
  };
}

const RUNNING = row('run', {
  status: 'in_progress',
  start_at: at(-HOUR),
  end_at: at(3 * HOUR),
  actual_start_at: at(-HOUR),
});
const COMING = row('coming');
/**
 * `end_at` keeps its default of 76 hours ahead, so a past end time cannot be what files this
 * booking under Tidligere.
 */
const DONE = row('done', { status: 'completed', start_at: at(-72 * HOUR), refund_amount: 12_000 });
const CANCELLED = row('gone', { status: 'cancelled', start_at: at(-96 * HOUR) });

/** What the table answers next; a function answers each request. */
let answer: (
  request: FakeRequest,
) => { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }>;
let requests: FakeRequest[];
/**
 * Matches on the path alone, so a read of this table counts whichever screen sent it.
 */
const listReads = () => requests.filter((request) => request.url.pathname === '/rest/v1/bookings');

/**
 * The anchor and the comma pin the whole number at the start of the label. Buttons such as
 * "Avbestill booking KR-COMING" also carry the number and must not match, because getByRole throws
 * on two hits.
 */
const card = (number: string) => screen.getByRole('button', { name: new RegExp(`^Booking ${number}, `) });
const chooseGroup = (group: string) => fireEvent.press(screen.getByRole('tab', { name: group }));

/**
 * The answer must be in place before rendering, since the screen reads on mount. Only the header
 * is awaited here, not the rows.
 */
async function openList(rows: unknown[] = [RUNNING, COMING, DONE, CANCELLED]) {
  answer = () => ({ body: rows });
  const app = renderRouter(APP_DIR, { initialUrl: '/leier' });
  await screen.findByRole('header', { name: 'Mine leier' });
  return app;
}

beforeEach(() => {
  // Has to precede rendering: the screen's minute clock must be registered on fake timers, or
  // advanceTimersByTime could not move it.
  jest.useFakeTimers({ now: NOW });
  // The wrapper looks `answer` up on each request. Passing `answer` itself would fix the value it
  // had at this moment.
  requests = fakeBackend((request) => (request.url.pathname === '/rest/v1/bookings' ? answer(request) : undefined));
  driveSession(signedInSession('user-1'));
});
afterEach(() => jest.useRealTimers());

describe('MineLeierTab', () => {
  it('groups the renter’s bookings: running under Aktive, coming under Kommende, the rest under Tidligere', async () => {
    await openList();

    expect(await screen.findByRole('button', { name: 'Booking KR-RUN, Pågående' })).toBeVisible();
    expect(screen.getByText('PÅGÅENDE')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Lever tilbake KR-RUN' })).toBeVisible();
    expect(screen.queryByText('Henger coming')).toBeNull();
    // `eq.` is the REST filter for equality, so the query itself asks for this renter's rows only.
    expect(listReads()[0].url.searchParams.get('renter_id')).toBe('eq.user-1');

    chooseGroup('Kommende');
    expect(screen.getByRole('tab', { name: 'Kommende' })).toBeSelected();
    expect(card('KR-COMING')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Avbestill booking KR-COMING' })).toBeVisible();
    expect(screen.queryByText('Henger run')).toBeNull();

    chooseGroup('Tidligere');
    expect(card('KR-DONE')).toBeVisible();
    expect(card('KR-GONE')).toBeVisible();
    // Amounts are in hundredths of a krone: the row's refund_amount of 12_000 shows as 120 kr.
    expect(screen.getByText('+120 kr refundert')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Kvittering for KR-DONE' })).toBeVisible();
  });

  it('shows three skeleton rows during the first load', async () => {
    let release: () => void = () => {};
    // Holds the reply open. `release` does nothing until the request arrives and the promise puts
    // the real resolver in it, so the skeleton stays up until the test calls it.
    answer = () => new Promise((resolve) => (release = () => resolve({ body: [RUNNING] })));
    renderRouter(APP_DIR, { initialUrl: '/leier' });

    expect(await screen.findAllByLabelText('Laster booking')).toHaveLength(3);
    await act(async () => release());
    expect(await screen.findByRole('button', { name: 'Booking KR-RUN, Pågående' })).toBeVisible();
    expect(screen.queryAllByLabelText('Laster booking')).toHaveLength(0);
  });

  it.each([
    [
      'no bookings at all',
      [],
      [
        'Du har ingen leier ennå.',
        'Du finner og bestiller hengere på localhost:8787. Denne appen håndterer leie-flyten din etter at en booking er bekreftet.',
      ],
    ],
    ['only past bookings', [DONE], ['Ingen aktive leier']],
  ])('with %s says so', async (_case, rows, texts) => {
    await openList(rows);
    // Awaiting the first text covers the load; the others belong to the same state and can then be
    // read at once.
    expect(await screen.findByText(texts[0])).toBeVisible();
    for (const shown of texts) expect(screen.getByText(shown)).toBeVisible();
  });

  it('a refresh that fails shows its message, not the list it could not renew; a later pull brings it back', async () => {
    await openList();
    await screen.findByRole('button', { name: 'Booking KR-RUN, Pågående' });

    answer = () => ({ status: 500, body: { message: 'Databasen svarer ikke.' } });
    // The test renderer has no pull gesture, so the handler is called directly. The control has no
    // role or label to query by, hence the lookup by type.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    expect(await screen.findByText('Databasen svarer ikke.')).toBeVisible();
    expect(screen.queryByText('Henger run')).toBeNull();

    answer = () => ({ body: [RUNNING] });
    // Looked up again while the error is showing, so the error state must keep its RefreshControl
    // or the renter would have no way to retry.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Henger run')).toBeVisible();
    expect(screen.queryByText('Databasen svarer ikke.')).toBeNull();
  });

  it('moves a booking from Kommende to Aktive on the minute clock, 24 hours before its start, without a reload', async () => {
    // Thirty seconds outside the 24-hour window, so the booking is still under Kommende and Aktive
    // is empty.
    await openList([row('soon', { start_at: at(24 * HOUR + 30_000) })]);
    expect(await screen.findByText('Ingen aktive leier')).toBeVisible();

    // One minute on, the start is 23 h 59 min 30 s away. That is inside the window, and the label
    // rounds it down to 23 T 59 MIN.
    act(() => jest.advanceTimersByTime(60_000));

    expect(card('KR-SOON')).toBeVisible();
    expect(screen.getByText('KAN HENTES OM 23 T 59 MIN')).toBeVisible();
    // Still the first read, so the move came from the clock and not from fresh data.
    expect(listReads()).toHaveLength(1);
  });

  it('opens the booking from the card, and an action only its own screen', async () => {
    const app = await openList([COMING]);
    chooseGroup('Kommende');

    // This button belongs to a booking whose card is pressable too. The path ending in /avbestill
    // shows that the press did not open the booking itself.
    fireEvent.press(screen.getByRole('button', { name: 'Avbestill booking KR-COMING' }));
    expect(await screen.findByRole('header', { name: 'Avbestill booking' })).toBeVisible();
    expect(app.getPathname()).toBe('/leier/coming/avbestill');

    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/leier'));
    fireEvent.press(card('KR-COMING'));
    expect(await screen.findByRole('header', { name: 'Booking' })).toBeVisible();
    expect(app.getPathname()).toBe('/leier/coming');
  });

  it('loads again, without the skeleton, each time it comes back into view', async () => {
    const app = await openList([COMING]);
    // The first read must be counted before leaving, or the second could not be put down to the
    // return.
    await waitFor(() => expect(listReads()).toHaveLength(1));

    act(() => router.push('/leier/coming'));
    await screen.findByRole('header', { name: 'Booking' });
    act(() => router.back());

    await waitFor(() => expect(listReads()).toHaveLength(2));
    expect(app.getPathname()).toBe('/leier');
    expect(screen.queryAllByLabelText('Laster booking')).toHaveLength(0);
  });
});
