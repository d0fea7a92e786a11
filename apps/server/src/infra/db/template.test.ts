import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openEmbedded, openPglite } from './connection';
import { migrate, migrationFiles, MIGRATIONS_DIR } from './migrate';
import { templateKey, writeTemplate } from './template';

const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kroktur-template-'));
  folders.push(dir);
  return dir;
};
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const applied = async (db: Awaited<ReturnType<typeof openEmbedded>>) =>
  (await db.query<{ version: string }>('SELECT version FROM schema_migrations ORDER BY version')).rows.map(
    (row) => row.version,
  );

describe('the template of a fresh embedded database', () => {
  it('is named by the migrations’ contents: a changed or an added migration gives a new name', () => {
    const dir = folder();
    cpSync(MIGRATIONS_DIR, dir, { recursive: true });
    const original = templateKey(dir);
    expect(templateKey(dir)).toBe(original);
    const [first] = migrationFiles(dir);
    writeFileSync(path.join(dir, first), '-- changed\n', { flag: 'a' });
    const changed = templateKey(dir);
    writeFileSync(path.join(dir, '999_later.sql'), 'SELECT 1;\n');
    expect(new Set([original, changed, templateKey(dir)]).size).toBe(3);
  });

  it('is made from the first migrated database, then every fresh one is unpacked from it', async () => {
    const templates = folder();
    const first = await openEmbedded(undefined, templates);
    expect(await applied(first)).toEqual(migrationFiles());
    await first.close();
    expect(readdirSync(templates)).toEqual([`migrated-${templateKey()}.tar`]);

    // A template carrying a mark shows that the next database came from it, not from the migrations.
    const marked = await openPglite();
    await migrate(marked);
    await marked.exec('CREATE TABLE template_mark (id int)');
    writeTemplate(
      templates,
      templateKey(),
      new Uint8Array(await (await marked.lite.dumpDataDir('none')).arrayBuffer()),
    );
    await marked.close();

    const dataDir = path.join(folder(), 'pg');
    const onDisk = await openEmbedded(dataDir, templates);
    expect(await applied(onDisk)).toEqual(migrationFiles());
    await onDisk.query('INSERT INTO template_mark VALUES (7)');
    await onDisk.close();

    // A folder that holds a database is opened as it is.
    const reopened = await openEmbedded(dataDir, templates);
    expect((await reopened.query('SELECT id FROM template_mark')).rows).toEqual([{ id: 7 }]);
    await reopened.close();
  }, 60_000);

  it('that is damaged is made again', async () => {
    const templates = folder();
    writeFileSync(path.join(templates, `migrated-${templateKey()}.tar`), 'not a tarball');
    const db = await openEmbedded(undefined, templates);
    expect(await applied(db)).toEqual(migrationFiles());
    await db.close();
  }, 60_000);
});
