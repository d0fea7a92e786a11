// The Android export: expo's export of the Hermes bundle with unused exports left out (Expo's tree shaking, which
// needs the whole graph at once), then a check of the bundle's source map that none of the crash reporter's
// browser-only parts came along.
// Arguments are handed to `expo export` (`--output-dir DIR`, default dist-android).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');

/** What the phone bundle is built with; the bench builds it the same way. */
export const ANDROID_EXPORT_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

// The crash reporter's parts that only a browser runs: session replay, the feedback form, page-load tracing,
// the browser profiler, the offline queue of page storage, web workers, the report dialog and the rest below.
const BROWSER_ONLY = [
  /node_modules\/@sentry-internal\/(replay|replay-canvas|feedback)\//,
  /node_modules\/@sentry\/browser\/.*\/(tracing\/browserTracingIntegration|profiling\/|transports\/offline|integrations\/(webWorker|spotlight|reportingobserver|contextlines)|report-dialog|utils\/lazyLoadIntegration)/,
];

/** The sources of a source map that no phone runs. */
export function browserOnlySources(map) {
  return map.sources.filter((source) => BROWSER_ONLY.some((pattern) => pattern.test(source.replace(/\\/g, '/'))));
}

function main() {
  const args = process.argv.slice(2);
  const outputArg = args.findIndex((arg) => arg === '--output-dir' || arg.startsWith('--output-dir='));
  const outputDir = path.resolve(
    mobile,
    outputArg < 0
      ? 'dist-android'
      : args[outputArg].includes('=')
        ? args[outputArg].split('=')[1]
        : args[outputArg + 1],
  );
  const exportArgs = outputArg < 0 ? [...args, '--output-dir', outputDir] : args;
  const exported = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'android', '--source-maps', ...exportArgs],
    { cwd: mobile, stdio: 'inherit', env: { ...process.env, ...ANDROID_EXPORT_ENV } },
  );
  if (exported.status !== 0) process.exit(exported.status ?? 1);

  const folder = path.join(outputDir, '_expo/static/js/android');
  const maps = readdirSync(folder).filter((name) => name.endsWith('.map'));
  if (maps.length === 0) {
    console.error(`No source map in ${folder}: the bundle cannot be checked`);
    process.exit(1);
  }
  const found = maps.flatMap((name) => browserOnlySources(JSON.parse(readFileSync(path.join(folder, name), 'utf8'))));
  if (found.length > 0) {
    console.error(`The Android bundle carries browser-only crash reporting:\n  ${found.join('\n  ')}`);
    process.exit(1);
  }
  console.log('The Android bundle carries none of the crash reporter’s browser-only parts');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
