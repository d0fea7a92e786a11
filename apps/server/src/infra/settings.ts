import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unwritableFolderError } from './dataFolder';
import { logFor } from './log';
import { readVippsSettings, type VippsSettings } from './payments/vipps/settings';

const log = logFor('kroktur');

export interface Settings {
  port: number;
  /**
   * The service's outward address, under which it writes the addresses it hands out. Required in production;
   * unset in development, where each address is built from the origin its request came in on.
   */
  publicUrl: string | undefined;
  /**
   * A proxy in front of the service sets the forwarded headers: they then name the client, and (as always in
   * development) the address it asked for.
   */
  trustProxy: boolean;
  /** Absent: embedded PGlite in `dataDir`. */
  databaseUrl: string | undefined;
  /**
   * Service processes sharing the port: by default `defaultProcessCount` on a database server, always one on the
   * embedded database, which a single process owns.
   */
  processes: number;
  /** Connections each process keeps to the database server; together they stay within its usual 100. */
  databasePoolSize: number;
  dataDir: string;
  /** Where uploaded files live, unless `s3` names an object store. */
  storageDir: string;
  /** Uploads in an S3-compatible object store (S3_BUCKET set), shared by several machines. */
  s3: S3Settings | undefined;
  jwtSecret: string;
  /**
   * The key that seals the operators' TOTP secrets at rest (OPERATOR_SECRET_KEY). Required in production; in
   * development derived from the signing secret, so it lasts as long as the data folder. Never logged.
   */
  operatorSecretKey: string;
  phoneAuthEmailDomain: string;
  publishableKey: string;
  nodeEnv: string;
  isProduction: boolean;
  demoPassword: string;
  /** Folder of the exported web client served at `/`; absent when there is none. */
  webDistDir: string | undefined;
  /** Folder of the operators' console's build, served under `/drift/`; absent when there is none. */
  operatorDistDir: string | undefined;
  /** The mail server for e-mail (smtp:// or smtps://, credentials in the address); absent: the development outbox. */
  smtpUrl: string | undefined;
  /** The sender of the service's e-mail. */
  emailFrom: string;
  /**
   * The access token of the Expo push service, for a project with enhanced push security; when given, push
   * notices go to that service even outside production. Never logged.
   */
  expoPushAccessToken: string | undefined;
  /** What the web domain's app-link files name: the apps that may open its links. */
  appLinks: AppLinkSettings;
  /** The SMS provider (Twilio's Messages API) when its account is given; absent: the development outbox. */
  sms: SmsSettings | undefined;
  /** The vehicle registry (Statens vegvesen) when its API key is given; absent: the fixture registry. */
  vehicleRegistry: VehicleRegistrySettings | undefined;
  /**
   * Production on the simulated payment providers, for the test of the production start alone: honoured only
   * with a loopback PUBLIC_URL, where no renter can reach the service, and reported by the start and `/readyz`.
   */
  testOnlySimulatedPayments: boolean;
  /** Development only: the outboxes and simulated payments answer other machines too, not only this one. */
  devOpen: boolean;
  /** Card payments through Stripe (STRIPE_SECRET_KEY set); absent: the simulated card provider (not in production). */
  stripe: StripeSettings | undefined;
  /** The Vipps ePayment API's keys; absent: the simulated Vipps provider (development only). */
  vipps: VippsSettings | undefined;
}

/** The card provider's keys. Neither key is ever logged. */
export interface StripeSettings {
  secretKey: string;
  /** Signs the provider's webhook calls; absent (development only): every webhook call is refused. */
  webhookSecret: string | undefined;
  /** Absent: the provider's own address; a local address points the SDK at a stand-in. */
  apiBase: URL | undefined;
  /** The clients' key (EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY), when the service knows it: the web pages load Stripe.js with it. */
  publishableKey: string | undefined;
  mode: StripeKeyMode;
}

export type StripeKeyMode = 'test' | 'live';

/** Where the objects live on a server that speaks the S3 API. */
export interface S3Settings {
  /** Absent: the provider's own address for the region. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  /** Absent: the SDK's usual sources (AWS_* variables, the machine's role). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Bucket in the path rather than the host name, as most servers other than AWS's want. */
  forcePathStyle: boolean;
}

/** Twilio's Messages API. The auth token also signs the delivery reports; never logged. */
export interface SmsSettings {
  accountSid: string;
  authToken: string;
  /** The API's address; tests point it at a stand-in. */
  apiBase: string;
  /** The alphanumeric sender the messages show. */
  sender: string;
}

