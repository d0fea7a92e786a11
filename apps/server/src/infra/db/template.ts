import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIGRATIONS_DIR, migrationFiles } from './migrate';
import { logFor } from '../log';

const log = logFor('db');

/**
 * A fresh embedded database costs about a second of initdb and migrations, most of it initdb. A migrated,
 * otherwise empty database is therefore kept as a template (PGlite's data-folder tarball) and unpacked in
 * a quarter of that. Its name is derived from the migrations' contents and the PGlite version, so a changed
 * or added migration makes a new one; the old ones are removed when it is written.
 */
const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const DEFAULT_TEMPLATE_DIR = path.join(SERVER_ROOT, 'node_modules', '.cache', 'kroktur-pglite');
const PREFIX = 'migrated-';

function pgliteVersion(): string {
  const entry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  let dir = path.dirname(entry);
  while (!existsSync(path.join(dir, 'package.json'))) dir = path.dirname(dir);
  return (JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version: string }).version;
}

/** Names the template of the migrations in `dir` as they stand now. */
export function templateKey(dir = MIGRATIONS_DIR): string {
  const hash = createHash('sha256').update(`pglite ${pgliteVersion()}\n`);
  for (const file of migrationFiles(dir))
    hash
      .update(`${file}\n`)
      .update(readFileSync(path.join(dir, file)))
      .update('\n');
  return hash.digest('hex').slice(0, 24);
}

const templateFile = (folder: string, key: string) => path.join(folder, `${PREFIX}${key}.tar`);

/** The template's tarball for `key`, or null when there is none yet. */
export function readTemplate(folder: string, key: string): Uint8Array<ArrayBuffer> | null {
  try {
    return readFileSync(templateFile(folder, key));
  } catch {
    return null;
  }
}

/**
 * Keeps `tarball` as the template for `key`, written aside and renamed so that processes starting at the
 * same time never read half of one, and drops templates of other keys. A folder that cannot be written only
 * costs the next start its speed.
 */
export function writeTemplate(folder: string, key: string, tarball: Uint8Array): void {
  try {
    mkdirSync(folder, { recursive: true });
    const temporary = path.join(folder, `.${randomUUID()}.part`);
    writeFileSync(temporary, tarball);
    renameSync(temporary, templateFile(folder, key));
    for (const name of readdirSync(folder)) {
      if (name.startsWith(PREFIX) && name !== path.basename(templateFile(folder, key))) {
        rmSync(path.join(folder, name), { force: true });
      }
    }
  } catch (error) {
    log.warn('keeping the database template failed', { error });
  }
}
