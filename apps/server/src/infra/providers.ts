// Every outside service the service uses, chosen from the settings in one place, and the production check: a
// table of what each part needs in production, so that a start without it names every missing or malformed
// setting at once instead of failing on the first, or worse, running on a stand-in.

import type { AppContext } from './context';
import type { CredentialCheck } from './credentials';
import type { Db } from './db/types';
import { createEmailSender } from './email';
import type { EmailSender } from './email/email';
import { createPushSender } from './push';
import type { PushSender } from './push/push';
import { createVehicleRegistry } from './registry';
import type { VehicleRegistry } from './registry/registry';
import {
  apiBaseOf,
  isLoopbackUrl,
  nonEmpty,
  publicUrlOf,
  readSettings,
  smsSenderOf,
  smsSettingsOf,
  smtpUrlOf,
  stripeSettingsOf,
  TWILIO_API_BASE,
  VEHICLE_REGISTRY_API_BASE,
  vehicleRegistrySettingsOf,
  flag,
  type Env,
  type Settings,
} from './settings';
import { readVippsSettings } from './payments/vipps/settings';
import { createSmsSender } from './sms';
import type { SmsSender } from './sms/sms';
import { createDiskFileStore } from './storage/diskFileStore';
import type { FileStore } from './storage/fileStore';

/** The object store, its SDK loaded at the first file or check: the disk store never holds it. */
function lazyS3FileStore(s3: NonNullable<Settings['s3']>): FileStore {
  let loading: Promise<FileStore> | null = null;
  const store = () =>
    (loading ??= import('./storage/s3FileStore').then(({ createS3FileStore }) => createS3FileStore(s3)));
  return {
    put: async (bucket, name, bytes) => (await store()).put(bucket, name, bytes),
    receive: async (chunks) => (await store()).receive(chunks),
    get: async (bucket, name) => (await store()).get(bucket, name),
    remove: async (bucket, name) => (await store()).remove(bucket, name),
    checkCredentials: async () => (await store()).checkCredentials!(),
  };
}

export interface Providers {
  sms: SmsSender;
  email: EmailSender;
  push: PushSender;
  files: FileStore;
  registry: VehicleRegistry;
}

/**
 * The providers the settings name, but for those `given` (tests hand in their own): each real one where its
 * settings are given, the local one that works offline otherwise (which production refuses). The payment
 * providers are chosen in `payments/`, per use, as they need the service's context.
 */
export function createProviders(
  settings: Settings,
  db: Db,
  now: () => Date,
  given: Partial<Providers> = {},
): Providers {
  return {
    sms: given.sms ?? createSmsSender(settings, now),
    email: given.email ?? createEmailSender(settings, now),
    push: given.push ?? createPushSender(settings, now),
    files: given.files ?? (settings.s3 ? lazyS3FileStore(settings.s3) : createDiskFileStore(settings.storageDir)),
    registry: given.registry ?? createVehicleRegistry(settings, db, now),
  };
}

/** What one part of the service needs in production. */
export interface ProductionRequirement {
  /** What needs it, as `/readyz` and the message name it. */
  part: string;
  /** The settings it reads. */
  settings: readonly string[];
  /** What is missing or malformed, one text each; none when the part can run. */
  problems(env: Env): string[];
}

/** The error of a setting's own parser, or nothing. */
function parseProblem(parse: () => unknown): string[] {
  try {
    parse();
    return [];
  } catch (error) {
    return [error instanceof Error ? error.message : String(error)];
  }
}

const missing = (env: Env, ...names: string[]) =>
  names.filter((name) => !nonEmpty(env[name])).map((name) => `${name} is missing.`);

/** Below this a signing secret can be guessed; 32 characters of a random text hold 192 bits or more. */
export const MIN_JWT_SECRET_LENGTH = 32;

/** A payment method's real provider: the settings it reads, whether it exists yet, and their own checks. */
export interface PaymentProvider {
  part: string;
  settings: readonly string[];
  built: boolean;
  /** What is malformed among its settings once all are given (a key of the wrong kind, say). */
  malformed?: (env: Env) => string[];
}

/**
 * The payment methods, one line each. A method without a real provider runs on its simulated one, which takes
 * no money, so production refuses it; the change that builds a provider marks it built here, with its checks.
 */
