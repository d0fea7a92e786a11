/*
 * Tests the search screen through the app's own routes, with the trailer and city lookups mocked
 * and the place suggestions served by a fake `fetch`. A test opens a URL, changes filters, place
 * or view, and checks both the text shown and the filter that reached `fetchTrailers`. List and
 * map share that one mock and are told apart by `bbox`. The paging tests also turn on fixed layout
 * sizes, so that pages are loaded by scrolling.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Image } from 'expo-image';
import { Dimensions, ScrollView } from 'react-native';
import { NO_CONTACT_MESSAGE } from '../../lib/platform/api';
import { COLUMN_MAX_WIDTH } from '../../theme';
import { FlashList } from '@shopify/flash-list';
import { MAP_FRAME_LIMIT, mapImageSize, NORWAY_FRAME } from '../../lib/discovery/map';
import { SEARCH_PAGE_SIZE } from '../../lib/discovery/search';
import {
  fetchCities,
  fetchTrailers,
  type TrailerFilter,
  type TrailerPage,
  type TrailerSummary,
} from '../../lib/discovery/trailers';
import { APP_DIR } from '../support/router';
import { makeTrailers } from '../support/trailers';

// Replaces the two functions that fetch and keeps the rest of the module real. Jest lifts this
// above the imports, so the screen and this test get the same mocks.
jest.mock('../../lib/discovery/trailers', () => ({
  ...jest.requireActual('../../lib/discovery/trailers'),
  fetchTrailers: jest.fn(),
  fetchCities: jest.fn(),
}));

// For the pages, the list's frame and its cards are measured as on a phone (FlashList's own test set-up), so that
// the end of the list is reached by scrolling rather than at once; elsewhere every card is drawn.
const mockPhoneLayout = { on: false };
// The factory may use `mockPhoneLayout` because Jest lets names starting with `mock` through. It
// is an object read at each measurement, so switching `on` takes effect without loading the module
// again.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // Wraps one measuring function: the fixed size when the flag is on, otherwise the real function
  // with the same arguments. In a frame 900 high, three cards of 300 fit.
  const measured =
    (name: string, size: { width: number; height: number }) =>
    (...args: unknown[]) =>
      mockPhoneLayout.on ? { x: 0, y: 0, ...size } : actual[name](...args);
  return {
    ...actual,
    measureParentSize: measured('measureParentSize', { width: 400, height: 900 }),
    measureFirstChildLayout: measured('measureFirstChildLayout', { width: 400, height: 900 }),
    measureItemLayout: measured('measureItemLayout', { width: 400, height: 300 }),
  };
});

const searchTrailers = jest.mocked(fetchTrailers);
/** The list's searches and the map's, told apart by the map's frame. */
const listSearches = () => searchTrailers.mock.calls.filter(([filter]) => !filter?.bbox);
const frameSearches = () => searchTrailers.mock.calls.filter(([filter]) => filter?.bbox);
/**
 * Gives the filter of the newest list search, or undefined before the first. Map searches are left
 * out, so opening the map does not disturb these checks.
 */
const lastSearch = () => listSearches().at(-1)?.[0];
const TRONDHEIM = { lat: 63.4305, lng: 10.3951 };

/** One whole answer: the last page. */
const onePage = (trailers: TrailerSummary[]): TrailerPage => ({ trailers, total: trailers.length, nextCursor: null });

/** Oslo has two trailers, every other search finds five; their type shares no name with a filter pill. */
const catalogue = async (filter?: TrailerFilter): Promise<TrailerPage> =>
  onePage(makeTrailers(filter?.city === 'Oslo' ? 2 : 5, { type: 'annet' }));

beforeEach(() => {
  // The counts are part of the pills' names, as in 'Bergen (1)'.
  jest.mocked(fetchCities).mockResolvedValue([
    { city: 'Oslo', count: 2 },
    { city: 'Bergen', count: 1 },
  ]);
  // The reset also throws away one-time answers that an earlier test queued but did not use;
  // otherwise they would answer the first searches of the next test.
  searchTrailers.mockReset().mockImplementation(catalogue);
  // Answers any request with the one suggestion. A new Response is made per call, since a body can
  // be read only once.
  global.fetch = jest.fn(async () =>
    Response.json({ suggestions: [{ id: 'trd', label: 'Trondheim', result: TRONDHEIM }] }),
  ) as unknown as typeof fetch;
});

