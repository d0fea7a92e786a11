import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { migrate } from './migrate';
import { DEFAULT_TEMPLATE_DIR, readTemplate, templateKey, writeTemplate } from './template';
import type { Db, Queryable } from './types';
import { logFor } from '../log';

const log = logFor('db');

// Both drivers read values the same way: dates stay 'YYYY-MM-DD' texts (a Date would shift with the
// process's time zone), 64-bit integers and numerics become numbers, instants become Date objects.
const OID = { int8: 20, numeric: 1700, date: 1082 } as const;
const keepText = (value: string) => value;
const toNumber = (value: string) => Number(value);

/** An embedded database in `dataDir` (in memory without one), unpacked from `tarball` when it is new. */
export async function openPglite(dataDir?: string, tarball?: Uint8Array<ArrayBuffer>): Promise<Db & { lite: PGlite }> {
  // Loaded only here: a service on a database server never holds the embedded one's code.
  const [{ PGlite }, { btree_gist }] = await Promise.all([
    import('@electric-sql/pglite'),
    import('@electric-sql/pglite/contrib/btree_gist'),
  ]);
  const lite = new PGlite(dataDir ?? 'memory://', {
    extensions: { btree_gist },
    parsers: { [OID.int8]: toNumber, [OID.numeric]: toNumber, [OID.date]: keepText },
    loadDataDir: tarball ? new Blob([tarball]) : undefined,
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
    listenLocally: (channel, onNotify) => lite.listen(channel, () => onNotify()),
    lite,
  };
}

const isFresh = (dataDir: string | undefined) =>
  !dataDir || dataDir.startsWith('memory://') || !existsSync(path.join(dataDir, 'PG_VERSION'));

/**
 * The embedded database in `dataDir`, in memory without one. A new one is unpacked from the template of the
 * current migrations; where there is no template yet, it is created and migrated, and then kept as the
 * template for the next one.
 */
export async function openEmbedded(dataDir?: string, templateDir = DEFAULT_TEMPLATE_DIR): Promise<Db> {
  if (!isFresh(dataDir)) return openPglite(dataDir);
  const key = templateKey();
  const tarball = readTemplate(templateDir, key);
  if (tarball) {
    try {
      return await openPglite(dataDir, tarball);
    } catch (error) {
      // A damaged template is made again below; a half-unpacked data folder is not ours to clear.
      if (!isFresh(dataDir)) throw error;
      log.warn('the database template could not be used', { error });
    }
  }
  const db = await openPglite(dataDir);
  await migrate(db);
  const dump = await db.lite.dumpDataDir('none');
  writeTemplate(templateDir, key, new Uint8Array(await dump.arrayBuffer()));
  return db;
}

export async function openPostgres(connectionString: string, poolSize = 20): Promise<Db> {
  const parsers: Record<number, (value: string) => unknown> = {
    [OID.int8]: toNumber,
    [OID.numeric]: toNumber,
    [OID.date]: keepText,
  };
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        parsers[oid] ?? pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  pool.on('error', (error) => log.warn('idle client error', { error }));
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const result = await q.query(sql, params);
      return { rows: result.rows as T[] };
    },
    async exec(sql: string) {
      await q.query(sql);
    },
  });
  await pool.query('SELECT 1');
  return {
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn(wrap(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

export function openDatabase(options: { databaseUrl?: string; dataDir?: string; poolSize?: number }): Promise<Db> {
  return options.databaseUrl ? openPostgres(options.databaseUrl, options.poolSize) : openEmbedded(options.dataDir);
}
