// `npm start`: builds the web client when it is missing, older than its sources or built with other settings,
// then runs the service (which serves that build at `/`) until it exits or is told to stop.
// `npm run start:production` (`--production`) does the same with NODE_ENV=production, after checking the
// production settings first, so that a missing one is named at once rather than after a build of minutes.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requirePinnedNode } from './pinned-node.mjs';

requirePinnedNode();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'apps/mobile');
// The service serves the client from KROKTUR_WEB_DIST when it is given, so that is where it is built.
const webDist = path.resolve(process.env.KROKTUR_WEB_DIST?.trim() || path.join(mobile, 'dist'));
const builtIndex = path.join(webDist, 'index.html');
// The build settings an export was made with, kept beside it.
const settingsRecord = path.join(webDist, 'build-settings.json');

/**
 * Settings that the export carries and the service must share, by the service's name and the client's. When
 * the service's is unset, the client's is left unset too: both then use the same development default.
 */
const SHARED_SETTINGS = {
  PHONE_AUTH_EMAIL_DOMAIN: 'EXPO_PUBLIC_PHONE_AUTH_EMAIL_DOMAIN',
  SUPABASE_PUBLISHABLE_KEY: 'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY',
};

/** The environment of the export: ours, with each shared setting taken from the service's value. */
function clientBuildEnv(env) {
  const buildEnv = { ...env };
  for (const [serviceName, clientName] of Object.entries(SHARED_SETTINGS)) {
    const value = env[serviceName]?.trim();
    if (value) buildEnv[clientName] = value;
    else delete buildEnv[clientName];
  }
  return buildEnv;
}

/** Every build setting the export reads, by name. */
const buildSettings = (buildEnv) =>
  Object.fromEntries(
    Object.keys(buildEnv)
      .filter((name) => name.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((name) => [name, buildEnv[name]]),
  );

function recordedSettings() {
  try {
    return JSON.parse(readFileSync(settingsRecord, 'utf8'));
  } catch {
    return null;
  }
}

/** What the web export is made from; a change to any of these makes the build stale. */
function clientSources() {
  const packages = path.join(root, 'packages');
  const packageSources = existsSync(packages)
    ? readdirSync(packages).map((name) => path.join(packages, name, 'src'))
    : [];
  return [
    ...['app', 'components', 'lib', 'theme', 'assets', 'metro', 'scripts'].map((folder) => path.join(mobile, folder)),
    path.join(mobile, 'app.config.ts'),
    path.join(mobile, 'metro.config.js'),
    ...packageSources,
  ];
}

// Installed packages and tests are not part of the export.
const notInTheBundle = (name) => name === 'node_modules' || name === '__tests__' || /\.test\.[cm]?[jt]sx?$/.test(name);

/** The newest modification among the files under `entry` (a file or a folder) that go into the export. */
function newestFile(entry) {
  let info;
  try {
    info = statSync(entry);
  } catch {
    return null;
  }
  if (!info.isDirectory()) return { file: entry, mtimeMs: info.mtimeMs };
  let newest = null;
  for (const name of readdirSync(entry)) {
    if (notInTheBundle(name)) continue;
    const found = newestFile(path.join(entry, name));
    if (found && (!newest || found.mtimeMs > newest.mtimeMs)) newest = found;
  }
  return newest;
}

/** Why the client must be built with `settings`, or null when the build is current. */
function buildReason(settings) {
  if (!existsSync(builtIndex)) return 'no build yet';
  const recorded = recordedSettings();
  if (!recorded) return 'no record of the settings it was built with';
  const changed = [...new Set([...Object.keys(recorded), ...Object.keys(settings)])].filter(
    (name) => recorded[name] !== settings[name],
  );
  // Names only: a value may be a key.
  if (changed.length) return `built with other settings: ${changed.join(', ')}`;
  const builtAt = statSync(builtIndex).mtimeMs;
  let newest = null;
  for (const source of clientSources()) {
    const found = newestFile(source);
    if (found && (!newest || found.mtimeMs > newest.mtimeMs)) newest = found;
  }
  return newest && newest.mtimeMs > builtAt ? `${path.relative(root, newest.file)} changed since the last build` : null;
}

/** npm as the one that started us (works where `npm` is a .cmd shim too), else the one on PATH. */
function npmCommand(args) {
  const npmCli = process.env.npm_execpath;
  return npmCli && /\.c?js$/.test(npmCli) ? [process.execPath, [npmCli, ...args]] : ['npm', args];
}

if (process.argv.includes('--production')) process.env.NODE_ENV = 'production';

if (process.env.NODE_ENV?.trim() === 'production') {
  // The service names every missing or malformed setting and exits non-zero; nothing is built then.
  const [command, args] = npmCommand(['start', '-w', 'apps/server', '--', '--check']);
  const check = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (check.status !== 0) process.exit(check.status || 1);
}

const buildEnv = clientBuildEnv(process.env);
const settings = buildSettings(buildEnv);
const reason = buildReason(settings);
if (reason) {
  console.log(`[start] building the web client (${reason}) …`);
  const [command, args] = npmCommand(['run', 'build:web', '-w', 'apps/mobile', '--', '--output-dir', webDist]);
  const build = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: buildEnv });
  if (build.status !== 0) {
    const how = build.error
      ? build.error.message
      : build.signal
        ? `signal ${build.signal}`
        : `exit code ${build.status}`;
    console.error('');
    console.error(`[start] the web client failed to build (${how}); the service was not started.`);
    console.error("[start] the export's own messages above say what went wrong; to run the service without");
    console.error('[start] building the client, use `npm start -w apps/server`.');
    process.exit(build.status || 1);
  }
  writeFileSync(settingsRecord, JSON.stringify(settings, null, 2) + '\n');
} else {
  console.log('[start] the web client is up to date');
}

// The service gets a process group of its own, so a stop signal reaches it once, through us, whether it
// came from a terminal or from a supervisor.
const ownGroup = process.platform !== 'win32';
const [command, args] = npmCommand(['start', '-w', 'apps/server']);
const service = spawn(command, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KROKTUR_WEB_DIST: webDist },
  detached: ownGroup,
});

function stopService(signal) {
  try {
    if (ownGroup) process.kill(-service.pid, signal);
    else service.kill(signal);
  } catch {
    // already gone
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopService(signal));

// A supervisor's stop signal to `npm run …` ends npm and the shell it ran us in without reaching us; once our
// parent is gone, the service is stopped as if we had been told.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  stopService('SIGTERM');
}, 1000);
orphaned.unref();

service.on('error', (error) => {
  console.error(`[start] the service could not be started: ${error.message}`);
  process.exit(1);
});
service.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0));
});
