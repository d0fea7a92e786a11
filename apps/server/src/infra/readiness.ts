import type { AppContext } from './context';
import type { CredentialCheck } from './credentials';
import { migrationFiles } from './db/migrate';
import { credentialChecks } from './providers';

/** A provider not accepted yet is asked again after this, not on every probe of a load balancer. */
export const RECHECK_MS = 30_000;
const DATABASE_TIMEOUT_MS = 3_000;

export interface PartState {
  ready: boolean;
  /** "ready", or what keeps the part from it, without any secret. */
  state: string;
}

export interface Readiness {
  ok: boolean;
  parts: Record<string, string>;
  not_ready: string[];
}

const READY: PartState = { ready: true, state: 'ready' };

function stateOf(check: CredentialCheck): PartState {
  if (check.status === 'accepted') return READY;
  return {
    ready: false,
    state: check.status === 'refused' ? `credentials refused (${check.detail})` : `no answer (${check.detail})`,
  };
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Whether this process may be sent requests: the database answers, every migration is applied, and each
 * provider has accepted its credentials once. What has been found ready stays so for the process's life; a
 * provider that was not is asked again after `RECHECK_MS`, however often the probe comes.
 */
export function createReadiness(ctx: AppContext, checks = credentialChecks(ctx)): () => Promise<Readiness> {
  let migrationsApplied = false;
  const known = new Map<string, { state: Promise<PartState>; until: number }>();

  async function database(): Promise<PartState> {
    try {
      await within(ctx.db.query('SELECT 1'), DATABASE_TIMEOUT_MS);
      return READY;
    } catch {
      return { ready: false, state: 'no answer' };
    }
  }

  async function migrations(): Promise<PartState> {
    if (migrationsApplied) return READY;
    try {
      const { rows } = await ctx.db.query<{ version: string }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((row) => row.version));
      const pending = migrationFiles().filter((file) => !applied.has(file));
      migrationsApplied = pending.length === 0;
      return migrationsApplied ? READY : { ready: false, state: `${pending.length} not applied` };
    } catch {
      return { ready: false, state: 'not readable' };
    }
  }

  function provider(part: string, check: () => Promise<CredentialCheck>): Promise<PartState> {
    const kept = known.get(part);
    if (kept && kept.until > Date.now()) return kept.state;
    const state = check()
      .then(stateOf)
      .catch((): PartState => ({ ready: false, state: 'check failed' }));
    const entry = { state, until: Number.POSITIVE_INFINITY };
    known.set(part, entry);
    // Until it has answered, probes share the one question; an answer other than "accepted" is kept a while.
    void state.then((found) => {
      if (!found.ready) entry.until = Date.now() + RECHECK_MS;
    });
    return state;
  }

  // The simulated payments take no money: production reaches them only in the test of its own start.
  const payments: PartState = ctx.settings.testOnlySimulatedPayments
    ? { ready: true, state: 'simulated (KROKTUR_TEST_SIMULATED_PAYMENTS)' }
    : { ready: true, state: ctx.settings.isProduction ? 'ready' : 'simulated' };

  return async () => {
    const parts: [string, Promise<PartState>][] = [
      ['database', database()],
      ['migrations', migrations()],
      ...checks.map(({ part, check }): [string, Promise<PartState>] => [
        part,
        check ? provider(part, check) : Promise.resolve(READY),
      ]),
      ['payments', Promise.resolve(payments)],
    ];
    const states = await Promise.all(parts.map(async ([part, state]) => [part, await state] as const));
    const notReady = states.filter(([, state]) => !state.ready).map(([part]) => part);
    return {
      ok: notReady.length === 0,
      parts: Object.fromEntries(states.map(([part, state]) => [part, state.state])),
      not_ready: notReady,
    };
  };
}
