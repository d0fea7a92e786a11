/*
 * Drives the session follower with hand-made sessions and checks whether a cached answer survives.
 * A spy on the auth client captures the listener that `followSessionInCache` registers, so each
 * case can emit its sessions in order, then look in the cache and stop the follower.
 */
import type { Session } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';
import { followSessionInCache } from './client';
import { supabase } from '../platform/supabase';

const session = (userId: string) => ({ user: { id: userId } }) as unknown as Session;

describe('followSessionInCache', () => {
  let emit: (session: Session | null) => void;
  let unsubscribe: jest.Mock;

  beforeEach(() => {
    unsubscribe = jest.fn();
    jest.spyOn(supabase.auth, 'onAuthStateChange').mockImplementation((callback) => {
      // Assigned only once the follower subscribes, so `emit` must not be called before
      // `followSessionInCache`.
      emit = (next) => void callback(next ? 'SIGNED_IN' : 'SIGNED_OUT', next);
      return { data: { subscription: { id: 'test', callback, unsubscribe } } } as never;
    });
  });

  afterEach(() => jest.restoreAllMocks());

  it.each([
    { after: 'the first report of the stored session', sessions: [session('a')], kept: true },
    { after: 'a refresh for the same renter', sessions: [session('a'), session('a')], kept: true },
    { after: 'a sign-out', sessions: [session('a'), null], kept: false },
    { after: 'another renter signing in', sessions: [session('a'), session('b')], kept: false },
    { after: 'a sign-in after being signed out', sessions: [null, session('a')], kept: false },
  ])('after $after the cache is kept: $kept', ({ sessions, kept }) => {
    const client = new QueryClient();
    client.setQueryData(['bookings', 'a'], ['booking']);
    const stop = followSessionInCache(client);
    // The answer is cached between the first report and the rest, as a screen would load it.
    emit(sessions[0]);
    // With [null, a], the null only sets the follower's starting user; the entry written here is
    // then cleared because 'a' differs from null.
    client.setQueryData(['bookings', 'a'], ['booking']);
    sessions.slice(1).forEach(emit);

    expect(client.getQueryData(['bookings', 'a']) !== undefined).toBe(kept);
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
