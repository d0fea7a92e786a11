// What each package weighs in an exported bundle, read from the bundle's source map: every mapped stretch of the
// output is counted to the package of the source it came from (for a Hermes bundle the stretches are bytecode).
// Not a test: it prints what it measured, heaviest first.
//
//   node scripts/bundle-packages.mjs BUNDLE.map [--top N] [--beside OTHER.map] [--files PACKAGE]
//
// With --beside, a second bundle's packages are printed next to the first's with the difference, so two builds
// (or the app and the template) can be compared package by package. With --files, one package's files instead.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { eachMapping, TraceMap } from '@jridgewell/trace-mapping';

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at < 0 ? fallback : process.argv[at + 1];
}

/** `@scope/name` or `name` for a file in node_modules; the workspace's own folders by their first two steps. */
export function packageOf(source) {
  const normalised = source.replace(/\\/g, '/');
  const at = normalised.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [first, second] = normalised.slice(at + 'node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  const steps = normalised.replace(/^(\.\.\/|\/)+/, '').split('/');
  return steps.length > 2 ? `(${steps[0]}/${steps[1]})` : '(other)';
}

/** Output bytes by package, or with `only`, by file of that one package. */
export function weighByPackage(mapFile, only = null) {
  const map = new TraceMap(readFileSync(mapFile, 'utf8'));
  const bytes = new Map();
  let previous = null;
  const close = (until) => {
    if (previous && until.line === previous.line && until.column > previous.column) {
      bytes.set(previous.pkg, (bytes.get(previous.pkg) ?? 0) + until.column - previous.column);
    }
  };
  eachMapping(map, (mapping) => {
    const here = { line: mapping.generatedLine, column: mapping.generatedColumn };
    close(here);
    const pkg = mapping.source ? packageOf(mapping.source) : null;
    const key = only
      ? pkg === only
        ? mapping.source.slice(mapping.source.lastIndexOf(only) + only.length + 1)
        : null
      : pkg;
    previous = key ? { ...here, pkg: key } : null;
  });
  return bytes;
}

const kb = (value) => `${(value / 1000).toFixed(1)} KB`;

function main() {
  const mapFile = process.argv[2];
  if (!mapFile || mapFile.startsWith('--')) {
    console.error('usage: node scripts/bundle-packages.mjs BUNDLE.map [--top N] [--beside OTHER.map]');
    process.exit(2);
  }
  const top = Number(option('--top', '40'));
  const beside = option('--beside', null);
  const files = option('--files', null);
  const mine = weighByPackage(mapFile, files);
  const other = beside ? weighByPackage(beside, files) : new Map();
  const names = [...new Set([...mine.keys(), ...other.keys()])].sort(
    (a, b) => (mine.get(b) ?? 0) - (other.get(b) ?? 0) - ((mine.get(a) ?? 0) - (other.get(a) ?? 0)),
  );
  const total = (weights) => [...weights.values()].reduce((sum, value) => sum + value, 0);
  console.log(`${path.basename(mapFile)}: ${kb(total(mine))} mapped`);
  if (beside) console.log(`${path.basename(beside)}: ${kb(total(other))} mapped`);
  for (const name of names.slice(0, top)) {
    const [a, b] = [mine.get(name) ?? 0, other.get(name) ?? 0];
    console.log(
      beside
        ? `${kb(a).padStart(10)} ${kb(b).padStart(10)} ${(a - b >= 0 ? '+' : '') + kb(a - b)}  ${name}`
        : `${kb(a).padStart(10)}  ${name}`,
    );
  }
  const bundle = mapFile.replace(/\.map$/, '');
  try {
    console.log(`bundle file: ${kb(statSync(bundle).size)}`);
  } catch {
    // the map alone was given
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) main();
