/**
 * The service's registration with the Webhooks API: one webhook for its address, listening to the ePayment
 * events. Its secret is `VIPPS_WEBHOOK_SECRET` when given (a webhook registered by hand); otherwise the service
 * registers the webhook itself and keeps the secret the registration answered, encrypted.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Db, Queryable } from '../../db/types';
import { logFor } from '../../log';
import type { Settings } from '../../settings';
import { purposeKey } from '../../signing';
import { VIPPS_WEBHOOK_EVENTS, type VippsApi } from './api';

const log = logFor('payment');

export const VIPPS_WEBHOOK_PATH = '/api/payments/vipps/webhook';

/** Where Vipps sends the events: the service's public https address; none in development without one. */
export function vippsWebhookUrl(settings: Settings): string | undefined {
  if (!settings.publicUrl?.startsWith('https://')) return undefined;
  return `${settings.publicUrl}${VIPPS_WEBHOOK_PATH}`;
}

const secretKey = (settings: Settings) => purposeKey(settings.jwtSecret, 'vipps-webhook-secret');

export function encryptSecret(settings: Settings, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secretKey(settings), iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64')).join('.');
}

/** The secret, or null when it was sealed under another signing secret (or is damaged). */
export function decryptSecret(settings: Settings, ciphertext: string): string | null {
  try {
    const [iv, tag, sealed] = ciphertext.split('.').map((part) => Buffer.from(part, 'base64'));
    const decipher = createDecipheriv('aes-256-gcm', secretKey(settings), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

interface StoredRegistration {
  webhook_id: string;
  secret_ciphertext: string;
}

async function storedRegistration(db: Queryable, url: string): Promise<StoredRegistration | null> {
  const { rows } = await db.query<StoredRegistration>(
    'SELECT webhook_id, secret_ciphertext FROM vipps_webhook_registrations WHERE url = $1',
    [url],
  );
  return rows[0] ?? null;
}

/** The secret the webhook's requests are signed with; null when the service knows none. */
export async function vippsWebhookSecret(
  db: Queryable,
  settings: Settings,
  url: string | undefined,
): Promise<string | null> {
  const given = settings.vipps?.webhookSecret;
  if (given) return given;
  if (!url) return null;
  const stored = await storedRegistration(db, url);
  return stored ? decryptSecret(settings, stored.secret_ciphertext) : null;
}

/** Taken while registering, so that service processes starting together register one webhook. */
const REGISTRATION_LOCK = "SELECT pg_advisory_xact_lock(724108, hashtext('vipps-webhook'))";

export type WebhookRegistration = 'registered' | 'present' | 'no_public_address' | 'registered_by_hand_missing';

/**
 * Makes sure Vipps sends this service's address the ePayment events: registers the webhook when it is absent,
 * and replaces one for the address whose secret the service no longer knows.
 */
export async function ensureVippsWebhook(
  db: Db,
  settings: Settings,
  api: VippsApi,
  now: Date,
): Promise<WebhookRegistration> {
  const url = vippsWebhookUrl(settings);
  if (!url) return 'no_public_address';
  if (settings.vipps?.webhookSecret) {
    const present = (await api.listWebhooks()).some((hook) => hook.url === url);
    if (!present) log.warn('VIPPS_WEBHOOK_SECRET is set but no Vipps webhook is registered for this address', { url });
    return present ? 'present' : 'registered_by_hand_missing';
  }
  return db.transaction(async (tx) => {
    await tx.query(REGISTRATION_LOCK);
    const stored = await storedRegistration(tx, url);
    const ours = (await api.listWebhooks()).filter((hook) => hook.url === url);
    const known = stored && decryptSecret(settings, stored.secret_ciphertext) !== null;
    if (known && ours.some((hook) => hook.id === stored.webhook_id)) return 'present';
    for (const hook of ours) await api.deleteWebhook(hook.id);
    const { id, secret } = await api.registerWebhook(url, VIPPS_WEBHOOK_EVENTS);
    await tx.query(
      `INSERT INTO vipps_webhook_registrations (url, webhook_id, secret_ciphertext, registered_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (url) DO UPDATE SET webhook_id = $2, secret_ciphertext = $3, registered_at = $4`,
      [url, id, encryptSecret(settings, secret), now],
    );
    log.info('registered the Vipps webhook', { url, webhook: id, replaced: ours.length });
    return 'registered';
  });
}
