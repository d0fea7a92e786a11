/*
 * Checks which map frames `useTrailersInFrameQuery` asks for and which answer it shows. Fake
 * timers stand for the pauses of a moving map, and a mocked `fetchTrailers` leaves each request
 * pending until the test resolves it, so answers can arrive in an order the test picks.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { fetchTrailers, type MapFrame, type TrailerPage } from '../discovery/trailers';
import { FRAME_SETTLE_MS, useTrailersInFrameQuery } from './trailers';

// babel-jest lifts this above the imports, so the hook's module gets the mock too; the other
// exports stay real.
jest.mock('../discovery/trailers', () => ({
  ...jest.requireActual('../discovery/trailers'),
  fetchTrailers: jest.fn(),
}));

const askFrame = jest.mocked(fetchTrailers);
const frame = (west: number): MapFrame => ({ west, south: 59, east: west + 1, north: 60 });
const summary = (id: string) => ({
  id,
  slug: id,
  title: id,
  type: 'tipp',
  pickupCity: 'Oslo',
  pricePerHour: 1,
  pricePerDay: 1,
  avgRating: null,
  reviewCount: 0,
});

describe('useTrailersInFrameQuery', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for a frame once it has settled, and an answer of a frame left behind never replaces the one shown', async () => {
    const answers = new Map<number, (page: TrailerPage) => void>();
    // Pending requests are told apart by their west edge alone, so each frame needs its own value.
    askFrame.mockImplementation((filter) => new Promise((resolve) => answers.set(filter!.bbox!.west, resolve)));
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const { result, rerender } = renderHook(
      ({ west }: { west: number }) => useTrailersInFrameQuery({ bbox: frame(west) }),
      {
        wrapper,
        initialProps: { west: 10 },
      },
    );
    // The first frame at once; the frames of a moving map not at all, the one it comes to rest on after a pause.
    expect(askFrame.mock.calls.map(([filter]) => filter?.bbox?.west)).toEqual([10]);
    // Each pause ends 50 ms short of the settle time, so 11 and 12 are replaced before either has
    // settled.
    for (const west of [11, 12, 13]) {
      rerender({ west });
      await act(async () => jest.advanceTimersByTime(FRAME_SETTLE_MS - 50));
    }
    expect(askFrame).toHaveBeenCalledTimes(1);
    // Frame 13 has already rested for FRAME_SETTLE_MS - 50, so this carries it past the limit.
    await act(async () => jest.advanceTimersByTime(FRAME_SETTLE_MS));
    expect(askFrame.mock.calls.map(([filter]) => filter?.bbox?.west)).toEqual([10, 13]);

    const page = (id: string): TrailerPage => ({ trailers: [summary(id)], total: 1, nextCursor: null });
    await act(async () => answers.get(13)!(page('in-13')));
    expect(result.current.trailers?.map((trailer) => trailer.id)).toEqual(['in-13']);
    // Frame 10 was asked for first but answers last; the list must stay on 13's.
    await act(async () => answers.get(10)!(page('in-10')));
    expect(result.current.trailers?.map((trailer) => trailer.id)).toEqual(['in-13']);
    client.clear();
  });
});
