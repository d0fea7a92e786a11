/*
 * Checks the dot's pulse by its configuration and its start and stop calls, without letting an
 * animation run.
 */
import { render } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { LiveDot } from './LiveDot';

afterEach(() => jest.restoreAllMocks());

describe('LiveDot', () => {
  it('pulses 1 → 0.4 → 1 over a second each way while shown, and stops when it goes away', () => {
    // Replaces the endless loop, so the test can count starts and stops.
    const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    jest.spyOn(Animated, 'loop').mockReturnValue(loop);
    // Only watched, not replaced: the real steps are still built.
    const timing = jest.spyOn(Animated, 'timing');

    const { unmount } = render(<LiveDot />);
    expect(loop.start).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
      [0.4, 1000],
      [1, 1000],
    ]);
    expect(loop.stop).not.toHaveBeenCalled();

    unmount();
    expect(loop.stop).toHaveBeenCalledTimes(1);
  });
});
