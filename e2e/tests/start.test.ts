/*
 * Runs scripts/start.mjs as a child process and checks, from its log and the build folder, when
 * the web client is built again. Three starts share one webDist and must run in this order: the
 * first finds no build, the second finds one made with other settings, and the third finds one
 * that matches. Each start gets a fresh port and data folder, which stop removes.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { browserSkipReason, freePort, launchChromium, stopService, waitForHealth } from '../harness';
import { DEMO_PHONE, signIn, storedSessionUser } from '../session';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

interface Started {
  child: ChildProcess;
  url: string;
  dataDir: string;
  log: string[];
}

/** `npm start` as a developer runs it, with its own port and data folder, building into `webDist`. */
async function npmStart(webDist: string, env: Record<string, string>): Promise<Started> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kroktur-start-data-'));
  const log: string[] = [];
  // Later entries win: the fixed values replace whatever the shell passes in, and a test's own env
  // replaces those. Outside Windows, detached makes the child the leader of its own process group.
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      KROKTUR_DATA_DIR: dataDir,
      KROKTUR_WEB_DIST: webDist,
      DATABASE_URL: '',
      JWT_SECRET: '',
      PUBLIC_URL: '',
      PHONE_AUTH_EMAIL_DOMAIN: '',
      SUPABASE_PUBLISHABLE_KEY: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
  });
  // Both streams feed one array, which waitForHealth also receives and which can still be read
  // after the child has stopped.
  const keep = (chunk: Buffer) => log.push(...chunk.toString('utf8').split('\n').filter(Boolean));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const started = { child, url: `http://127.0.0.1:${port}`, dataDir, log };
  try {
    await waitForHealth(started.url, child, log);
  } catch (error) {
    // The caller gets no Started when the health wait fails, so the child and its data folder must
    // be cleaned up here.
    await stop(started);
    throw error;
  }
  return started;
}

async function stop(started: Started) {
  await stopService(started.child);
  rmSync(started.dataDir, { recursive: true, force: true });
}

/**
 * The first line with the prefix decides; with none, the empty text makes assert.match fail on the
 * pattern.
 */
const startLine = (started: Started) => started.log.find((line) => line.startsWith('[start]')) ?? '';

describe('npm start', { skip: browserSkipReason() }, () => {
  let browser: Browser;
  let webDist: string;
  before(async () => {
    browser = await launchChromium();
    webDist = mkdtempSync(path.join(os.tmpdir(), 'kroktur-start-dist-'));
  });
  after(async () => {
    await browser?.close();
    rmSync(webDist, { recursive: true, force: true });
  });

  it('rebuilds a client made with other settings, so its logins match the service it starts', async () => {
    const first = await npmStart(webDist, {});
    // Stopped before the assertion, so a mismatch leaves no process running.
    await stop(first);
    assert.match(startLine(first), /building the web client \(no build yet\)/);

    const domain = 'phone.example.test';
    const second = await npmStart(webDist, { PHONE_AUTH_EMAIL_DOMAIN: domain });
    try {
      assert.match(startLine(second), /built with other settings: EXPO_PUBLIC_PHONE_AUTH_EMAIL_DOMAIN/);
      const page = await browser.newPage();
      await signIn(page, second.url, DEMO_PHONE, '/leier');
      assert.equal((await storedSessionUser(page))?.phone, DEMO_PHONE);
    } finally {
      await stop(second);
    }
    assert.equal(
      JSON.parse(readFileSync(path.join(webDist, 'build-settings.json'), 'utf8'))[
        'EXPO_PUBLIC_PHONE_AUTH_EMAIL_DOMAIN'
      ],
      domain,
    );

    const third = await npmStart(webDist, { PHONE_AUTH_EMAIL_DOMAIN: domain });
    await stop(third);
    assert.match(startLine(third), /the web client is up to date/);
  });
});
