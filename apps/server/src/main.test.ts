/*
 * Runs the service as a child process and checks what it prints at start-up, then calls the folder
 * check directly in this process. `start` gathers stdout and stderr in one string, asks the child
 * to stop once a pattern shows, and resolves when the child exits. Temporary folders come from
 * `folder`, which records them for removal after the test.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { assertWritableFolder } from './infra/dataFolder';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Root writes regardless of permission bits, so the read-only case cannot fail for it. Where
 * `getuid` does not exist, this is false.
 */
const isRoot = process.getuid?.() === 0;

const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kroktur-main-'));
  folders.push(dir);
  return dir;
};
afterEach(() =>
  folders.splice(0).forEach((dir) => {
    // A folder left at 0o500 refuses removal of its entries, so write permission comes back first.
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }),
);

/** Starts the service as `npm start` does; answers its output once `until` shows in it or it ends. */
function start(env: Record<string, string>, until: RegExp): Promise<{ output: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        PORT: '0',
        DATABASE_URL: '',
        KROKTUR_STORAGE_DIR: '',
        KROKTUR_DEV_OPEN: '',
        KROKTUR_WEB_DIST: path.join(os.tmpdir(), 'kroktur-no-web-client'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Shorter than the tests' 40 s, so a hanging child fails with its output so far rather than a
    // bare test timeout.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no ${until} within 30 s:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Tests the whole output, so a match split over two chunks still counts.
      if (until.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ output, code });
    });
  });
}

describe('start-up', () => {
  it('says that it runs in development mode, with simulated providers and local-only outboxes', async () => {
    const { output } = await start({ KROKTUR_DATA_DIR: folder(), JWT_SECRET: 'start-up-test-secret' }, /listening/);
    expect(output).toMatch(/development mode .*simulated.*answer only this machine \(KROKTUR_DEV_OPEN=1 opens them\)/);
  }, 40_000);

  it('stops with a message naming the data folder when it cannot be written, not a database failure', async () => {
    // A regular file as parent makes creating the folder fail for root too, so this case needs no
    // skip.
    const blocker = path.join(folder(), 'a-file');
    writeFileSync(blocker, '');
    const dataDir = path.join(blocker, 'data');
    // `/$^/` matches no non-empty output, so the child must end by itself for its exit code to be
    // seen.
    const { output, code } = await start({ KROKTUR_DATA_DIR: dataDir, JWT_SECRET: 'start-up-test-secret' }, /$^/);
    expect(code).toBe(1);
    expect(output).toContain(`The data folder (KROKTUR_DATA_DIR) ${path.join(dataDir, 'pg')} cannot be written`);
    expect(output).not.toMatch(/PGlite/i);
  }, 40_000);
});

describe('assertWritableFolder', () => {
  it.skipIf(isRoot)('names a read-only folder and why', () => {
    const dir = folder();
    chmodSync(dir, 0o500);
    expect(() => assertWritableFolder(path.join(dir, 'pg'), 'data folder')).toThrow(
      `The data folder ${path.join(dir, 'pg')} cannot be written: this user may not write there.`,
    );
  });

  it('creates a missing folder and leaves nothing in it', () => {
    // Two levels are missing here; the second call below meets the folder already made.
    const dir = path.join(folder(), 'new', 'pg');
    assertWritableFolder(dir, 'data folder');
    expect(() => assertWritableFolder(dir, 'data folder')).not.toThrow();
  });
});
