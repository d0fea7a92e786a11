import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Image } from 'expo-image';
import { Dimensions } from 'react-native';
import { NO_CONTACT_MESSAGE } from '../../lib/platform/api';
import { COLUMN_MAX_WIDTH } from '../../theme';
import { mapImageSize } from '../../lib/discovery/map';
import { fetchCities, fetchTrailers, type Trailer, type TrailerFilter } from '../../lib/discovery/trailers';
import { APP_DIR } from '../support/router';
import { makeTrailers } from '../support/trailers';

jest.mock('../../lib/discovery/trailers', () => ({
  ...jest.requireActual('../../lib/discovery/trailers'),
  fetchTrailers: jest.fn(),
  fetchCities: jest.fn(),
}));

const searchTrailers = jest.mocked(fetchTrailers);
const lastSearch = () => searchTrailers.mock.calls.at(-1)?.[0];
const TRONDHEIM = { lat: 63.4305, lng: 10.3951 };

/** Oslo has two trailers, every other search finds five; their type shares no name with a filter pill. */
const catalogue = async (filter?: TrailerFilter): Promise<Trailer[]> =>
  makeTrailers(filter?.city === 'Oslo' ? 2 : 5, { type: 'annet' });

beforeEach(() => {
  jest.mocked(fetchCities).mockResolvedValue([
    { city: 'Oslo', count: 2 },
    { city: 'Bergen', count: 1 },
  ]);
  searchTrailers.mockImplementation(catalogue);
  global.fetch = jest.fn(async () =>
    Response.json({ suggestions: [{ id: 'trd', label: 'Trondheim', result: TRONDHEIM }] }),
  ) as unknown as typeof fetch;
});

/** Lets the searches that a tap started answer. */
const settle = () => act(async () => {});

async function choosePlace() {
  fireEvent.changeText(screen.getByLabelText('Søk by, sted eller adresse'), 'Trond');
  fireEvent.press(await screen.findByRole('button', { name: 'Trondheim' }));
  await settle();
}

const openFilter = () => fireEvent.press(screen.getByRole('button', { name: /^⚙ Filter/ }));

describe('Sok', () => {
  it('arriving with a city shows its chip and count; the chip clears it and searches everything', async () => {
    renderRouter(APP_DIR, { initialUrl: '/sok?city=Oslo' });

    expect(await screen.findByText('2 treff i Oslo')).toBeVisible();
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
    expect(screen.getByRole('button', { name: '⚙ Filter (2)' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Vis treff' }));

    await choosePlace();

    expect(await screen.findByText('5 treff innen 50 km av Trondheim')).toBeVisible();
    expect(lastSearch()).toEqual({ ...TRONDHEIM, km: 50, type: ['tipp'] });
    expect(screen.queryByRole('button', { name: 'Oslo ✕' })).toBeNull();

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
    expect(lastSearch()).toEqual({ ...TRONDHEIM, km: 50, type: ['plan', 'tipp'] });
    expect(screen.getByRole('button', { name: '⚙ Filter (2)' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Tøm' }));
    await settle();
    expect(lastSearch()).toEqual({ ...TRONDHEIM, km: 50 });
    expect(screen.getByText('5 treff innen 50 km av Trondheim')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Bergen (1)' }));
    await settle();
    expect(screen.getByText('5 treff i Bergen')).toBeTruthy();
    expect(lastSearch()).toEqual({ city: 'Bergen' });
    expect(screen.getByLabelText('Søk by, sted eller adresse')).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'Bergen (1)' })).toHaveProp('aria-pressed', true);

    fireEvent.press(screen.getByRole('button', { name: 'Bergen (1)' }));
    await settle();
    expect(screen.getByText('5 treff')).toBeTruthy();
    expect(lastSearch()).toEqual({});
  });

  it('a late answer of an earlier search never replaces the answer of a later one', async () => {
    let answerFirst: (trailers: Trailer[]) => void = () => {};
    searchTrailers.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    renderRouter(APP_DIR, { initialUrl: '/sok?city=Oslo' });

    fireEvent.press(await screen.findByRole('button', { name: 'Oslo ✕' }));
    expect(await screen.findByText('5 treff')).toBeVisible();

    await act(async () => answerFirst(makeTrailers(2)));

    expect(screen.getByText('5 treff')).toBeVisible();
    expect(screen.queryByText('Henger 5')).not.toBeNull();
  });

  it('says a search failed, never that there are no trailers; "Prøv igjen" searches again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    searchTrailers.mockImplementationOnce(catalogue).mockRejectedValueOnce(new Error(NO_CONTACT_MESSAGE));
    renderRouter(APP_DIR, { initialUrl: '/sok?city=Oslo' });
    await screen.findByText('2 treff i Oslo');

    fireEvent.press(screen.getByRole('button', { name: 'Oslo ✕' }));

    expect(await screen.findByText(NO_CONTACT_MESSAGE)).toBeVisible();
    expect(screen.queryByText('Ingen treff')).toBeNull();
    expect(screen.queryByText(/treff/)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[Sok] fetchTrailers:', NO_CONTACT_MESSAGE);

    fireEvent.press(screen.getByRole('button', { name: 'Prøv igjen' }));
    expect(await screen.findByText('5 treff')).toBeVisible();
    expect(screen.queryByText(NO_CONTACT_MESSAGE)).toBeNull();

    searchTrailers.mockResolvedValueOnce([]);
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

  it('the map view shows the pins image and numbers twelve results 1–9, then "+"', async () => {
    searchTrailers.mockResolvedValue(makeTrailers(12));
    renderRouter(APP_DIR, { initialUrl: '/sok' });
    await screen.findByText('12 treff');

    fireEvent.press(screen.getByRole('button', { name: 'Vis kart' }));

    // Drawn in the readable column, not across the whole of a wide window.
    const { width, height } = mapImageSize(Math.min(Dimensions.get('window').width, COLUMN_MAX_WIDTH));
    const image = screen.UNSAFE_getByProps({ testID: 'trailer-map-image', contentFit: 'cover' });
    expect(image.props.source).toEqual({
      uri: expect.stringMatching(
        new RegExp(
          `^http://localhost:8787/api/mapbox/static\\?pins=10\\.70000%2C59\\.90000%3B10\\.71000%2C59\\.91000%3B.*&width=${width}&height=${height}$`,
        ),
      ),
    });
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(13);
    expect(screen.getByText('12 hengere markert. Tapp en henger under for detaljer.')).toBeVisible();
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
});
