/*
 * Checks the trailer page from loading to booking: the proposed span and its price, the two-step
 * date picker, the booking button with and without a session, sharing, maps, the picture gallery
 * and the card that watches for a free trailer. The trailer comes from a mocked loader and the
 * watch answers from a fake `fetch`, so both must be set before the page is opened. The clock
 * stands at 10:37 on 3 June 2025, and the expected times follow from that. Tests start signed out;
 * those needing a session set it before rendering.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';
import { Dimensions, Share } from 'react-native';
import { formatWeekdayShortDate } from '../../../lib/platform/dates';
import { fetchTrailerBySlug, type Trailer } from '../../../lib/discovery/trailers';
import { APP_DIR, driveSession, signedInSession } from '../../support/router';
import { makeTrailer } from '../../support/trailers';

// Only the loader by slug is replaced; the rest of the module stays real for the page.
jest.mock('../../../lib/discovery/trailers', () => ({
  ...jest.requireActual('../../../lib/discovery/trailers'),
  fetchTrailerBySlug: jest.fn(),
}));
jest.mock('expo-linking', () => ({ ...jest.requireActual('expo-linking'), openURL: jest.fn(async () => true) }));
// The system picker as a plain view whose callbacks the test calls, as the dialog would.
jest.mock('@react-native-community/datetimepicker', () => {
  // Jest lifts `jest.mock` above the imports, so the factory has to fetch React and the view
  // itself instead of using imported names.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    // The props are passed on to the view, which lets the tests read `mode`, `value` and
    // `minimumDate` and call the callbacks from the found element.
    default: (props: object) => createElement(View, { testID: 'date-time-picker', ...props }),
  };
});

const loadTrailer = jest.mocked(fetchTrailerBySlug);
/**
 * Months count from zero, so 5 is June. The time is local, and minutes past 59 roll over: `at(3,
 * 11, 61)` is 12:01.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 5, day, hour, minute);
const WATCH_URL = 'http://localhost:8787/api/trailers/trl-1/watch';

type WatchAnswer = { status?: number; body?: unknown };

/** The watch endpoint: GET answers `status`, POST and DELETE answer what the test queues. */
function fakeWatch(status: object, actions: WatchAnswer[] = []) {
  const calls: { method: string; url: string; authorization: string | null }[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    calls.push({ method, url, authorization: new Headers(init.headers).get('Authorization') });
    // Actions take their answers in the order queued. One that was not queued gets a 500, so an
    // unexpected POST or DELETE cannot pass as a success.
    const answer = method === 'GET' ? { body: status } : (actions.shift() ?? { status: 500, body: {} });
    // An answer without a body must be sent as null, because `Response` throws when a 204 is given
    // any body, even an empty string.
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status ?? 200,
    });
  }) as unknown as typeof fetch;
  return calls;
}

const AVAILABLE = { availableNow: true, loggedIn: true, watch: null };

/** Prices whose estimate, list price and day price never read the same: 125,50 kr an hour, 699 kr a day. */
const PRICED = { pricePerHour: 12550, pricePerDay: 69900 };

async function openPage(trailer: Trailer = makeTrailer(PRICED), url = '/henger/tipphenger-oslo') {
  loadTrailer.mockResolvedValue(trailer);
  const app = renderRouter(APP_DIR, { initialUrl: url });
  // The title appears only once the trailer has arrived, so callers can go straight on to the
  // loaded page.
  await screen.findByRole('header', { name: trailer.title });
  return app;
}

const picker = () => screen.getByTestId('date-time-picker');
const pick = (date: Date) => act(() => picker().props.onValueChange({ nativeEvent: {} }, date));
const bookButton = () => screen.getByRole('button', { name: '🔒 Lås opp og kjør' });