/** Statens vegvesen's technical vehicle data look-up; the key is never logged. */
export interface VehicleRegistrySettings {
  apiKey: string;
  /** The API's address; tests point it at a stand-in. */
  apiBase: string;
}

export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the Android app's signing certificates, as pairs of upper-case hex digits and colons. */
  androidCertFingerprints: string[];
  /** The Apple developer team; absent: no iOS app is named. */
  iosTeamId: string | undefined;
  iosBundleId: string;
}

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Matches the client's development default, so a fresh checkout works without configuration. */
export const DEVELOPMENT_PUBLISHABLE_KEY = 'sb_publishable_kroktur-local-development-key00';
export const DEFAULT_PHONE_AUTH_EMAIL_DOMAIN = 'phone.kroktur.no';

export type Env = Record<string, string | undefined>;

export function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

const FLAG_VALUES: Record<string, boolean> = { '1': true, true: true, yes: true, '0': false, false: false, no: false };

function wholeNumber(name: string, value: string | undefined, min: number, max: number): number | undefined {
  const given = nonEmpty(value);
  if (given === undefined) return undefined;
  const parsed = Number(given);
  if (!/^\d+$/.test(given) || parsed < min || parsed > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}: ${value}`);
  }
  return parsed;
}

/**
 * The service processes on a database server unless KROKTUR_PROCESSES says otherwise: two (one on a single core).
 * Measured on PostgreSQL on the same 8-core machine (15 cores reported, shared), 1, 2, 4 and 8 processes in
 * interleaved runs, medians of three, 200 in flight: new-position searches at 100 000 trailers 2 131, 2 424,
 * 2 068 and 1 676 a second, bookings 522, 852, 728 and 765 a second (bench/nearby-search.ts,
 * bench/booking-load.ts). The work is the database's more than the service's, and more processes take the cores
 * it needs: two won both.
 */
export function defaultProcessCount(cores: number): number {
  return Math.max(1, Math.min(cores, 2));
}

/** What the connections of all processes together may use of a server's usual 100, leaving room for others. */
const SERVER_CONNECTIONS = 80;
const MAX_POOL_SIZE = 20;

export function flag(name: string, value: string | undefined): boolean {
  const given = nonEmpty(value)?.toLowerCase();
  if (given === undefined) return false;
  const parsed = FLAG_VALUES[given];
  if (parsed === undefined) throw new Error(`${name} must be 1, true, yes, 0, false or no: ${value}`);
  return parsed;
}

/** An http(s) address without its trailing slashes. */
export function publicUrlOf(value: string | undefined, isProduction: boolean): string | undefined {
  const given = nonEmpty(value);
  if (!given) {
    if (isProduction) throw new Error('PUBLIC_URL must be set when NODE_ENV=production.');
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${given}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL must be http or https: ${given}`);
  return given.replace(/\/+$/, '');
}

