/*
 * Draws the card with trailers built by `makeTrailer` and checks what is shown, what a screen
 * reader hears and where a press leads. The router is a mock, so the target of a press is read
 * from `mockPush`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { makeTrailer } from '../__tests__/support/trailers';
import { TrailerCard } from './TrailerCard';

/**
 * Jest hoists `jest.mock` above this line and lets its factory use the variable because of the
 * `mock` prefix; it is read only when `useRouter` is called, after it has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

describe('TrailerCard', () => {
  it('shows the picture, type, licence, rating, place and day price, and opens the trailer page', () => {
    render(<TrailerCard trailer={makeTrailer({ requiredLicenseClasses: ['B', 'BE'] })} />);

    const image = screen.UNSAFE_getByType(Image);
    expect(image.props).toMatchObject({
      source: { uri: 'https://img.example/trl-1.jpg' },
      transition: 150,
      cachePolicy: 'memory-disk',
    });
    for (const shown of ['Tipp', 'B/BE', '★ 4.7 (12)', 'Tipphenger 750 kg', 'Oslo · ledig nå', '499 kr /dag']) {
      expect(screen.getByText(shown)).toBeTruthy();
    }

    fireEvent.press(screen.getByRole('button', { name: 'Tipphenger 750 kg, Oslo, ledig nå, 499 kr per dag' }));
    expect(mockPush).toHaveBeenCalledWith('/(tabs)/henger/tipphenger-oslo');
  });

  it('says when a trailer booked now is free again, and reads it out too', () => {
    // Fixing the local time at 15:30 gives the pattern a known ending whatever the hour of the
    // run; the date before it depends on today, so `.+` leaves it open.
    const freeAt = new Date(Date.now() + 3 * 86_400_000);
    freeAt.setHours(15, 30, 0, 0);
    render(<TrailerCard trailer={makeTrailer({ availableNow: false, nextAvailableAt: freeAt.toISOString() })} />);
    expect(screen.getByText(/^Oslo · ledig fra .+ 15:30$/)).toBeTruthy();
    expect(
      screen.getByRole('button', { name: /^Tipphenger 750 kg, Oslo, ledig fra .+ 15:30, 499 kr per dag$/ }),
    ).toBeTruthy();
    expect(screen.queryByText(/ledig nå/)).toBeNull();
  });

  // Null, undefined and an empty list must end in the same fallbacks. An average of 4 with no
  // reviews still shows no star.
  it.each([
    [
      'no picture, rating or classes',
      { thumbnailUrl: null, reviewCount: 0, requiredLicenseClasses: null, type: 'tung' },
    ],
    [
      'a rating without reviews',
      { thumbnailUrl: undefined, avgRating: 4, reviewCount: 0, requiredLicenseClasses: [], type: 'tung' },
    ],
  ])('with %s', (_case, overrides) => {
    render(<TrailerCard trailer={makeTrailer(overrides)} />);

    expect(screen.getByText('Ingen bilde')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByText('–')).toBeTruthy();
    expect(screen.getByText('tung')).toBeTruthy();
    expect(screen.queryByText(/★/)).toBeNull();
  });
});
