// Each pre-rendered page carries the style rules of every screen: the page is rendered in one process that has
// loaded every screen's module, and each module adds its styles as it loads. A page needs only the rules of
// the classes its markup uses; in the browser, each module adds the rules it is missing again when it loads,
// so the screens drawn later lose nothing.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const STYLE_SHEET = /(<style id="react-native-stylesheet">)([\s\S]*?)(<\/style>)/;
const CLASS_ATTRIBUTE = /\sclass="([^"]*)"/g;
const CLASS_SELECTOR = /\.([A-Za-z0-9_-]+)/g;

/** The rules of a style sheet, each as written, split where its braces close at the top level. */
function topLevelRules(css) {
  const rules = [];
  let depth = 0;
  let start = 0;
  for (let at = 0; at < css.length; at += 1) {
    if (css[at] === '{') depth += 1;
    else if (css[at] === '}' && --depth === 0) {
      rules.push(css.slice(start, at + 1));
      start = at + 1;
    }
  }
  const rest = css.slice(start);
  if (rest.trim()) rules.push(rest);
  return rules;
}

/**
 * The page with only the style rules it can use: a rule whose selector names classes stays when the markup
 * uses one of them; every other rule (resets, keyframes, the sheet's group markers) stays as it is.
 */
export function pruneUnusedStyles(html) {
  const sheet = STYLE_SHEET.exec(html);
  if (!sheet) return html;
  const used = new Set();
  for (const [, names] of html.matchAll(CLASS_ATTRIBUTE)) for (const name of names.split(/\s+/)) used.add(name);
  const kept = topLevelRules(sheet[2]).filter((rule) => {
    const selector = rule.slice(0, rule.indexOf('{'));
    if (selector.trimStart().startsWith('@')) return true;
    const classes = [...selector.matchAll(CLASS_SELECTOR)].map((match) => match[1]);
    return classes.length === 0 || classes.some((name) => used.has(name));
  });
  return html.slice(0, sheet.index) + sheet[1] + kept.join('') + sheet[3] + html.slice(sheet.index + sheet[0].length);
}

async function htmlFiles(folder) {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.html'))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/** Prunes every page of an export in place; gives the bytes it took off. */
export async function pruneExport(folder) {
  let saved = 0;
  for (const file of await htmlFiles(folder)) {
    const html = await readFile(file, 'utf8');
    const pruned = pruneUnusedStyles(html);
    if (pruned === html) continue;
    saved += Buffer.byteLength(html) - Buffer.byteLength(pruned);
    await writeFile(file, pruned);
  }
  return saved;
}
