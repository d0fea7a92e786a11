// The web export: expo's static export of every route, its pages pruned of the styles they do not use, then
// compressed copies of its files beside them.
// Arguments are handed to `expo export` (`--output-dir DIR`, default dist).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressExport } from './compress.mjs';
import { pruneExport } from './pruneStyles.mjs';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');

const args = process.argv.slice(2);
const outputArg = args.findIndex((arg) => arg === '--output-dir' || arg.startsWith('--output-dir='));
const outputDir = path.resolve(
  mobile,
  outputArg < 0 ? 'dist' : args[outputArg].includes('=') ? args[outputArg].split('=')[1] : args[outputArg + 1],
);
const exportArgs = outputArg < 0 ? [...args, '--output-dir', outputDir] : args;

// Offline: the export needs nothing from the network.
const exported = spawnSync(process.execPath, [expoCli, 'export', '--platform', 'web', ...exportArgs], {
  cwd: mobile,
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
});
if (exported.status !== 0) process.exit(exported.status ?? 1);

const saved = await pruneExport(outputDir);
console.log(`Pruned ${(saved / 1000).toFixed(0)} KB of unused style rules from the pages`);

const started = Date.now();
const written = await compressExport(outputDir);
console.log(`Wrote ${written.length} brotli and gzip copies in ${((Date.now() - started) / 1000).toFixed(1)} s`);