/** A catalogue of `total` trailers in pages of `size`; the cursor is the next page's first index. */
const pagedCatalogue =
  (total: number, size = 24) =>
  async (_filter?: TrailerFilter, page?: { cursor?: string | null }): Promise<TrailerPage> => {
    // No cursor means index 0. With 60 trailers in pages of 24 the starts are 0, 24 and 48; the
    // first two pages return '24' and '48', and the third returns null, as 48 + 24 is not below
    // 60.
    const start = Number(page?.cursor ?? 0);
    const trailers = makeTrailers(total).slice(start, start + size);
    return { trailers, total, nextCursor: start + size < total ? String(start + size) : null };
  };

/** Lets the searches that a tap started answer. */
const settle = () => act(async () => {});

/**
 * The suggestion arrives asynchronously and has to be awaited before it can be pressed; the search
 * which that press starts is then given time to answer.
 */
async function choosePlace() {
  fireEvent.changeText(screen.getByLabelText('Søk by, sted eller adresse'), 'Trond');
  fireEvent.press(await screen.findByRole('button', { name: 'Trondheim' }));
  await settle();
}

/**
 * Matches the start of the name only, because a count such as ' (2)' follows when filters are set.
 */
const openFilter = () => fireEvent.press(screen.getByRole('button', { name: /^⚙ Filter/ }));

