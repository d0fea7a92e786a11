import { isSuccessReply, replyField } from '../platform/api';
import { WEB_BASE_URL } from '../platform/config';
import { supabase } from '../platform/supabase';
import { logFor } from '../platform/log';

const log = logFor('HengerDetalj');

// A watch on a trailer page whose trailers are all rented out: an SMS and an e-mail to the renter when one is free.

export interface Watch {
  expiresAt: string;
}

export interface WatchStatus {
  availableNow: boolean;
  loggedIn: boolean;
  watch: Watch | null;
}

export type WatchMethod = 'GET' | 'POST' | 'DELETE';

export const readWatch = (value: unknown): Watch | null => {
  const expiresAt = replyField(value, 'expiresAt');
  return typeof expiresAt === 'string' ? { expiresAt } : null;
};

function readStatus(body: unknown): WatchStatus | null {
  const availableNow = replyField(body, 'availableNow');
  if (typeof availableNow !== 'boolean') return null;
  return {
    availableNow,
    loggedIn: replyField(body, 'loggedIn') === true,
    watch: readWatch(replyField(body, 'watch')),
  };
}

/**
 * The watch endpoint is called directly, without the web API client's time limit and retry; the bearer
 * goes along only when there is a session.
 */
export async function watchRequest(trailerId: string, method: WatchMethod): Promise<{ ok: boolean; body: unknown }> {
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token;
  const response = await fetch(`${WEB_BASE_URL}/api/trailers/${encodeURIComponent(trailerId)}/watch`, {
    method,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  const raw = await response.text();
  let body: unknown = null;
  try {
    body = raw.trim() === '' ? null : JSON.parse(raw);
  } catch {
    body = undefined;
  }
  return { ok: body !== undefined && isSuccessReply(response.status, body), body };
}

/** The status of one trailer; a failed or unreadable answer hides the card. */
export async function loadWatchStatus(trailerId: string): Promise<WatchStatus | null> {
  try {
    const { ok, body } = await watchRequest(trailerId, 'GET');
    return ok ? readStatus(body) : null;
  } catch (failure) {
    log.warn('watch:', failure instanceof Error ? failure.message : String(failure));
    return null;
  }
}
