import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from './config';
import { createChunkedSecureStorage } from './secureStorage';
import { secureStore } from './secureStore';

type LiveChangesOptions = NonNullable<SupabaseClientOptions<'public'>['realtime']>;

/**
 * The web pages are rendered ahead of time in Node, which has no WebSocket of its own before version 22, and
 * the client library refuses to be made without one. The app never subscribes to live changes, so there the
 * stand-in is never opened.
 */
class NoLiveChanges {
  constructor() {
    throw new Error('Live changes are not available while pages are rendered ahead of time.');
  }
}

const liveChanges: LiveChangesOptions | undefined =
  typeof WebSocket === 'undefined'
    ? { transport: NoLiveChanges as unknown as NonNullable<LiveChangesOptions['transport']> }
    : undefined;

/** The one hosted-backend client of the app: sign-in session, table reads and updates, uploads. */
export const supabase = createClient(SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY, {
  auth: {
    storage: createChunkedSecureStorage(secureStore),
    autoRefreshToken: true,
    persistSession: true,
    // Deep links never sign anyone in.
    detectSessionInUrl: false,
  },
  ...(liveChanges ? { realtime: liveChanges } : {}),
});