beforeEach(() => {
  // Only the clock is fixed: timers stay real for the router and the screen.
  jest.useFakeTimers({
    now: at(3, 10, 37),
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  // Also clears one-time answers that a previous test queued but did not use.
  loadTrailer.mockReset();
  driveSession(null);
  fakeWatch(AVAILABLE);
});
afterEach(() => jest.useRealTimers());

// The value that the picker row `label` shows.
const spanRow = (label: 'Hentes' | 'Leveres', value: Date) =>
  within(screen.getByRole('button', { name: new RegExp(`^${label}`) })).getByText(formatWeekdayShortDate(value));

describe('HengerDetalj', () => {
  it('opened at 10:37 proposes 11:00 to 15:00 and estimates four hours', async () => {
    await openPage();

    expect(spanRow('Hentes', at(3, 11))).toBeVisible();
    expect(spanRow('Leveres', at(3, 15))).toBeVisible();
    expect(screen.getByText('4 timer • estimert pris')).toBeVisible();
    // Four hours at 125,50 kr make 502 kr, which differs from the day price of 699 kr, so the
    // estimate cannot be mistaken for it.
    expect(screen.getByText('502 kr')).toBeVisible();
    expect(screen.getByText('/dag · alt inkludert')).toBeVisible();
    expect(bookButton()).toBeEnabled();
  });

  it('an end picked before the start stays, and the page refuses to book it', async () => {
    await openPage();

    fireEvent.press(screen.getByRole('button', { name: /^Leveres/ }));
    expect(picker().props).toMatchObject({ mode: 'date', value: at(3, 15) });
    // The end picker sets no lower limit, which is what makes an end before the start possible at
    // all.
    expect(picker().props.minimumDate).toBeUndefined();
    await pick(at(1, 0));
    // The first pick changes only the day: midnight on 1 June was picked, but the time step opens
    // at 15:00, kept from the earlier end.
    expect(picker().props).toMatchObject({ mode: 'time', value: at(1, 15) });
    await pick(at(1, 9, 30));

    expect(screen.queryByTestId('date-time-picker')).toBeNull();
    expect(spanRow('Leveres', at(1, 9, 30))).toBeVisible();
    // The end is now 1 June 09:30 and the start still 3 June 11:00. The page keeps the renter's
    // choice and blocks booking instead of moving either one.
    expect(screen.getByText('Sluttid må være etter starttid.')).toBeVisible();
    expect(screen.getByText('Velg en sluttid etter starttiden')).toBeVisible();
    expect(bookButton()).toBeDisabled();
  });

  it('a start day after the end moves the end four hours after it; the start cannot go before today', async () => {
    await openPage();

    fireEvent.press(screen.getByRole('button', { name: /^Hentes/ }));
    // The limit is midnight today and not the current time, so today itself can still be chosen.
    expect(picker().props).toMatchObject({ mode: 'date', value: at(3, 11), minimumDate: at(3, 0) });
    await pick(at(9, 0));
    expect(picker().props.minimumDate).toBeUndefined();
    // Dismissing the time step keeps the day already picked. The start becomes 9 June 11:00, which
    // is past the old end of 3 June 15:00, so the end moves to 9 June 15:00.
    await act(() => picker().props.onDismiss());

    expect(screen.queryByTestId('date-time-picker')).toBeNull();
    expect(spanRow('Hentes', at(9, 11))).toBeVisible();
    expect(spanRow('Leveres', at(9, 15))).toBeVisible();
  });

  // Each started hour counts in full: 60 minutes cost 1 × 125,50 kr, while 61 minutes become 2
  // hours and 251 kr.
  it.each([
    [60, '1 time • estimert pris', '125,50 kr'],
    [61, '2 timer • estimert pris', '251 kr'],
  ])('a span of %d minutes reads "%s"', async (minutes, line, price) => {
    const end = at(3, 11, minutes);
    await openPage();

    fireEvent.press(screen.getByRole('button', { name: /^Leveres/ }));
    // The same value answers both steps: the first pick takes its day, the second its time.
    await pick(end);
    await pick(end);

    expect(screen.getByText(line)).toBeVisible();
    expect(screen.getByText(price)).toBeVisible();
  });

  // The rating line shows in both cases. The review section appears with three reviews but not
  // with two, a week price of 0 counts as none, and a null length hides the loading area.
  it.each([
    ['few reviews and no week price or length', { reviewCount: 2, pricePerWeek: 0, lengthCm: null }, false],
    ['three reviews, a week price and a length', { reviewCount: 3, pricePerWeek: 249900, lengthCm: 250 }, true],
  ])('with %s', async (_case, overrides, shown) => {
    await openPage(makeTrailer(overrides));

    expect(screen.getByText(`★ 4.7 (${overrides.reviewCount} anmeldelser)`)).toBeVisible();
    for (const heading of [`Anmeldelser (${overrides.reviewCount})`, 'Per uke', 'Lasteflate']) {
      expect(screen.queryByText(heading) !== null).toBe(shown);
    }
  });

  it('signed in, the book button opens the booking confirmation with the span', async () => {
    driveSession(signedInSession());
    const app = await openPage();

    fireEvent.press(bookButton());

    expect(await screen.findByRole('header', { name: 'Bekreft booking' })).toBeVisible();
    expect(app.getPathname()).toBe('/book/trl-1');
    // The span travels as UTC text, so the expected values are converted from local time in the
    // same way.
    expect(app.getSearchParams()).toMatchObject({
      start: at(3, 11).toISOString(),
      end: at(3, 15).toISOString(),
    });
  });

  it('signed out, the book button goes to login with the whole booking target as returnTo', async () => {
    const app = await openPage();

    fireEvent.press(bookButton());

    expect(await screen.findByRole('header', { name: 'Logg inn' })).toBeVisible();
    expect(app.getPathname()).toBe('/logg-inn');
    // `returnTo` is only a path with a query, and `URL` needs a base to parse it; the base plays
    // no part in the checks below.
    const returnTo = new URL(String(app.getSearchParams().returnTo), 'kroktur://app');
    expect(returnTo.pathname).toBe('/(tabs)/book/trl-1');
    expect(Object.fromEntries(returnTo.searchParams)).toEqual({
      start: at(3, 11).toISOString(),
      end: at(3, 15).toISOString(),
    });
  });

  // An unknown slug is a null answer, not an error. A rejection shows its own message, and an
  // empty message falls back to a general text.
  it.each([
    ['an unknown slug', async () => null, 'Fant ikke hengeren.'],
    [
      'a failure with a message',
      async () => Promise.reject(new Error('Nettverksfeil. Prøv igjen.')),
      'Nettverksfeil. Prøv igjen.',
    ],
    ['a failure without one', async () => Promise.reject(new Error('')), 'Kunne ikke laste henger.'],
  ])('%s ends in the error card', async (_case, answer, message) => {
    loadTrailer.mockImplementation(answer);
    renderRouter(APP_DIR, { initialUrl: '/henger/ukjent' });

    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Tilbake' })).toBeVisible();
  });

  it('drops the answer for a trailer that was left before it arrived', async () => {
    let answerFirst: (trailer: Trailer) => void = () => {};
    // Holds the first trailer's answer back, so the test can release it after the second page is
    // on show.
    loadTrailer.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    renderRouter(APP_DIR, { initialUrl: '/henger/forste' });

    loadTrailer.mockResolvedValueOnce(makeTrailer({ id: 'trl-2', slug: 'andre', title: 'Andre henger' }));
    act(() => router.push('/henger/andre'));
    await screen.findByRole('header', { name: 'Andre henger' });
    // Arrives last but belongs to the page that was left. Without a guard it would replace the
    // newer trailer with the older one.
    await act(async () => answerFirst(makeTrailer({ title: 'Første henger' })));

    expect(screen.queryByText('Første henger')).toBeNull();
    expect(screen.getByRole('header', { name: 'Andre henger' })).toBeVisible();
  });

  it('shares the trailer web address and opens the pickup place in the maps app', async () => {
    // The rejection stands for a share sheet that was closed without sharing, which the page has
    // to survive.
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('dismissed'));
    await openPage();

    fireEvent.press(screen.getByRole('button', { name: 'Del' }));
    fireEvent.press(screen.getByRole('button', { name: '📍 Naviger med kart →' }));

    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'http://localhost:8787/henger/tipphenger-oslo' }),
    );
    expect(Linking.openURL).toHaveBeenCalledWith('maps:?ll=59.9139,10.7522&q=Storgata%201');
  });

  it('marks the picture in view once a swipe has settled', async () => {
    const photos = [1, 2, 3].map((n) => ({ id: `p${n}`, signedUrl: `https://img.example/${n}.jpg` }));
    await openPage(makeTrailer({ photos }));
    expect(screen.getByLabelText('Bilde 1 av 3')).toBeVisible();

    const gallery = screen.UNSAFE_getByProps({ pagingEnabled: true, horizontal: true });
    const { width } = Dimensions.get('window');
    // The swipe stops 20 points short of the third picture. Rounding to the nearest page still
    // gives index 2, shown as 3 of 3, where rounding down would give the second.
    fireEvent.scroll(gallery, { nativeEvent: { contentOffset: { x: width * 2 - 20, y: 0 } } });

    expect(await screen.findByLabelText('Bilde 3 av 3')).toBeVisible();
  });
});