export const PAYMENT_PROVIDERS: readonly PaymentProvider[] = [
  {
    part: 'card payments (Stripe)',
    settings: ['STRIPE_SECRET_KEY', 'STRIPE_WEBHOOK_SECRET'],
    built: true,
    malformed: (env) => parseProblem(() => stripeSettingsOf(env, true)),
  },
  {
    part: 'Vipps payments',
    settings: ['VIPPS_CLIENT_ID', 'VIPPS_CLIENT_SECRET', 'VIPPS_SUBSCRIPTION_KEY', 'VIPPS_MERCHANT_SERIAL_NUMBER'],
    built: true,
    malformed: (env) => parseProblem(() => readVippsSettings(env)),
  },
];

/** The test of the production start runs on the simulated payments, on a loopback address only. */
const simulatedPaymentsAllowed = (env: Env) => {
  try {
    return (
      flag('KROKTUR_TEST_SIMULATED_PAYMENTS', env.KROKTUR_TEST_SIMULATED_PAYMENTS) && isLoopbackUrl(env.PUBLIC_URL)
    );
  } catch {
    return false;
  }
};

export const PRODUCTION_REQUIREMENTS: readonly ProductionRequirement[] = [
  {
    // The embedded database lives in one process on one disk, with no server to back up or share.
    part: 'database',
    settings: ['DATABASE_URL'],
    problems: (env) => {
      const given = nonEmpty(env.DATABASE_URL);
      if (!given)
        return ['DATABASE_URL is missing: production runs on a PostgreSQL server, not the embedded database.'];
      return /^postgres(ql)?:\/\/./.test(given) ? [] : ['DATABASE_URL must be a postgres:// address.'];
    },
  },
  {
    part: 'sessions',
    settings: ['JWT_SECRET'],
    problems: (env) => {
      const given = nonEmpty(env.JWT_SECRET);
      if (!given) return missing(env, 'JWT_SECRET');
      return given.length < MIN_JWT_SECRET_LENGTH
        ? [`JWT_SECRET must be at least ${MIN_JWT_SECRET_LENGTH} characters.`]
        : [];
    },
  },
  {
    // Seals the operators' TOTP secrets at rest.
    part: "operators' console",
    settings: ['OPERATOR_SECRET_KEY'],
    problems: (env) => {
      const given = nonEmpty(env.OPERATOR_SECRET_KEY);
      if (!given) return missing(env, 'OPERATOR_SECRET_KEY');
      return given.length < MIN_JWT_SECRET_LENGTH
        ? [`OPERATOR_SECRET_KEY must be at least ${MIN_JWT_SECRET_LENGTH} characters.`]
        : [];
    },
  },
  {
    part: 'addresses',
    settings: ['PUBLIC_URL'],
    problems: (env) => {
      if (!nonEmpty(env.PUBLIC_URL)) return missing(env, 'PUBLIC_URL');
      const parsed = parseProblem(() => publicUrlOf(env.PUBLIC_URL, true));
      if (parsed.length > 0) return parsed;
      // Sessions, payment links and the providers' webhooks travel over it.
      return env.PUBLIC_URL!.trim().startsWith('https://') || isLoopbackUrl(env.PUBLIC_URL)
        ? []
        : ['PUBLIC_URL must be an https:// address.'];
    },
  },
  {
    part: 'hosted backend',
    settings: ['SUPABASE_PUBLISHABLE_KEY'],
    problems: (env) => missing(env, 'SUPABASE_PUBLISHABLE_KEY'),
  },
  {
    part: 'sms',
    settings: ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'SMS_SENDER', 'SMS_API_BASE'],
    problems: (env) => [
      ...missing(env, 'TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN'),
      ...parseProblem(() => smsSenderOf(env.SMS_SENDER)),
      ...parseProblem(() => apiBaseOf('SMS_API_BASE', env.SMS_API_BASE, TWILIO_API_BASE)),
      ...(nonEmpty(env.TWILIO_ACCOUNT_SID) && nonEmpty(env.TWILIO_AUTH_TOKEN)
        ? parseProblem(() => smsSettingsOf(env))
        : []),
    ],
  },
  {
    part: 'email',
    settings: ['SMTP_URL'],
    problems: (env) => {
      const absent = missing(env, 'SMTP_URL');
      return absent.length > 0 ? absent : parseProblem(() => smtpUrlOf(env.SMTP_URL));
    },
  },
  // The Expo push service takes notices without credentials; EXPO_PUSH_ACCESS_TOKEN only where the project asks.
  { part: 'push', settings: ['EXPO_PUSH_ACCESS_TOKEN'], problems: () => [] },
  {
    part: 'registry',
    settings: ['VEHICLE_REGISTRY_API_KEY', 'VEHICLE_REGISTRY_API_BASE'],
    problems: (env) => [
      ...missing(env, 'VEHICLE_REGISTRY_API_KEY'),
      ...parseProblem(() =>
        apiBaseOf('VEHICLE_REGISTRY_API_BASE', env.VEHICLE_REGISTRY_API_BASE, VEHICLE_REGISTRY_API_BASE),
      ),
      ...(nonEmpty(env.VEHICLE_REGISTRY_API_KEY) ? parseProblem(() => vehicleRegistrySettingsOf(env)) : []),
    ],
  },
  {
    // The data folder serves one machine only; saying where it is, is saying so.
    part: 'storage',
    settings: ['S3_BUCKET', 'KROKTUR_STORAGE_DIR'],
    problems: (env) =>
      nonEmpty(env.S3_BUCKET) || nonEmpty(env.KROKTUR_STORAGE_DIR)
        ? []
        : ['S3_BUCKET is missing (or KROKTUR_STORAGE_DIR, for a service that runs on one machine only).'],
  },
  ...PAYMENT_PROVIDERS.map((method): ProductionRequirement => ({
    part: method.part,
    settings: method.settings,
    problems: (env) => {
      const absent = missing(env, ...method.settings);
      // Only the test of the production start may run on the simulated provider: one not built yet, or one whose
      // settings it leaves out altogether.
      if ((!method.built || absent.length === method.settings.length) && simulatedPaymentsAllowed(env)) return [];
      if (!method.built) {
        return [
          `${method.part}: only the simulated provider exists, which takes no money (its settings will be ${method.settings.join(', ')}).`,
        ];
      }
      return absent.length > 0 ? absent : (method.malformed?.(env) ?? []);
    },
  })),
];

