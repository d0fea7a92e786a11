/*
 * Checks the sign-in gate twice: on the real tabs, and alone around a render function that records
 * its calls. `driveSession` supplies the stored session and later sends auth changes with `emit`;
 * the gate turns these into a spinner, an invitation to sign in, or the content with the user's
 * id. `driveSession` has to run before rendering, because the gate reads and subscribes once it is
 * mounted.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { ActivityIndicator, Text } from 'react-native';
import { RequireAuth } from '../components/RequireAuth';
import { supabase } from '../lib/platform/supabase';
import { fakeBackend } from './support/fakeBackend';
import { APP_DIR, driveSession, signedInSession } from './support/router';

describe('RequireAuth on the tabs', () => {
  it.each([
    ['Logg inn', '/logg-inn', 'Logg inn'],
    ['Registrer ny bruker', '/registrer', 'Opprett konto'],
  ])('signed out on Mine leier, "%s" opens %s with the tab as returnTo', async (button, pathname, heading) => {
    driveSession(null);
    const app = renderRouter(APP_DIR, { initialUrl: '/leier' });

    expect(await screen.findByText('Logg inn for å se dine leier.')).toBeVisible();
    expect(screen.queryByRole('header', { name: 'Mine leier' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: button }));

    expect(await screen.findByRole('header', { name: heading })).toBeVisible();
    // The tab's path travels percent-encoded, so `/leier` appears as `%2Fleier` in the query.
    expect(app.getPathnameWithParams()).toBe(`${pathname}?returnTo=%2Fleier`);
  });

  it('switches a mounted gate to the invitation on sign-out and back on sign-in, staying on the screen', async () => {
    // The profile tab's reads get no answer: only the gate is looked at here.
    fakeBackend(() => new Promise(() => {}));
    const session = driveSession(signedInSession());
    const app = renderRouter(APP_DIR, { initialUrl: '/profil' });

    expect(await screen.findByRole('button', { name: 'Endre profilbilde' })).toBeVisible();

    // `emit` wraps the listeners in `act`, so the new state is rendered when it returns and the
    // next lines can query without waiting.
    session.emit(null);
    expect(screen.getByText('Logg inn for å se og redigere profilen din.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Endre profilbilde' })).toBeNull();
    expect(app.getPathname()).toBe('/profil');

    session.emit(signedInSession());
    expect(await screen.findByRole('button', { name: 'Endre profilbilde' })).toBeVisible();
  });
});

describe('RequireAuth', () => {
  // Being a mock, the render function shows both whether the gate built the content and which user
  // id it passed.
  const content = jest.fn(({ userId }: { userId: string }) => <Text>Innhold for {userId}</Text>);
  const renderGate = () =>
    renderRouter({ gated: () => <RequireAuth ctaText="se dette">{content}</RequireAuth> }, { initialUrl: '/gated' });

  // `content` is shared by the tests in this block, so calls from one would otherwise count in the
  // next.
  beforeEach(() => content.mockClear());

  it('waits with a spinner and never builds the content without a user id', async () => {
    let answerFirstRead: (session: Session | null) => void = () => {};
    const session = driveSession(null);
    // Must come after `driveSession`, which installs an answer that resolves at once. This one
    // stays open until `answerFirstRead` is called, which keeps the gate in its waiting state.
    jest.spyOn(supabase.auth, 'getSession').mockReturnValue(
      new Promise((resolve) => {
        answerFirstRead = (stored) => resolve({ data: { session: stored }, error: null } as never);
      }),
    );
    renderGate();

    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    session.emit(null);
    expect(screen.getByText('Logg inn for å se dette.')).toBeVisible();
    expect(content).not.toHaveBeenCalled();

    session.emit(signedInSession('user-9'));
    expect(screen.getByText('Innhold for user-9')).toBeVisible();
    // `every` is also true for an empty list; the text found just above proves that there was at
    // least one call.
    expect(content.mock.calls.every(([auth]) => auth.userId === 'user-9')).toBe(true);

    // The first read answers late with what was stored before the sign-in: the newer event stands.
    await act(async () => answerFirstRead(null));
    expect(screen.getByText('Innhold for user-9')).toBeVisible();
  });

  it('ends its subscription when it goes away', async () => {
    const session = driveSession(signedInSession());
    const app = renderGate();

    expect(await screen.findByText('Innhold for user-1')).toBeVisible();
    // Unmounting must end the subscription taken on mount, or later auth changes would still reach
    // a gate that is gone.
    app.unmount();
    expect(session.unsubscribe).toHaveBeenCalledTimes(1);
  });
});
