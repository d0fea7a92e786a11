import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db, Queryable } from './types';

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The numbered migration files in `dir`, in the order they apply. */
export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((file) => /^\d+_.+\.sql$/.test(file))
    .sort();
}

/**
 * Taken by each migration's transaction, so that service processes starting together against one database
 * server apply each migration once, one after the other. Per schema: tests and benchmarks migrate schemas of
 * their own side by side.
 */
const MIGRATION_LOCK = 'SELECT pg_advisory_xact_lock(724107, hashtext(current_schema()))';

/**
 * Applies every numbered migration not yet applied, each in its own transaction, in file-name order. Answers
 * the ones this call applied.
 */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  const files = migrationFiles(dir);
  const appliedNow = async (tx: Queryable) =>
    new Set((await tx.query<{ version: string }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
  const pending = await db.transaction(async (tx) => {
    await tx.query(MIGRATION_LOCK);
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const applied = await appliedNow(tx);
    return files.filter((file) => !applied.has(file));
  });
  const done: string[] = [];
  for (const file of pending) {
    const sql = readFileSync(path.join(dir, file), 'utf8');
    const ran = await db.transaction(async (tx) => {
      await tx.query(MIGRATION_LOCK);
      // Another process may have applied it while this one waited.
      if ((await appliedNow(tx)).has(file)) return false;
      await tx.exec(sql);
      await tx.query('INSERT INTO schema_migrations (version) VALUES ($1)', [file]);
      return true;
    });
    if (ran) done.push(file);
  }
  return done;
}