/** The settings production refuses to start without, each problem once. */
export function productionProblems(env: Env): string[] {
  const problems: string[] = [];
  const named = new Set<string>();
  for (const requirement of PRODUCTION_REQUIREMENTS) {
    const found = [...new Set(requirement.problems(env))].filter((problem) => !problems.includes(problem));
    problems.push(...found);
    if (found.length > 0) requirement.settings.forEach((name) => named.add(name));
  }
  // The rest of the settings as the service reads them, unless the problem is one named above. Each of its
  // texts begins with the setting's name.
  for (const problem of parseProblem(() => readSettings(env))) {
    if (!named.has(problem.split(/[^A-Z0-9_]/)[0]) && !problems.includes(problem)) problems.push(problem);
  }
  return problems;
}

export class ProductionSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `The service will not start in production until these settings are set right:\n${problems
        .map((problem) => `  - ${problem}`)
        .join('\n')}`,
    );
    this.name = 'ProductionSettingsError';
  }
}

/**
 * The settings to start with. In production every requirement is checked first and all that fail are named in
 * one error; outside production the service runs with no settings at all.
 */
export function settingsForStart(env: Env = process.env): Settings {
  if ((nonEmpty(env.NODE_ENV) ?? 'development') === 'production') {
    const problems = productionProblems(env);
    if (problems.length > 0) throw new ProductionSettingsError(problems);
  }
  return readSettings(env);
}

/** What `/readyz` asks of each provider once: its credentials, read with the provider's own call. */
export function credentialChecks(ctx: AppContext): { part: string; check: (() => Promise<CredentialCheck>) | null }[] {
  const own = <T extends { checkCredentials?(): Promise<CredentialCheck> }>(provider: T) =>
    provider.checkCredentials ? () => provider.checkCredentials!() : null;
  return [
    { part: 'sms', check: own(ctx.sms) },
    { part: 'email', check: own(ctx.email) },
    { part: 'push', check: own(ctx.push) },
    { part: 'registry', check: own(ctx.registry) },
    { part: 'storage', check: own(ctx.files) },
  ];
}