describe('watch card', () => {
  const UNAVAILABLE = { availableNow: false, loggedIn: true, watch: null };
  const WATCHING = { ...UNAVAILABLE, watch: { expiresAt: '2025-06-17T10:00:00.000Z' } };

  it.each([
    ['available now', AVAILABLE],
    ['a failed status request', { ok: false }],
  ])('stays hidden when %s', async (_case, status) => {
    const calls = fakeWatch(status);
    await openPage();
    // Waits until the status has been asked for; otherwise the card could be absent merely because
    // nothing had been requested yet.
    await waitFor(() => expect(calls).toHaveLength(1));

    expect(screen.queryByText('Alt er utleid akkurat nå')).toBeNull();
  });

  it('signed out, sends the bearer-less request and offers login back to this page', async () => {
    const calls = fakeWatch({ ...UNAVAILABLE, loggedIn: false });
    const app = await openPage();

    expect(
      await screen.findByText('Logg inn for å få SMS og e-post når en tilsvarende henger blir ledig.'),
    ).toBeVisible();
    // A missing header is recorded as null, so this also proves that no empty bearer was sent.
    expect(calls).toEqual([{ method: 'GET', url: WATCH_URL, authorization: null }]);

    fireEvent.press(screen.getByRole('button', { name: 'Logg inn og få varsel' }));

    await screen.findByRole('header', { name: 'Logg inn' });
    expect(app.getSearchParams()).toEqual({ returnTo: '/(tabs)/henger/tipphenger-oslo' });
  });

  it('creates a watch with the bearer, shows its expiry, and ends it', async () => {
    driveSession(signedInSession());
    // The first queued answer goes to the POST and the second to the DELETE, which has no body to
    // read.
    const calls = fakeWatch(UNAVAILABLE, [{ body: { watch: WATCHING.watch } }, { status: 204 }]);
    await openPage();

    fireEvent.press(await screen.findByRole('button', { name: 'Varsle meg når den blir ledig' }));

    expect(
      await screen.findByText('Varsel aktivt: du får SMS og e-post når en henger blir ledig. Gjelder til 17. juni.'),
    ).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Avslutt varsel' }));

    expect(await screen.findByRole('button', { name: 'Varsle meg når den blir ledig' })).toBeVisible();
    // There is only one GET, so the card changes state from the answers to its own actions and
    // does not ask for the status again.
    expect(calls.map(({ method, authorization }) => [method, authorization])).toEqual([
      ['GET', 'Bearer access'],
      ['POST', 'Bearer access'],
      ['DELETE', 'Bearer access'],
    ]);
  });

  it.each([
    ['creating', UNAVAILABLE, 'Varsle meg når den blir ledig', 'Kunne ikke opprette varselet. Prøv igjen.'],
    ['ending', WATCHING, 'Avslutt varsel', 'Kunne ikke avslutte varselet. Prøv igjen.'],
  ])('a failure %s the watch shows its text and keeps the state', async (_case, status, button, message) => {
    fakeWatch(status, [{ status: 500, body: { ok: false, code: 'db_error' } }]);
    await openPage();

    fireEvent.press(await screen.findByRole('button', { name: button }));

    expect(await screen.findByText(message)).toBeVisible();
    // The same button is still there after the failure, so the renter can try again from the
    // unchanged state.
    expect(screen.getByRole('button', { name: button })).toBeVisible();
  });
});