/** The mail server's address; never repeated in an error, as it carries the password. */
export function smtpUrlOf(value: string | undefined): string | undefined {
  const given = nonEmpty(value);
  if (!given) return undefined;
  let protocol: string;
  try {
    protocol = new URL(given).protocol;
  } catch {
    throw new Error('SMTP_URL is not an address.');
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:')
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address.');
  return given;
}

/** The app's identifier in both stores, as the client's build configuration sets it. */
export const DEFAULT_APP_ID = 'no.kroktur.app';

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/;
const CERT_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function appIdOf(name: string, value: string | undefined): string {
  const given = nonEmpty(value) ?? DEFAULT_APP_ID;
  if (!APP_ID.test(given)) throw new Error(`${name} is not an app identifier such as ${DEFAULT_APP_ID}: ${given}`);
  return given;
}

function appLinkSettingsOf(env: Env): AppLinkSettings {
  const fingerprints = (nonEmpty(env.ANDROID_CERT_FINGERPRINTS) ?? '')
    .split(',')
    .map((fingerprint) => fingerprint.trim().toUpperCase())
    .filter(Boolean);
  for (const fingerprint of fingerprints) {
    if (!CERT_FINGERPRINT.test(fingerprint)) {
      throw new Error(`ANDROID_CERT_FINGERPRINTS holds something that is not a SHA-256 fingerprint: ${fingerprint}`);
    }
  }
  const teamId = nonEmpty(env.IOS_TEAM_ID);
  if (teamId !== undefined && !/^[A-Z0-9]{10}$/.test(teamId)) {
    throw new Error(`IOS_TEAM_ID must be ten capital letters or digits: ${teamId}`);
  }
  return {
    androidPackage: appIdOf('ANDROID_PACKAGE', env.ANDROID_PACKAGE),
    androidCertFingerprints: fingerprints,
    iosTeamId: teamId,
    iosBundleId: appIdOf('IOS_BUNDLE_ID', env.IOS_BUNDLE_ID),
  };
}

export const DEFAULT_EMAIL_FROM = 'Kroktur <ikke-svar@kroktur.no>';

export const DEFAULT_SMS_SENDER = 'Kroktur';
export const TWILIO_API_BASE = 'https://api.twilio.com';
export const VEHICLE_REGISTRY_API_BASE = 'https://www.vegvesen.no/ws/no/vegvesen/kjoretoy/felles/datautlevering';

/** An outside service's address, without its trailing slashes; `fallback` when unset. */
export function apiBaseOf(name: string, value: string | undefined, fallback: string): string {
  const given = nonEmpty(value);
  if (!given) return fallback;
  let protocol: string;
  try {
    protocol = new URL(given).protocol;
  } catch {
    throw new Error(`${name} is not an address: ${given}`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`${name} must be http or https: ${given}`);
  return given.replace(/\/+$/, '');
}

/** An alphanumeric sender as the networks take it: up to 11 letters, digits and spaces, at least one letter. */
export function smsSenderOf(value: string | undefined): string {
  const given = nonEmpty(value) ?? DEFAULT_SMS_SENDER;
  if (!/^[A-Za-z0-9 ]{1,11}$/.test(given) || !/[A-Za-z]/.test(given)) {
    throw new Error(`SMS_SENDER must be 1–11 letters, digits or spaces with at least one letter: ${given}`);
  }
  return given;
}

/** The Twilio account; its token is never repeated in an error. */
export function smsSettingsOf(env: Env): SmsSettings | undefined {
  const accountSid = nonEmpty(env.TWILIO_ACCOUNT_SID);
  const authToken = nonEmpty(env.TWILIO_AUTH_TOKEN);
  if (accountSid && !/^AC[0-9a-f]{32}$/i.test(accountSid)) {
    throw new Error('TWILIO_ACCOUNT_SID must be "AC" followed by 32 hexadecimal digits.');
  }
  if (authToken && /\s/.test(authToken)) throw new Error('TWILIO_AUTH_TOKEN holds a space.');
  const sender = smsSenderOf(env.SMS_SENDER);
  const apiBase = apiBaseOf('SMS_API_BASE', env.SMS_API_BASE, TWILIO_API_BASE);
  if (!accountSid && !authToken) return undefined;
  if (!accountSid || !authToken) throw new Error('TWILIO_ACCOUNT_SID and TWILIO_AUTH_TOKEN go together.');
  return { accountSid, authToken, apiBase, sender };
}

/** The registry's key and address; the key is never repeated in an error. */
export function vehicleRegistrySettingsOf(env: Env): VehicleRegistrySettings | undefined {
  const apiKey = nonEmpty(env.VEHICLE_REGISTRY_API_KEY);
  const apiBase = apiBaseOf('VEHICLE_REGISTRY_API_BASE', env.VEHICLE_REGISTRY_API_BASE, VEHICLE_REGISTRY_API_BASE);
  if (!apiKey) {
    if (nonEmpty(env.VEHICLE_REGISTRY_API_BASE)) {
      throw new Error('VEHICLE_REGISTRY_API_BASE is set without VEHICLE_REGISTRY_API_KEY.');
    }
    return undefined;
  }
  if (/\s/.test(apiKey)) throw new Error('VEHICLE_REGISTRY_API_KEY holds a space.');
  return { apiKey, apiBase };
}

/** Whether an address names this machine: nobody else can reach a service there. */
export function isLoopbackUrl(value: string | undefined): boolean {
  if (!value) return false;
  try {
    const host = new URL(value).hostname.replace(/^\[|\]$/g, '');
    return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

function testOnlySimulatedPaymentsOf(env: Env, isProduction: boolean, publicUrl: string | undefined): boolean {
  if (!isProduction || !flag('KROKTUR_TEST_SIMULATED_PAYMENTS', env.KROKTUR_TEST_SIMULATED_PAYMENTS)) return false;
  if (!isLoopbackUrl(publicUrl)) {
    throw new Error('KROKTUR_TEST_SIMULATED_PAYMENTS is honoured only with a loopback PUBLIC_URL.');
  }
  return true;
}

/**
 * In development an unset JWT_SECRET is generated once and kept in the data folder, so sessions survive
 * a restart. Production must be given one.
 */
function resolveJwtSecret(env: Env, dataDir: string, isProduction: boolean): string {
  const given = nonEmpty(env.JWT_SECRET);
  if (given) return given;
  if (isProduction) throw new Error('JWT_SECRET must be set when NODE_ENV=production.');
  const file = path.join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  }
  const secret = randomBytes(48).toString('base64url');
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, secret + '\n', { mode: 0o600 });
    chmodSync(file, 0o600);
  } catch (error) {
    throw unwritableFolderError(dataDir, 'data folder (KROKTUR_DATA_DIR)', error);
  }
  return secret;
}

function s3SettingsOf(env: Env): S3Settings | undefined {
  const bucket = nonEmpty(env.S3_BUCKET);
  const endpoint = nonEmpty(env.S3_ENDPOINT);
  if (!bucket) {
    if (endpoint) throw new Error('S3_ENDPOINT is set without S3_BUCKET.');
    return undefined;
  }
  const accessKeyId = nonEmpty(env.S3_ACCESS_KEY_ID);
  const secretAccessKey = nonEmpty(env.S3_SECRET_ACCESS_KEY);
  if (!accessKeyId !== !secretAccessKey) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together.');
  return {
    endpoint,
    bucket,
    region: nonEmpty(env.S3_REGION) ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle:
      nonEmpty(env.S3_FORCE_PATH_STYLE) === undefined
        ? endpoint !== undefined
        : flag('S3_FORCE_PATH_STYLE', env.S3_FORCE_PATH_STYLE),
  };
}

const SECRET_KEY_MODE = /^(?:sk|rk)_(test|live)_[A-Za-z0-9]+$/;
const PUBLISHABLE_KEY_MODE = /^pk_(test|live)_[A-Za-z0-9]+$/;

/** The mode (test or live) a key of the card provider belongs to, read from its prefix. */
export function stripeKeyMode(key: string): StripeKeyMode | undefined {
  return (SECRET_KEY_MODE.exec(key)?.[1] ?? PUBLISHABLE_KEY_MODE.exec(key)?.[1]) as StripeKeyMode | undefined;
}

/**
 * The card provider's settings: absent without a secret key (the simulated provider then, which the production
 * check refuses); refused when the keys are malformed or of different modes.
 */
export function stripeSettingsOf(env: Env, isProduction: boolean): StripeSettings | undefined {
  const secretKey = nonEmpty(env.STRIPE_SECRET_KEY);
  const webhookSecret = nonEmpty(env.STRIPE_WEBHOOK_SECRET);
  const publishableKey = nonEmpty(env.EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY);
  const apiBaseText = nonEmpty(env.STRIPE_API_BASE);
  if (!secretKey) {
    // A client built with the publishable key would pay with Stripe for intents the simulated provider made.
    if (webhookSecret || apiBaseText || publishableKey) {
      throw new Error(
        'STRIPE_WEBHOOK_SECRET, STRIPE_API_BASE and EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY need STRIPE_SECRET_KEY.',
      );
    }
    return undefined;
  }
  // The keys themselves never appear in these errors.
  const mode = SECRET_KEY_MODE.test(secretKey) ? stripeKeyMode(secretKey) : undefined;
  if (!mode)
    throw new Error('STRIPE_SECRET_KEY is not a Stripe secret key (sk_test_…, sk_live_…, rk_test_… or rk_live_…).');
  if (webhookSecret && !/^whsec_[A-Za-z0-9+/=_-]+$/.test(webhookSecret)) {
    throw new Error('STRIPE_WEBHOOK_SECRET is not a webhook signing secret (whsec_…).');
  }
  if (publishableKey !== undefined) {
    const publishableMode = PUBLISHABLE_KEY_MODE.test(publishableKey) ? stripeKeyMode(publishableKey) : undefined;
    if (!publishableMode) throw new Error('EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY is not a Stripe publishable key (pk_…).');
    if (publishableMode !== mode) {
      throw new Error(
        `EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY is a ${publishableMode}-mode key but STRIPE_SECRET_KEY a ${mode}-mode one: both must belong to the same mode.`,
      );
    }
  }
  let apiBase: URL | undefined;
  if (apiBaseText) {
    try {
      apiBase = new URL(apiBaseText);
    } catch {
      throw new Error(`STRIPE_API_BASE is not an address: ${apiBaseText}`);
    }
    if (apiBase.protocol !== 'http:' && apiBase.protocol !== 'https:') {
      throw new Error(`STRIPE_API_BASE must be http or https: ${apiBaseText}`);
    }
    if (isProduction && apiBase.protocol !== 'https:' && !isLoopbackUrl(apiBaseText)) {
      throw new Error('STRIPE_API_BASE must be https in production.');
    }
  }
  return { secretKey, webhookSecret, apiBase, publishableKey, mode };
}

function resolveOperatorSecretKey(env: Env, jwtSecret: string, isProduction: boolean): string {
  const given = nonEmpty(env.OPERATOR_SECRET_KEY);
  if (given) {
    if (given.length < 32) throw new Error('OPERATOR_SECRET_KEY must be at least 32 characters.');
    return given;
  }
  if (isProduction) throw new Error('OPERATOR_SECRET_KEY must be set when NODE_ENV=production.');
  return `development:${jwtSecret}`;
}

export function readSettings(env: Env = process.env): Settings {
  const nodeEnv = nonEmpty(env.NODE_ENV) ?? 'development';
  const isProduction = nodeEnv === 'production';
  const port = Number(nonEmpty(env.PORT) ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const publicUrl = publicUrlOf(env.PUBLIC_URL, isProduction);
  const dataDir = path.resolve(nonEmpty(env.KROKTUR_DATA_DIR) ?? path.join(SERVER_ROOT, '.data'));
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  const askedProcesses = wholeNumber('KROKTUR_PROCESSES', env.KROKTUR_PROCESSES, 1, 1024);
  if (!databaseUrl && askedProcesses !== undefined && askedProcesses > 1) {
    log.warn(`KROKTUR_PROCESSES=${askedProcesses} ignored: the embedded database is served by one process`);
  }
  const processes = databaseUrl ? (askedProcesses ?? defaultProcessCount(os.availableParallelism())) : 1;
  const databasePoolSize =
    wholeNumber('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 1, 1000) ??
    Math.max(2, Math.min(MAX_POOL_SIZE, Math.floor(SERVER_CONNECTIONS / processes)));
  const storageDir = path.resolve(nonEmpty(env.KROKTUR_STORAGE_DIR) ?? path.join(dataDir, 'storage'));
  const publishableKey =
    nonEmpty(env.SUPABASE_PUBLISHABLE_KEY) ?? (isProduction ? undefined : DEVELOPMENT_PUBLISHABLE_KEY);
  if (!publishableKey) throw new Error('SUPABASE_PUBLISHABLE_KEY must be set when NODE_ENV=production.');
  const operatorDist = nonEmpty(env.KROKTUR_OPERATOR_DIST) ?? path.resolve(SERVER_ROOT, '..', 'operator', 'dist');
  const jwtSecret = resolveJwtSecret(env, dataDir, isProduction);
  const webDist = nonEmpty(env.KROKTUR_WEB_DIST) ?? path.resolve(SERVER_ROOT, '..', 'mobile', 'dist');
  return {
    port,
    publicUrl,
    trustProxy: flag('TRUST_PROXY', env.TRUST_PROXY),
    databaseUrl,
    processes,
    databasePoolSize,
    dataDir,
    storageDir,
    s3: s3SettingsOf(env),
    jwtSecret,
    operatorSecretKey: resolveOperatorSecretKey(env, jwtSecret, isProduction),
    phoneAuthEmailDomain: nonEmpty(env.PHONE_AUTH_EMAIL_DOMAIN) ?? DEFAULT_PHONE_AUTH_EMAIL_DOMAIN,
    publishableKey,
    nodeEnv,
    isProduction,
    demoPassword: nonEmpty(env.DEMO_PASSWORD) ?? 'kroktur-demo',
    webDistDir: existsSync(path.join(webDist, 'index.html')) ? webDist : undefined,
    operatorDistDir: existsSync(path.join(operatorDist, 'index.html')) ? operatorDist : undefined,
    smtpUrl: smtpUrlOf(env.SMTP_URL),
    emailFrom: nonEmpty(env.EMAIL_FROM) ?? DEFAULT_EMAIL_FROM,
    expoPushAccessToken: nonEmpty(env.EXPO_PUSH_ACCESS_TOKEN),
    appLinks: appLinkSettingsOf(env),
    sms: smsSettingsOf(env),
    vehicleRegistry: vehicleRegistrySettingsOf(env),
    testOnlySimulatedPayments: testOnlySimulatedPaymentsOf(env, isProduction, publicUrl),
    devOpen: !isProduction && flag('KROKTUR_DEV_OPEN', env.KROKTUR_DEV_OPEN),
    stripe: stripeSettingsOf(env, isProduction),
    vipps: readVippsSettings(env),
  };
}
