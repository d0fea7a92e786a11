/*
 * Checks how the tab bar and the stacks nested in it keep or drop their history. renderApp gets a
 * list of route names, and each listed screen shows its own name as a heading, so tests can tell
 * by headings and paths where they are without loading real content. A signed-in session is set
 * before each test. The flows push several screens, leave them by a tab or a replace, and then
 * look at what is left.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { driveSession, renderApp, signedInSession } from '../support/router';

const SCREENS = [
  '(tabs)/index',
  '(tabs)/sok',
  '(tabs)/leier/index',
  '(tabs)/leier/[id]/index',
  '(tabs)/leier/[id]/kvittering',
  '(tabs)/profil/index',
  '(tabs)/profil/kjoeretoey/index',
  '(tabs)/profil/kjoeretoey/ny',
  '(tabs)/book/[trailerId]',
  '(tabs)/book/vipps-pay',
  '(tabs)/henger/[slug]',
];
/**
 * The title must open the label and be followed by ", tab". Whatever comes after that is not
 * compared.
 */
const pressTab = (title: string) => fireEvent.press(screen.getByLabelText(new RegExp(`^${title}, tab`)));
const heading = (name: string) => screen.queryByRole('header', { name });

beforeEach(() => driveSession(signedInSession()));

describe('TabsLayout', () => {
  it('shows the four tab buttons in order, and none for the routes without one', async () => {
    renderApp('/', SCREENS);
    await screen.findByRole('header', { name: '(tabs)/index' });

    // Matches the tab buttons by their label and keeps the part before the first comma, which
    // leaves the titles in display order.
    const labels = screen.getAllByLabelText(/, tab, /).map((button) => button.props.accessibilityLabel as string);
    expect(labels.map((label) => label.split(',')[0])).toEqual(['Hjem', 'Søk', 'Mine leier', 'Profil']);
  });

  // The first row enters the tab directly on a detail, with no list pushed beneath it. The other
  // two build the stack up step by step. In each case pressing the tab must end on its first
  // screen.
  it.each([
    ['Mine leier', 'a booking opened from the home tab', ['/leier/123'], '/leier', '(tabs)/leier/index'],
    [
      'Mine leier',
      'a receipt deep in its own stack',
      ['/leier', '/leier/123', '/leier/123/kvittering'],
      '/leier',
      '(tabs)/leier/index',
    ],
    [
      'Profil',
      'a form two screens down',
      ['/profil', '/profil/kjoeretoey', '/profil/kjoeretoey/ny'],
      '/profil',
      '(tabs)/profil/index',
    ],
  ])('%s shows its first screen again after being left on %s', async (tab, _case, pushes, top, firstScreen) => {
    const app = renderApp('/', SCREENS);
    await screen.findByRole('header', { name: '(tabs)/index' });
    pushes.forEach((path) => act(() => router.push(path)));
    const deepPath = pushes[pushes.length - 1];
    expect(app.getPathname()).toBe(deepPath);

    pressTab('Hjem');
    expect(app.getPathname()).toBe('/');
    pressTab(tab);

    expect(app.getPathname()).toBe(top);
    expect(heading(firstScreen)).toBeVisible();
    // Home's heading is left out of the count. Exactly one other heading may remain, so no deeper
    // screen is found beside the first one.
    expect(screen.queryAllByRole('header').filter((node) => node.props.children !== '(tabs)/index')).toHaveLength(1);
  });

  it('starts the next booking in a fresh book stack once the previous one was left', async () => {
    const app = renderApp('/', SCREENS);
    await screen.findByRole('header', { name: '(tabs)/index' });
    act(() => router.push('/book/trailer-a'));
    act(() => router.push('/book/vipps-pay?bookingId=b-1'));
    await screen.findByRole('header', { name: '(tabs)/book/vipps-pay' });
    // The payment flows end like this: the rentals list, then the detail above it.
    act(() => router.replace('/leier'));
    // Two book screens were opened for trailer-a before this point. If they survived the replace,
    // going back from trailer-b would uncover one of them.
    act(() => router.push('/leier/b-1'));
    expect(app.getPathname()).toBe('/leier/b-1');

    act(() => router.push('/book/trailer-b'));
    await screen.findByRole('header', { name: '(tabs)/book/[trailerId]' });
    act(() => router.back());

    // Only the way out of the book stack matters here, so any path outside /book/ is accepted.
    expect(app.getPathname()).not.toMatch(/^\/book\//);
  });

  it('goes back from a booking confirmation to the trailer page it was opened from', async () => {
    const app = renderApp('/', SCREENS);
    await screen.findByRole('header', { name: '(tabs)/index' });
    // The trailer page and the confirmation belong to different stacks, so going back has to cross
    // from one to the other instead of falling to the home tab.
    act(() => router.push('/henger/tipphenger-oslo'));
    act(() => router.push('/book/trailer-a'));
    await screen.findByRole('header', { name: '(tabs)/book/[trailerId]' });

    act(() => router.back());

    expect(app.getPathname()).toBe('/henger/tipphenger-oslo');
  });
});
