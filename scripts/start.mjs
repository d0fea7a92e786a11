// `npm start`: builds the web client when it is missing or older than its sources, then runs the service
// (which serves that build at `/`) until it exits or is told to stop.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'apps/mobile');
const builtIndex = path.join(mobile, 'dist/index.html');

/** What the web export is made from; a change to any of these makes the build stale. */
function clientSources() {
  const packages = path.join(root, 'packages');
  const packageSources = existsSync(packages)
    ? readdirSync(packages).map((name) => path.join(packages, name, 'src'))
    : [];
  return [
    ...['app', 'components', 'lib', 'theme', 'assets'].map((folder) => path.join(mobile, folder)),
    path.join(mobile, 'app.config.ts'),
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

/** Why the client must be built, or null when the build is current. */
function buildReason() {
  if (!existsSync(builtIndex)) return 'no build yet';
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

const reason = buildReason();
if (reason) {
  console.log(`[start] building the web client (${reason}) …`);
  const [command, args] = npmCommand(['run', 'build:web', '-w', 'apps/mobile']);
  const build = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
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
} else {
  console.log('[start] the web client is up to date');
}

// The service gets a process group of its own, so a stop signal reaches it once, through us, whether it
// came from a terminal or from a supervisor.
const ownGroup = process.platform !== 'win32';
const [command, args] = npmCommand(['start', '-w', 'apps/server']);
const service = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env, detached: ownGroup });

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    try {
      if (ownGroup) process.kill(-service.pid, signal);
      else service.kill(signal);
    } catch {
      // already gone
    }
  });
}

service.on('error', (error) => {
  console.error(`[start] the service could not be started: ${error.message}`);
  process.exit(1);
});
service.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0));
});
