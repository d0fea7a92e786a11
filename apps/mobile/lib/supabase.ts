import { createClient } from '@supabase/supabase-js';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from './config';
import { createChunkedSecureStorage } from './secureStorage';
import { secureStore } from './secureStore';

/** The one hosted-backend client of the app: sign-in session, table reads and updates, uploads. */
export const supabase = createClient(SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY, {
  auth: {
    storage: createChunkedSecureStorage(secureStore),
    autoRefreshToken: true,
    persistSession: true,
    // Deep links never sign anyone in.
    detectSessionInUrl: false,
  },
});
