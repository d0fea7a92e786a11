// What the phone and the web variant of push have in common: the stored keys, the prompt policy's clock
// rules and the project identifier. Nothing here touches the push service itself.
import Constants from 'expo-constants';
import { secureStore } from '../platform/secureStore';
import { logFor } from '../platform/log';

const log = logFor('push');

export const PUSH_PROMPT_SKIPPED_UNTIL_KEY = 'kroktur.push_prompt_skipped_until';
export const PUSH_TOKEN_REGISTERED_AT_KEY = 'kroktur.push_token_registered_at';

/** 30 days. */
export const PUSH_PROMPT_SKIP_MS = 2_592_000_000;
/** 60 days. */
export const PUSH_TOKEN_STALE_MS = 5_184_000_000;

export const ANDROID_NOTIFICATION_CHANNELS = [
  { id: 'default', name: 'Generelt' },
  { id: 'booking', name: 'Bookinger' },
  { id: 'reminder', name: 'Påminnelser' },
  { id: 'support', name: 'Support og drift' },
] as const;

export type PushFailureReason = 'dev_host' | 'no_project_id' | 'denied' | 'error' | 'no_device';

export type PushRegistrationResult =
  { ok: true; token: string } | { ok: false; reason: PushFailureReason; message?: string };

export interface RegisterPushTokenOptions {
  /** Register even when the stored token is still fresh. */
  force?: boolean;
  now?: () => number;
}

/** Milliseconds since the epoch as we store them: decimal digits only, anything else is no value. */
function parseStoredMillis(stored: string | null | undefined): number | null {
  if (stored == null) return null;
  const trimmed = stored.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

export function isSkipFlagActive(now: number, stored: string | null | undefined): boolean {
  const until = parseStoredMillis(stored);
  return until !== null && now < until;
}

export async function isTokenStale(now: () => number = Date.now): Promise<boolean> {
  let stored: string | null;
  try {
    stored = await secureStore.getItem(PUSH_TOKEN_REGISTERED_AT_KEY);
  } catch {
    return true;
  }
  const registeredAt = parseStoredMillis(stored);
  return registeredAt === null || now() - registeredAt > PUSH_TOKEN_STALE_MS;
}

export async function markPushPromptSkipped(now: () => number = Date.now): Promise<void> {
  try {
    await secureStore.setItem(PUSH_PROMPT_SKIPPED_UNTIL_KEY, String(now() + PUSH_PROMPT_SKIP_MS));
  } catch (error) {
    log.warn('kunne ikke lagre skip-flag:', error);
  }
}

/** The push project identifier from the build configuration: the project's own setting first. */
export function getProjectId(): string | undefined {
  const fromProject: unknown = Constants.expoConfig?.extra?.eas?.projectId;
  const fromBuildService: unknown = Constants.easConfig?.projectId;
  for (const candidate of [fromProject, fromBuildService]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate;
  }
  return undefined;
}
