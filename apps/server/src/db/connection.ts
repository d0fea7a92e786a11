/*
 * Puts an embedded PGlite database and a PostgreSQL pool behind one interface, so callers run the
 * same SQL on either. Each opener has a `wrap` helper that turns a driver handle into a
 * `Queryable`, used once for the whole database and again for the handle of each transaction.
 */
import { PGlite } from '@electric-sql/pglite';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import pg from 'pg';

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  /** Runs several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  /**
   * Statements belong to the transaction only when sent through `tx`; a rejection from `fn` rolls
   * back and reaches the caller.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// Both drivers read values the same way: dates stay 'YYYY-MM-DD' texts (a Date would shift with the
// process's time zone), 64-bit integers and numerics become numbers, instants become Date objects.
const OID = { int8: 20, numeric: 1700, date: 1082 } as const;
const keepText = (value: string) => value;
const toNumber = (value: string) => Number(value);

export async function openPglite(dataDir?: string): Promise<Db> {
  // Without a directory the data lives in memory and is gone after `close`.
  const lite = new PGlite(dataDir ?? 'memory://', {
    extensions: { btree_gist },
    parsers: { [OID.int8]: toNumber, [OID.numeric]: toNumber, [OID.date]: keepText },
  });
  await lite.waitReady;
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const result = await q.query<T>(sql, params as never[]);
      return { rows: result.rows };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  // PGlite serves one connection; transactions run one at a time, which keeps concurrent writers sound.
  return {
    ...wrap(lite),
    transaction: (fn) => lite.transaction((tx) => fn(wrap(tx as unknown as PGlite))),
    close: () => lite.close(),
  };
}

export async function openPostgres(connectionString: string): Promise<Db> {
  const parsers: Record<number, (value: string) => unknown> = {
    [OID.int8]: toNumber,
    [OID.numeric]: toNumber,
    [OID.date]: keepText,
  };
  const pool = new pg.Pool({
    connectionString,
    max: 20,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        parsers[oid] ?? pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An 'error' event without a listener would be thrown and end the process when an idle
  // connection drops.
  pool.on('error', (error) => console.warn('[db] idle client error:', error.message));
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const result = await q.query(sql, params);
      return { rows: result.rows as T[] };
    },
    async exec(sql: string) {
      // Without parameters pg uses the simple query protocol, which accepts several statements in
      // one string.
      await q.query(sql);
    },
  });
  // The pool connects lazily; this makes a bad address or login fail here, not on the first real
  // query.
  await pool.query('SELECT 1');
  return {
    ...wrap(pool),
    async transaction(fn) {
      // BEGIN, the work and COMMIT must share one connection, which `pool.query` does not promise.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn(wrap(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A failing rollback is swallowed so the caller gets the original error.
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

export function openDatabase(options: { databaseUrl?: string; dataDir?: string }): Promise<Db> {
  // An empty `databaseUrl` counts as unset and selects PGlite.
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openPglite(options.dataDir);
}
