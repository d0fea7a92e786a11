// `npm run dev`: the service restarting on every change, beside Expo's development server for the client.
// The two live and die together: a stop signal, or either one ending, ends both.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requirePinnedNode } from './pinned-node.mjs';

requirePinnedNode();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'apps/mobile');
const ownGroups = process.platform !== 'win32';

function npmCommand(args) {
  const npmCli = process.env.npm_execpath;
  return npmCli && /\.c?js$/.test(npmCli) ? [process.execPath, [npmCli, ...args]] : ['npm', args];
}

const expoCli = createRequire(path.join(mobile, 'package.json')).resolve('expo/bin/cli');

const children = [
  {
    name: 'service',
    command: npmCommand(['run', 'dev', '-w', 'apps/server']),
    cwd: root,
    env: process.env,
    // A group of its own, so a stop reaches the watcher and the process it restarts.
    ownGroup: ownGroups,
  },
  {
    name: 'client',
    // Expo itself rather than through npm and a shell, which would not pass a stop signal on to it. It
    // stays in the terminal's group because it reads its keyboard commands from the terminal, and it is
    // kept from rewriting the client's tsconfig.json on start.
    command: [process.execPath, [expoCli, 'start']],
    cwd: mobile,
    env: { ...process.env, EXPO_NO_TYPESCRIPT_SETUP: '1' },
    ownGroup: false,
  },
].map(({ name, command: [command, args], cwd, env, ownGroup }) => {
  const child = spawn(command, args, { cwd, stdio: 'inherit', env, detached: ownGroup });
  return { name, child, ownGroup, running: true };
});

let stopping = false;
function stopAll(signal) {
  for (const { child, ownGroup, running } of children) {
    if (!running) continue;
    try {
      if (ownGroup) process.kill(-child.pid, signal);
      else child.kill(signal);
    } catch {
      // already gone
    }
  }
}

let exitCode = 0;
function ended(entry, why, code) {
  if (!entry.running) return;
  entry.running = false;
  if (!stopping) {
    console.log(`[dev] the ${entry.name} ${why}; stopping the rest`);
    exitCode = code;
    stopping = true;
    stopAll('SIGTERM');
  }
  if (children.every((other) => !other.running)) process.exit(exitCode);
}

for (const entry of children) {
  entry.child.on('error', (error) => ended(entry, `could not be started (${error.message})`, 1));
  entry.child.on('exit', (code, signal) =>
    ended(entry, `ended (${signal ?? `exit code ${code}`})`, code ?? 128 + (os.constants.signals[signal] ?? 0)),
  );
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    exitCode = 128 + os.constants.signals[signal];
    stopAll(signal);
  });
}