describe('Sok', () => {
  it('arriving with a city shows its chip and count; the chip clears it and searches everything', async () => {
    renderRouter(APP_DIR, { initialUrl: '/sok?city=Oslo' });

    expect(await screen.findByText('2 treff i Oslo')).toBeVisible();
    // `toEqual` ignores keys that are undefined, so this proves that no other filter has a value,
    // not that the keys are absent.
    expect(lastSearch()).toEqual({ city: 'Oslo' });
    expect(screen.getByRole('button', { name: '⚙ Filter (1)' })).toBeVisible();

    fireEvent.press(screen.getByRole('button', { name: 'Oslo ✕' }));

    expect(await screen.findByText('5 treff')).toBeVisible();
    expect(lastSearch()).toEqual({});
    expect(screen.queryByRole('button', { name: 'Oslo ✕' })).toBeNull();
  });

  it('a place replaces the city and searches 50 km around it with the types; clearing it searches everything', async () => {
    renderRouter(APP_DIR, { initialUrl: '/sok?city=Oslo' });
    await screen.findByText('2 treff i Oslo');
    openFilter();
    fireEvent.press(screen.getByRole('button', { name: 'Tipp' }));
    await settle();
    // The city and the type each count as one.
    expect(screen.getByRole('button', { name: '⚙ Filter (2)' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Vis treff' }));

    await choosePlace();

    expect(await screen.findByText('5 treff innen 50 km av Trondheim')).toBeVisible();
    // The place brings its coordinates and the radius, and the city is gone from the filter; the
    // type chosen earlier stays.
    expect(lastSearch()).toEqual({ ...TRONDHEIM, km: 50, type: ['tipp'] });
    expect(screen.queryByRole('button', { name: 'Oslo ✕' })).toBeNull();

    // Clearing the place takes the radius with it but leaves the type, so "everything" here still
    // means every 'tipp'.
    fireEvent.press(screen.getByRole('button', { name: 'Tøm søket' }));

    expect(await screen.findByText('5 treff')).toBeVisible();
    expect(lastSearch()).toEqual({ type: ['tipp'] });
  });

  it('in the sheet, "Tøm" keeps the place and a city removes it', async () => {
    renderRouter(APP_DIR, { initialUrl: '/sok' });
    await choosePlace();
    await screen.findByText('5 treff innen 50 km av Trondheim');

    openFilter();
    expect(screen.getByText('By')).toHaveStyle({ textTransform: 'uppercase' });
    fireEvent.press(screen.getByRole('button', { name: 'Plan' }));
    fireEvent.press(screen.getByRole('button', { name: 'Tipp' }));
    await settle();
    // The order in the list counts for `toEqual`: 'plan' was pressed first.
    expect(lastSearch()).toEqual({ ...TRONDHEIM, km: 50, type: ['plan', 'tipp'] });
    // Two for the two types; the place is not counted among the filters.
    expect(screen.getByRole('button', { name: '⚙ Filter (2)' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Tøm' }));
    await settle();
    expect(lastSearch()).toEqual({ ...TRONDHEIM, km: 50 });
    expect(screen.getByText('5 treff innen 50 km av Trondheim')).toBeTruthy();

    // City and place exclude each other, in this direction too: choosing the city drops the
    // coordinates and the radius and empties the search field.
    fireEvent.press(screen.getByRole('button', { name: 'Bergen (1)' }));
    await settle();
    expect(screen.getByText('5 treff i Bergen')).toBeTruthy();
    expect(lastSearch()).toEqual({ city: 'Bergen' });
    expect(screen.getByLabelText('Søk by, sted eller adresse')).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'Bergen (1)' })).toHaveProp('aria-pressed', true);

    // Pressing the chosen city again takes it off.
    fireEvent.press(screen.getByRole('button', { name: 'Bergen (1)' }));
    await settle();
    expect(screen.getByText('5 treff')).toBeTruthy();
    expect(lastSearch()).toEqual({});
  });

  it('a late answer of an earlier search never replaces the answer of a later one', async () => {
    let answerFirst: (page: TrailerPage) => void = () => {};
    // Holds back the first search only, and keeps its `resolve` so that the test decides when it
    // answers. The next search falls back to `catalogue` and answers at once.
    searchTrailers.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    renderRouter(APP_DIR, { initialUrl: '/sok?city=Oslo' });

    const chip = await screen.findByRole('button', { name: 'Oslo ✕' });
    // While the first answer is on its way there is no count, rather than a count of nothing found.
    expect(screen.queryByText(/treff/)).toBeNull();
    fireEvent.press(chip);
    expect(await screen.findByText('5 treff')).toBeVisible();

    // The Oslo answer arrives after the search that replaced it. If it were taken, the list would
    // shrink from five trailers to two.
    await act(async () => answerFirst(onePage(makeTrailers(2))));

    expect(screen.getByText('5 treff')).toBeVisible();
    // The count and the list are checked separately, since an old answer could slip into one of
    // them alone.
    expect(screen.UNSAFE_getByType(FlashList).props.data).toHaveLength(5);
  });

  it('says a search failed, never that there are no trailers; "Prøv igjen" searches again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // One-time answers are used in order: Oslo succeeds, the search after the chip fails, and
    // "Prøv igjen" gets the default from `beforeEach`.
    searchTrailers.mockImplementationOnce(catalogue).mockRejectedValueOnce(new Error(NO_CONTACT_MESSAGE));
    renderRouter(APP_DIR, { initialUrl: '/sok?city=Oslo' });
    await screen.findByText('2 treff i Oslo');

    fireEvent.press(screen.getByRole('button', { name: 'Oslo ✕' }));

    expect(await screen.findByText(NO_CONTACT_MESSAGE)).toBeVisible();
    expect(screen.queryByText('Ingen treff')).toBeNull();
    // No count at all may show, neither a zero nor the '2 treff i Oslo' left from the search
    // before.
    expect(screen.queryByText(/treff/)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[Sok] fetchTrailers:', NO_CONTACT_MESSAGE);

    fireEvent.press(screen.getByRole('button', { name: 'Prøv igjen' }));
    expect(await screen.findByText('5 treff')).toBeVisible();
    expect(screen.queryByText(NO_CONTACT_MESSAGE)).toBeNull();

    // Queued before the pill is pressed, because that press starts the search which is to come
    // back empty.
    searchTrailers.mockResolvedValueOnce(onePage([]));
    openFilter();
    fireEvent.press(screen.getByRole('button', { name: 'Maskin' }));
    fireEvent.press(screen.getByRole('button', { name: 'Vis treff' }));

    expect(await screen.findByText('Ingen treff')).toBeVisible();
    expect(
      screen.getByText(
        'Ingen hengere innen 50 km. Prøv et annet område, eller bli partner og leie ut din egen henger.',
      ),
    ).toBeVisible();
  });

  it('the map view asks for its frame, shows the pins image and numbers twelve results 1–9, then "+"', async () => {
    // The two searches get different totals, 40 for the list and 12 for the map, so the text shows
    // which answer it was built from.
    searchTrailers.mockImplementation(async (filter, page) =>
      filter?.bbox ? onePage(makeTrailers(12)) : pagedCatalogue(40)(filter, page),
    );
    renderRouter(APP_DIR, { initialUrl: '/sok' });
    await screen.findByText('40 treff');

    fireEvent.press(screen.getByRole('button', { name: 'Vis kart' }));
    expect(await screen.findByText('12 hengere markert. Tapp en henger under for detaljer.')).toBeVisible();
    // Around no place, the whole country, and only as many as a map shows.
    expect(frameSearches()).toEqual([[{ bbox: NORWAY_FRAME }, { limit: MAP_FRAME_LIMIT }]]);

    // Drawn in the readable column, not across the whole of a wide window.
    const { width, height } = mapImageSize(Math.min(Dimensions.get('window').width, COLUMN_MAX_WIDTH));
    const image = screen.UNSAFE_getByProps({ testID: 'trailer-map-image', contentFit: 'cover' });
    // Pins are longitude before latitude with five decimals. In the URL %2C is the comma within a
    // pin and %3B the semicolon between pins; `.*` stands for the pins after the second.
    expect(image.props.source).toEqual({
      uri: expect.stringMatching(
        new RegExp(
          `^http://localhost:8787/api/mapbox/static\\?pins=10\\.70000%2C59\\.90000%3B10\\.71000%2C59\\.91000%3B.*&width=${width}&height=${height}$`,
        ),
      ),
    });
    // The map itself and one image for each of the twelve trailers.
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(13);
    // Only one-character texts match, so a tenth trailer numbered '10' would be missing here;
    // results ten to twelve must show '+'.
    expect(screen.getAllByText(/^([1-9]|\+)$/).map((badge) => badge.props.children)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '+',
      '+',
      '+',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Vis liste' }));
    expect(screen.queryByTestId('trailer-map-image')).toBeNull();
    expect(screen.getByRole('button', { name: 'Vis kart' })).toHaveTextContent('🗺 Kart');
  });

  it("with a place the map asks for the place's frame, with the search's radius on its shorter side", async () => {
    // Two trailers in the frame against five in the list, so the text below can only come from the
    // map's search.
    searchTrailers.mockImplementation(async (filter) =>
      filter?.bbox ? onePage(makeTrailers(2, { type: 'annet' })) : catalogue(filter),
    );
    renderRouter(APP_DIR, { initialUrl: '/sok' });
    await screen.findByText('5 treff');
    fireEvent.press(screen.getByRole('button', { name: 'Vis kart' }));
    await choosePlace();

    expect(await screen.findByText('2 hengere markert. Tapp en henger under for detaljer.')).toBeVisible();
    // The last one, as the map was opened before the place was chosen and had already asked for
    // the whole country.
    const [filter, page] = frameSearches().at(-1)!;
    expect(page).toEqual({ limit: MAP_FRAME_LIMIT });
    // The search's own trailers, in the frame: the same as the list's, as the frame holds the whole circle.
    expect(filter).toEqual({ ...TRONDHEIM, km: 50, bbox: expect.any(Object) });
    const { south, north, west, east } = filter!.bbox!;
    // One degree of latitude is about 111.32 km, so 50 km is about 0.449 degrees and the frame
    // reaches from about 62.98 to 63.88 north.
    expect((north - south) / 2).toBeCloseTo(50 / 111.32, 3);
    expect((west + east) / 2).toBeCloseTo(TRONDHEIM.lng, 3);
    expect((south + north) / 2).toBeCloseTo(TRONDHEIM.lat, 3);
    // Wider than high, as the image is: the same kilometres each way at Trondheim's latitude.
    const { width, height } = mapImageSize(Math.min(Dimensions.get('window').width, COLUMN_MAX_WIDTH));
    // A degree of longitude shrinks with the cosine of the latitude: about 0.447 here, so some
    // 49.8 km. Without that factor the frame would seem more than twice as wide as it is.
    const kmAcross = (east - west) * 111.32 * Math.cos((TRONDHEIM.lat * Math.PI) / 180);
    expect(kmAcross / ((north - south) * 111.32)).toBeCloseTo(width / height, 2);
  });

  describe('pages', () => {
    // The flag is shared by the whole file, so it is switched off again after each test; left on,
    // it would change how many cards later tests draw.
    beforeEach(() => (mockPhoneLayout.on = true));
    afterEach(() => (mockPhoneLayout.on = false));

    const list = () => screen.UNSAFE_getByType(FlashList);
    /** The renter's thumb at the end of the cards drawn so far. */
    const scrollToEnd = () =>
      act(async () => {
        // With 24 titles the content is 7200 high, and the offset of 6300 puts the lower edge of
        // the 900 high frame at its end. The height is worked out anew on each call, as the list
        // grows between scrolls.
        const height = shownTitles().length * 300;
        fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
          nativeEvent: {
            contentOffset: { x: 0, y: height - 900 },
            contentSize: { width: 400, height },
            layoutMeasurement: { width: 400, height: 900 },
          },
        });
      });
    // Read from the list's data and not from the screen, because FlashList draws only the cards
    // near the frame.
    const shownTitles = () => list().props.data.map((trailer: TrailerSummary) => trailer.title);

    it('loads the next page at the end, in the order of the pages, and counts every match', async () => {
      searchTrailers.mockImplementation(pagedCatalogue(60));
      renderRouter(APP_DIR, { initialUrl: '/sok' });

      expect(await screen.findByText('60 treff')).toBeVisible();
      // The first page is asked for with an explicit null cursor. The fake ignores `limit`, so
      // this is where the page size is checked.
      expect(listSearches()).toEqual([[{}, { limit: SEARCH_PAGE_SIZE, cursor: null }]]);
      expect(shownTitles()).toHaveLength(24);
      // Above zero the next page is asked for before the renter reaches the very end.
      expect(list().props.onEndReachedThreshold).toBeGreaterThan(0);

      await scrollToEnd();
      await scrollToEnd();
      // Each cursor is the one that the page before returned, and the third page brings the last
      // 12 of the 60.
      expect(listSearches().map(([, page]) => page?.cursor)).toEqual([null, '24', '48']);
      expect(shownTitles()).toEqual(makeTrailers(60).map((trailer) => trailer.title));
      expect(screen.getByText('60 treff')).toBeVisible();

      // The last page has no cursor: the end asks for nothing more.
      await scrollToEnd();
      expect(listSearches()).toHaveLength(3);
    });

    it('a trailer that moved onto the next page while the renter scrolled is shown once', async () => {
      // The pages overlap: the first holds trailers 1 and 2, the second 2 and 3. Trailer 2 must
      // keep its first position and not appear again.
      searchTrailers
        .mockResolvedValueOnce({ trailers: makeTrailers(2), total: 3, nextCursor: 'c2' })
        .mockResolvedValueOnce({ trailers: makeTrailers(3).slice(1), total: 3, nextCursor: null });
      renderRouter(APP_DIR, { initialUrl: '/sok' });
      await screen.findByText('3 treff');

      await scrollToEnd();

      expect(shownTitles()).toEqual(['Henger 1', 'Henger 2', 'Henger 3']);
    });

    it('a later page that failed keeps the pages shown and says so beneath them; "Prøv igjen" asks again', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const paged = pagedCatalogue(30);
      // The first call gets page one, the second fails, and calls after that fall back to `paged`,
      // which is what the retry meets.
      searchTrailers
        .mockImplementation(paged)
        .mockImplementationOnce(paged)
        .mockRejectedValueOnce(new Error(NO_CONTACT_MESSAGE));
      renderRouter(APP_DIR, { initialUrl: '/sok' });
      await screen.findByText('30 treff');

      await scrollToEnd();

      expect(await screen.findByText(NO_CONTACT_MESSAGE)).toBeTruthy();
      // The failure must not empty the list: the 24 cards of the first page stay, and the total
      // from that page is still shown.
      expect(shownTitles()).toHaveLength(24);
      expect(screen.getByText('30 treff')).toBeVisible();
      expect(warn).toHaveBeenCalledWith('[Sok] fetchTrailers:', NO_CONTACT_MESSAGE);
      // Scrolling on does not ask again by itself.
      expect(list().props.onEndReached).toBeUndefined();

      fireEvent.press(screen.getByRole('button', { name: 'Prøv igjen' }));
      await settle();

      expect(screen.queryByText(NO_CONTACT_MESSAGE)).toBeNull();
      expect(shownTitles()).toHaveLength(30);
      // The retry repeats the cursor that failed instead of starting from the first page, so 24
      // cards become 30 with none loaded twice.
      expect(listSearches().map(([, page]) => page?.cursor)).toEqual([null, '24', '24']);
    });
  });
});
