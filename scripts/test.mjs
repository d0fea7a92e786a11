// The one test command: type-check, lint, every workspace's tests (the service's twice when a real
// PostgreSQL server is given), a short fuzz of the service, both client bundles, then the browser tests
// when a Chromium is found.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { requirePinnedNode } from './pinned-node.mjs';

// Exits with code 1 on another Node.js version, before the temporary folder exists or any step has
// run.
requirePinnedNode();
console.log(`Node.js ${process.version}`);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A new folder for each run, so a report found in it was written by this run and never left over
 * from an earlier one.
 */
const reports = mkdtempSync(path.join(os.tmpdir(), 'kroktur-test-reports-'));
/**
 * Under CI, a missing database setting or a missing browser counts as a failed step instead of
 * being passed over.
 */
const isCi = process.env.CI === 'true' || process.env.CI === '1';
const totals = { passed: 0, failed: 0 };
const failedSteps = [];
/** Names of the failed tests, repeated at the end: a long log is often read only from its tail. */
const failedTests = [];

/**
 * Runs one step to its end before the next begins. A failure is only recorded in `failedSteps`, so
 * the later steps still run and one run shows everything that is broken. The step's own `env` is
 * spread last and therefore wins over both the inherited variables and the fixed time zone.
 */
function run(title, command, args, { cwd = root, env = {}, report } = {}) {
  const started = Date.now();
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Europe/Oslo', ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // Counted before the exit status is looked at, because a run with failing tests is the one whose
  // report names them.
  if (report) countReport(report);
  // `status` is null when the command was ended by a signal or could not be started, so both count
  // as failures here.
  if (result.status === 0) {
    console.log(`✔ ${title} (${seconds} s)`);
  } else {
    console.log(`✘ ${title} (${seconds} s, exit ${result.status ?? result.signal})`);
    failedSteps.push(title);
  }
}

/** Adds the counts of a jest or vitest JSON report (both write numPassedTests / numFailedTests). */
function countReport(file) {
  // A runner that stops before writing its report adds nothing to the totals; its exit status
  // still marks the step as failed.
  if (!existsSync(file)) return;
  const data = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += data.numPassedTests ?? 0;
  totals.failed += data.numFailedTests ?? 0;
  for (const suite of data.testResults ?? []) {
    const file = path.relative(root, suite.name ?? '');
    for (const test of suite.assertionResults ?? []) {
      if (test.status !== 'failed') continue;
      const firstLine = String(test.failureMessages?.[0] ?? '')
        .split('\n')[0]
        .slice(0, 300);
      failedTests.push(`${file} › ${test.fullName}: ${firstLine}`);
    }
    // A file that fails before any test runs (an import or a hook) has no assertion results.
    if (suite.status === 'failed' && !(suite.assertionResults ?? []).some((t) => t.status === 'failed')) {
      failedTests.push(
        `${file}: ${String(suite.message ?? '')
          .split('\n')[0]
          .slice(0, 300)}`,
      );
    }
  }
}

/**
 * The name is given twice in a step, once for the runner's output file and once for `run`. The two
 * must match, since a report that isn't found is skipped without a message, and each step needs a
 * name of its own.
 */
const report = (name) => path.join(reports, `${name}.json`);
run('type-check', 'npm', ['run', 'typecheck']);
run('lint', 'npx', ['eslint', '.']);
run(
  'booking rules',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report('rules')}`],
  {
    cwd: path.join(root, 'packages/booking-rules'),
    report: report('rules'),
  },
);
run(
  'operator API contract',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report('operator-api')}`],
  {
    cwd: path.join(root, 'packages/operator-api'),
    report: report('operator-api'),
  },
);
run(
  "operator's console",
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report('operator')}`],
  {
    cwd: path.join(root, 'apps/operator'),
    report: report('operator'),
  },
);
// The `env` here replaces a TEST_DATABASE_URL inherited from the shell, which the PostgreSQL step
// below passes on unchanged. Tests run by both steps are counted twice: 200 passing in each add
// 400.
run(
  'service over embedded PGlite',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report('server-pglite')}`],
  {
    cwd: path.join(root, 'apps/server'),
    env: { TEST_DATABASE_URL: '' },
    report: report('server-pglite'),
  },
);
if (process.env.TEST_DATABASE_URL) {
  run(
    'service over PostgreSQL',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report('server-pg')}`],
    {
      cwd: path.join(root, 'apps/server'),
      report: report('server-pg'),
    },
  );
} else if (isCi) {
  // Outside CI, an unset TEST_DATABASE_URL leaves this step out without a message.
  console.log('\n✘ TEST_DATABASE_URL is not set: the service was not tested against a PostgreSQL server');
  failedSteps.push('service over PostgreSQL (no server)');
}
// Malformed requests across every route, over a loopback socket: any 5xx answer fails the step.
run(
  'fuzzed requests (2000, loopback)',
  'npx',
  ['tsx', 'bench/fuzz.ts', '--count', '2000', '--seconds', '40', '--seed', '13'],
  {
    cwd: path.join(root, 'apps/server'),
    env: { TEST_DATABASE_URL: '' },
  },
);
run('client', 'npx', ['jest', '--ci', '--json', `--outputFile=${report('mobile')}`], {
  cwd: path.join(root, 'apps/mobile'),
  report: report('mobile'),
});
run('client bundles (web and android)', 'npm', ['run', 'build']);
run("operator's console bundle", 'npm', ['run', 'build', '-w', 'apps/operator']);

const chromium = findChromium();
if (chromium) {
  run('browser tests', 'npm', ['run', 'test:e2e', '-w', 'e2e'], { env: { CHROMIUM_PATH: chromium } });
} else if (isCi) {
  console.log('\n✘ no Chromium found (PATH or CHROMIUM_PATH): browser tests cannot run under CI');
  failedSteps.push('browser tests (no Chromium)');
} else {
  console.log('\n– browser tests skipped: no Chromium on PATH or in CHROMIUM_PATH');
}

// Must come after the last step with a report, since `run` reads each one as its step ends.
rmSync(reports, { recursive: true, force: true });
console.log('');
if (failedTests.length) console.log(`Failed tests:\n${failedTests.map((name) => `  ✘ ${name}`).join('\n')}`);
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`Unit and service tests: ${totals.passed} passed, ${totals.failed} failed`);
// The failed steps decide the exit code, not the test totals: a lint error alone leaves 0 failed
// tests and still exits with 1.
process.exit(failedSteps.length ? 1 : 0);
