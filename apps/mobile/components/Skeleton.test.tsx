/*
 * Checks how the loading block reacts to the system's reduced-motion setting, and how the two
 * cards built for loading are announced. The setting can reach the block as a first answer or as a
 * later change, and the fakes let a test control both. Animation loops are replaced by recorders,
 * so the tests count starts and stops instead of watching time pass.
 */
import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Skeleton, SkeletonBookingRow, SkeletonTrailerCard } from './Skeleton';

// Stand-ins for the loops, so a test sees which were started and which stopped.
type FakeLoop = { start: jest.Mock; stop: jest.Mock; reset: jest.Mock };
/**
 * These three lists are renewed by setUp, which has to run before rendering so that its spies
 * catch the first calls.
 */
let loops: FakeLoop[];
let reduceMotionListeners: ((enabled: boolean) => void)[];
let removals: jest.Mock[];

function setUp(reduceMotion: boolean | Promise<boolean>) {
  loops = [];
  reduceMotionListeners = [];
  removals = [];
  // The fake loop never plays, so the block's opacity stays at its starting value.
  jest.spyOn(Animated, 'loop').mockImplementation(() => {
    const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    loops.push(loop);
    return loop;
  });
  // Promise.resolve hands back a promise it is given, so a test can pass one in and decide when
  // the answer comes.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockReturnValue(Promise.resolve(reduceMotion));
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, listener) => {
    reduceMotionListeners.push(listener as unknown as (enabled: boolean) => void);
    const remove = jest.fn();
    removals.push(remove);
    return { remove } as unknown as ReturnType<typeof AccessibilityInfo.addEventListener>;
  });
}

afterEach(() => jest.restoreAllMocks());

// The block takes no testID of its own; it is the only child of a marked wrapper.
async function showBlock() {
  render(
    <View testID="wrapper">
      <Skeleton />
    </View>,
  );
  // The empty async act lets the reduced-motion answer arrive and its re-render finish.
  await act(async () => {});
}
function block(): ReactTestInstance {
  let node = screen.getByTestId('wrapper').children[0] as ReactTestInstance;
  // Component nodes have a function or object as type and host nodes a string, so this walks down
  // to the first element really drawn.
  while (typeof node.type !== 'string') node = node.children[0] as ReactTestInstance;
  return node;
}
const blockOpacity = () => StyleSheet.flatten(block().props.style).opacity;

describe('Skeleton', () => {
  it('stands still at half opacity when the system asks for reduced motion', async () => {
    setUp(true);
    await showBlock();

    expect(blockOpacity()).toBe(0.5);
    expect(loops).toHaveLength(0);
    expect(isHiddenFromAccessibility(block())).toBe(true);
  });

  it('pulses from 0.4 through 0.7 and 0.3 otherwise', async () => {
    setUp(false);
    const timing = jest.spyOn(Animated, 'timing');
    await showBlock();

    expect(blockOpacity()).toBe(0.4);
    expect(loops).toHaveLength(1);
    expect(loops[0].start).toHaveBeenCalled();
    // The block starts at 0.4, rises to 0.7 and falls to 0.3, with 700 ms for either step.
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
      [0.7, 700],
      [0.3, 700],
    ]);
  });

  it('follows the setting while shown, and lets go of it and the loop when it goes away', async () => {
    setUp(false);
    await showBlock();

    act(() => reduceMotionListeners[0](true));
    expect(loops[0].stop).toHaveBeenCalled();
    expect(blockOpacity()).toBe(0.5);

    // Turning the setting off again creates and starts a second loop; the stopped one is not
    // reused.
    act(() => reduceMotionListeners[0](false));
    expect(loops).toHaveLength(2);
    expect(loops[1].start).toHaveBeenCalled();

    screen.unmount();
    expect(loops[1].stop).toHaveBeenCalled();
    expect(removals[0]).toHaveBeenCalled();
  });

  it('keeps a change of the setting over a first answer that arrives after it', async () => {
    // Assigned as soon as the promise is built, because its executor runs at once.
    let answer!: (enabled: boolean) => void;
    setUp(new Promise<boolean>((resolve) => (answer = resolve)));
    render(
      <View testID="wrapper">
        <Skeleton />
      </View>,
    );

    // The change comes while the first answer is still open. The late false must not undo it, and
    // the empty list of loops shows that no pulse started while waiting either.
    act(() => reduceMotionListeners[0](true));
    await act(async () => answer(false));

    expect(blockOpacity()).toBe(0.5);
    expect(loops).toHaveLength(0);
  });
});

describe('skeleton cards', () => {
  it.each([
    ['SkeletonTrailerCard', 'Laster henger', SkeletonTrailerCard],
    ['SkeletonBookingRow', 'Laster booking', SkeletonBookingRow],
  ])('%s is announced as "%s"', async (_name, label, Card) => {
    // Reduced motion is enough here, as just the spoken label is checked.
    setUp(true);
    render(<Card />);
    await act(async () => {});
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });
});
