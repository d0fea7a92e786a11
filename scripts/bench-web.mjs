// Benchmark of the web client's start, side by side with Expo's default template of the same SDK, the
// reference the budgets name. Not a test: it prints what it measured.
//
//   node scripts/bench-web.mjs [--runs N] [--reuse] [--no-android] [--cache DIR]
//   node scripts/bench-web.mjs --site [--runs N] [--reuse] [--cache DIR]
//   node scripts/bench-web.mjs --location [--runs N] [--reuse] [--cache DIR]
//
// With --site it measures the public web site instead: a city's page (the service's own HTML, from the demo
// catalogue) beside the template's first page, the same loads in the same scenarios; no web client is built
// for it, and there is no tab switch or Android bundle to measure. It also traces one more load of each page per
// run (1× CPU) and tells where the page's main thread spent its time before the first paint: parsing, style,
// layout (and the font set-up within it), paint, and how many fonts (a family at a size and weight) it looked up.
//
// With --location it measures the home screen's first and largest paint in each state of the browser's location
// permission (granted with a position in Oslo, refused, and asked but never answered), beside the template's
// loaded the same way, on the slow network and 4× CPU; nothing else.
//
// Both exports are made here (or reused with --reuse) in a cache folder outside the repository (default
// $TMPDIR/kroktur-bench): Kroktur's with its own build, served by the real service; the template fetched from
// the npm registry, its dependencies installed with npm, exported for the web as it ships (pre-rendered) and
// served by a plain static server that compresses with gzip on the fly, as common static servers do. Each
// measurement loads the page in a fresh headless Chromium context at 390×844 with the cache off, the runs of
// the two apps interleaved, and reports the median. CPU throttling and the slow network (1.6 Mbit/s, 150 ms
// round trip) are Chromium's own emulation. The Android bundles are exported the same way for both.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/**
 * Derived from the script's own location, so the benchmark can be started from any working
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'apps/mobile');
const TEMPLATE = 'expo-template-default@56.0.36';

/**
 * Values come back as text, which is why the default for the run count is text too and Number
 * converts either one.
 */
function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at < 0 ? fallback : process.argv[at + 1];
}
const flag = (name) => process.argv.includes(name);

const RUNS = Number(option('--runs', '5'));
const REUSE = flag('--reuse');
const SITE = flag('--site');
const LOCATION = !SITE && flag('--location');
const ANDROID = !SITE && !LOCATION && !flag('--no-android');
const cache = path.resolve(option('--cache', path.join(os.tmpdir(), 'kroktur-bench')));
const templateDir = path.join(cache, 'template');
const templateWeb = path.join(templateDir, 'dist-web');
const krokturWeb = path.join(cache, 'kroktur-web');

const VIEWPORT = { width: 390, height: 844 };
// 1.6 Mbit/s both ways, 150 ms round trip.
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
/**
 * The name is also part of the keys under which results are recorded and looks up the goal in the
 * report, so renaming a scenario means renaming its goal. cpu is the slowdown factor. The network
 * speed is in bytes per second: 1.6 Mbit/s divided by 8 is 200,000.
 */
const SCENARIOS = [
  { name: '1× CPU', cpu: 1 },
  { name: '4× CPU', cpu: 4 },
  { name: 'slow network, 4× CPU', cpu: 4, network: SLOW_NETWORK },
];

// What each app's home screen and its second tab show, to know when the switch has painted, and the page whose
// load is measured.
const APPS = {
  // The tab's name starts with its icon's glyph.
  kroktur: {
    secondTab: { role: 'tab', name: 'Søk' },
    secondScreen: 'Søk henger',
    measuredPage: SITE ? '/leie-henger/oslo' : '/',
  },
  template: {
    secondTab: { role: 'link', name: 'Explore', exact: true },
    secondScreen: 'File-based routing',
    measuredPage: '/',
  },
};
const MEASURED = SITE ? 'city page' : 'home';

/**
 * Blocks until the command ends and throws on failure, so later steps can rely on its output. The
 * status is null when a signal ended the process, and the message then names the signal.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

const offlineExpo = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };

// ---------------------------------------------------------------------------------------------- exports

function prepareTemplate() {
  // An installed expo package marks the template as ready, with or without --reuse. Otherwise the
  // folder is cleared first, so leftovers of an interrupted attempt do not mix with the new files.
  if (!existsSync(path.join(templateDir, 'node_modules', 'expo'))) {
    console.log(`[bench] fetching ${TEMPLATE} and installing its dependencies into ${templateDir} …`);
    rmSync(templateDir, { recursive: true, force: true });
    mkdirSync(templateDir, { recursive: true });
    const packed = spawnSync('npm', ['pack', TEMPLATE, '--pack-destination', cache, '--silent'], {
      encoding: 'utf8',
    });
    if (packed.status !== 0) throw new Error(`npm pack ${TEMPLATE} failed: ${packed.stderr}`);
    // npm pack prints the tarball's file name on stdout; the last line is taken in case anything
    // is printed before it.
    const tarball = path.join(cache, packed.stdout.trim().split('\n').pop());
    // npm tarballs hold their files under one top folder, which is stripped so that package.json
    // lands directly in templateDir.
    run('tar', ['xzf', tarball, '-C', templateDir, '--strip-components', '1']);
    run('npm', ['install', '--no-audit', '--no-fund', '--loglevel', 'error'], { cwd: templateDir });
  }
  // --reuse skips the export only when an index.html is there from before; without the flag the
  // export is made anew on each start.
  if (!REUSE || !existsSync(path.join(templateWeb, 'index.html'))) {
    console.log('[bench] exporting the template for the web …');
    run(process.execPath, [expoCliIn(templateDir), 'export', '--platform', 'web', '--output-dir', templateWeb], {
      cwd: templateDir,
      env: offlineExpo,
    });
  }
}

function expoCliIn(dir) {
  return path.join(dir, 'node_modules', 'expo', 'bin', 'cli');
}

function prepareKroktur() {
  if (REUSE && existsSync(path.join(krokturWeb, 'index.html'))) return;
  console.log('[bench] building the Kroktur web client …');
  run('npm', ['run', 'build:web', '-w', 'apps/mobile', '--', '--output-dir', krokturWeb], { cwd: root });
}

/**
 * The size of the Hermes bundle of an Android export of `dir`, exported into `output`: Kroktur's by its own build
 * (tree shaken and checked), the template's as it ships.
 */
function androidBundleSize(dir, output) {
  if (dir === mobile) {
    run(process.execPath, [path.join(mobile, 'scripts/build-android.mjs'), '--output-dir', output], { cwd: mobile });
  } else {
    run(process.execPath, [expoCliIn(dir), 'export', '--platform', 'android', '--output-dir', output], {
      cwd: dir,
      env: offlineExpo,
    });
  }
  const folder = path.join(output, '_expo/static/js/android');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.hbc') || name.endsWith('.js'))
    .reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
}

// ---------------------------------------------------------------------------------------------- servers

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. The number has to be read before closing, and the
    // promise resolves only after the close, when the port can be bound again.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};
/**
 * PNG, JPEG and WOFF2 are left out because they are compressed already.
 */
const COMPRESSED_ON_THE_FLY = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.ico']);

/** A plain static server of an export rendered ahead of time: `/explore` is `explore.html`. */
function staticServer(folder, port) {
  const server = http.createServer((request, response) => {
    // request.url holds only the path and query, so a dummy host is needed to parse it.
    const urlPath = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    // `/` looks for index.html; `/explore` tries explore, then explore.html, then
    // explore/index.html, and the first regular file wins. A folder named explore therefore does
    // not hide explore.html.
    const candidates = urlPath.endsWith('/')
      ? [path.join(urlPath, 'index.html')]
      : [urlPath, `${urlPath}.html`, path.join(urlPath, 'index.html')];
    const file = candidates
      .map((candidate) => path.join(folder, path.normalize(candidate)))
      .find((candidate) => candidate.startsWith(folder) && existsSync(candidate) && statSync(candidate).isFile());
    // A path without a match gets the export's own not-found page, sent with status 404.
    const served = file ?? path.join(folder, '+not-found.html');
    const extension = path.extname(served);
    const headers = { 'Content-Type': TYPES[extension] ?? 'application/octet-stream' };
    // Compression depends on the file served, not on the path asked for: `/explore` has no
    // extension but is sent as gzipped HTML.
    const gzip = COMPRESSED_ON_THE_FLY.has(extension) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    if (gzip) headers['Content-Encoding'] = 'gzip';
    response.writeHead(file ? 200 : 404, headers);
    const stream = createReadStream(served);
    (gzip ? stream.pipe(zlib.createGzip()) : stream).pipe(response);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

async function startService(port, dataDir, webDist) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'apps/server'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      PUBLIC_URL: '',
      KROKTUR_DATA_DIR: dataDir,
      KROKTUR_STORAGE_DIR: '',
      KROKTUR_WEB_DIST: webDist,
      DATABASE_URL: '',
      JWT_SECRET: '',
    },
    stdio: 'ignore',
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill();
  throw new Error('the service did not start');
}

// ---------------------------------------------------------------------------------------------- measuring

// The browser's location permission as each state leaves it; without one it is asked and never answered.
const OSLO = { latitude: 59.9127, longitude: 10.7461 };
const LOCATION_STATES = [
  { name: 'location granted', setting: 'granted' },
  { name: 'location refused', setting: 'denied' },
  { name: 'location pending', setting: 'prompt' },
];

async function openPage(browser, { cpu, network, location }) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'nb-NO',
    ...(location && { geolocation: OSLO }),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (location) {
    // Playwright grants permissions but refuses none: the browser's own call sets each state of this context,
    // held by the browser's session (detached, the setting would go with it).
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const browserSession = await browser.newBrowserCDPSession();
    await browserSession.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: location.setting,
      browserContextId: targetInfo.browserContextId,
    });
  }
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page };
}

/**
 * Must stay self-contained: its source text is sent to the page and rebuilt there, where nothing
 * else from this module exists. The pattern allows a query, so `app.js?v=2` is still 'js'.
 */
const kindOf = (name) => (/\.js(\?|$)/.test(name) ? 'js' : /\.(woff2?|ttf|otf)(\?|$)/.test(name) ? 'font' : 'other');

/**
 * First paint, largest paint, the bytes that arrived before the first paint and the scripts the page holds, of
 * one cold load of `pagePath`.
 */
async function measureLoad(browser, origin, pagePath, scenario) {
  const { context, page } = await openPage(browser, scenario);
  try {
    await page.addInitScript(() => {
      window.__largestPaint = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__largestPaint = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(`${origin}${pagePath}`, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    await page.waitForTimeout(300);
    return await page.evaluate((kinds) => {
      const kindOf = new Function('name', `return (${kinds})(name)`);
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const bytes = { js: 0, font: 0, other: 0 };
      const startupJs = { bytes: 0 };
      const navigation = performance.getEntriesByType('navigation')[0];
      const entries = [navigation, ...performance.getEntriesByType('resource')];
      for (const entry of entries) {
        const kind = entry === navigation ? 'other' : kindOf(entry.name);
        if (entry.responseEnd <= paint) bytes[kind] += entry.transferSize;
        if (kind === 'js' && entry.responseEnd <= navigation.loadEventEnd) startupJs.bytes += entry.transferSize;
      }
      // Structured data is data, not a script that runs.
      const scripts = [...document.scripts].filter((script) => script.type !== 'application/ld+json').length;
      return { paint, largestPaint: window.__largestPaint, bytes, startupJs: startupJs.bytes, scripts };
    }, kindOf.toString());
  } finally {
    await context.close();
  }
}

/** From the tap on the second tab to the first frame that shows its screen, after a cold load. */
async function measureTabSwitch(browser, origin, app, scenario) {
  const { context, page } = await openPage(browser, scenario);
  try {
    await page.goto(`${origin}/`, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    // Splits off the role; what remains, including `exact` where it is set, is passed on as
    // getByRole's options.
    const { role, ...name } = app.secondTab;
    const tab = page.getByRole(role, name);
    await tab.waitFor({ timeout: 30_000 });
    // Lets work left over from the load settle, so that it is not counted in the switch.
    await page.waitForTimeout(500);
    // Taken ahead of time so the tap can be sent as a plain mouse click at the tab's centre.
    const box = await tab.boundingBox();
    // Watching starts before the tap, in the page, so the tap's own time is the start.
    await page.evaluate((text) => {
      // null means "not yet" for both: the frame check waits for the first to be set, and the
      // script waits for the second.
      window.__tapped = null;
      window.__switch = null;
      // Capturing on window runs before handlers further down, even if those stop the event. Its
      // timeStamp is on the same clock as performance.now(), so the two can be subtracted: a tap
      // at 5200 and a frame ending at 5262 give 62 ms.
      window.addEventListener('pointerdown', (event) => (window.__tapped = event.timeStamp), {
        capture: true,
        once: true,
      });
      // Looks for an element without child elements whose whole text is the expected one. Tab
      // screens may stay in the document while hidden, so presence is not enough: it must have a
      // box and must not be hidden by visibility.
      const visible = () =>
        [...document.querySelectorAll('body *')].some(
          (element) =>
            element.childElementCount === 0 &&
            element.textContent === text &&
            element.getClientRects().length > 0 &&
            getComputedStyle(element).visibility !== 'hidden',
        );
      const check = () => {
        // Checked once per frame. Requiring the tap first keeps a match from before it from ending
        // the measurement.
        if (window.__tapped !== null && visible()) {
          // The end of the frame in which it was drawn.
          requestAnimationFrame(() => setTimeout(() => (window.__switch = performance.now() - window.__tapped)));
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, app.secondScreen);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => window.__switch !== null, null, { timeout: 30_000 });
    return await page.evaluate(() => window.__switch);
  } finally {
    await context.close();
  }
}

/** What the main thread's time before the first paint is told apart by: trace events, outermost ones counted. */
const WORK_KINDS = {
  parse: ['ParseHTML'],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  fonts: ['FontCache::GetFontPlatformData'],
  paint: ['PrePaint', 'Paint'],
};

/**
 * Where the renderer's main thread spent its time between the navigation's start and the first paint of one cold
 * load at 1× CPU, in ms, from Chromium's own trace: busy (all its tasks), each of `WORK_KINDS` (font set-up is
 * part of layout), and how many fonts (a family at a size and weight) were looked up.
 */
async function measureWorkBeforePaint(browser, origin, pagePath) {
  const { context, page } = await openPage(browser, { cpu: 1 });
  try {
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'blink', 'loading', 'blink.user_timing', 'fonts'],
    });
    await page.goto(`${origin}${pagePath}`, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForTimeout(300);
    const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
    const url = page.url();
    const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === url);
    const paint = start && events.find((e) => e.name === 'firstContentfulPaint' && e.pid === start.pid);
    const parse = start && events.find((e) => e.name === 'ParseHTML' && e.pid === start.pid);
    if (!paint || !parse) return { busy: NaN, lookups: NaN };
    const before = events
      .filter((e) => e.ph === 'X' && e.pid === parse.pid && e.tid === parse.tid && e.ts >= start.ts)
      .filter((e) => e.ts + e.dur <= paint.ts)
      .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    // The time of events of `names`, those within another of them counted once.
    const outermost = (names) => {
      let until = 0;
      return before.filter((e) => {
        if (!names.includes(e.name) || e.ts < until) return false;
        until = e.ts + e.dur;
        return true;
      });
    };
    const total = (found) => found.reduce((sum, e) => sum + e.dur, 0) / 1000;
    const work = { busy: total(outermost(['RunTask', 'ThreadControllerImpl::RunTask'])) };
    for (const [kind, names] of Object.entries(WORK_KINDS)) work[kind] = total(outermost(names));
    work.lookups = outermost(WORK_KINDS.fonts).length;
    return work;
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------- report

const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '–');
const tenthsMs = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–');
const kb = (value) => (Number.isFinite(value) ? `${(value / 1000).toFixed(value < 10_000 ? 1 : 0)} KB` : '–');
const mb = (value) => (Number.isFinite(value) ? `${(value / 1e6).toFixed(2)} MB` : '–');

function printTable(rows) {
  const header = ['', 'Kroktur', 'template', 'goal'];
  // Each column is as wide as its longest cell, header included; the separator row adds 2 for the
  // spaces around a cell.
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => String(row[column]).length)));
  const line = (row) => `| ${row.map((cell, column) => String(cell).padEnd(widths[column])).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

/** The home screen's loads in each location state, interleaved with the template's, slow network and 4× CPU. */
async function measureLocationStates(browser, origins, record) {
  const scenario = SCENARIOS.find((candidate) => candidate.network);
  for (let runIndex = 0; runIndex < RUNS; runIndex++) {
    const order = runIndex % 2 ? ['template', 'kroktur'] : ['kroktur', 'template'];
    for (const location of LOCATION_STATES) {
      for (const app of order) {
        const load = await measureLoad(browser, origins[app], APPS[app].measuredPage, { ...scenario, location });
        record(app, `paint ${location.name}`, load.paint);
        record(app, `largest ${location.name}`, load.largestPaint);
      }
    }
    console.log(`[bench] run ${runIndex + 1} of ${RUNS} done`);
  }
}

function printLocationStates(results) {
  const m = (app, key) => median(results[app][key] ?? []);
  const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : '–');
  const rows = [];
  for (const location of LOCATION_STATES) {
    for (const [measure, key] of [
      ['first paint', `paint ${location.name}`],
      ['largest paint', `largest ${location.name}`],
    ]) {
      const [kroktur, template] = [m('kroktur', key), m('template', key)];
      rows.push([
        `home ${measure}, ${location.name}, slow network, 4× CPU`,
        ms(kroktur),
        ms(template),
        `≤ the template (${ratio(kroktur, template)})`,
      ]);
    }
  }
  console.log('');
  console.log(
    `Medians of ${RUNS} interleaved runs; headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, cache off.`,
  );
  printTable(rows);
}

// ---------------------------------------------------------------------------------------------- main

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  mkdirSync(cache, { recursive: true });
  prepareTemplate();
  // The site is the service's own HTML: it needs no web client.
  if (!SITE) prepareKroktur();

  const dataDir = path.join(cache, `service-data-${process.pid}`);
  const [servicePort, staticPort] = [await freePort(), await freePort()];
  const service = await startService(servicePort, dataDir, SITE ? path.join(cache, 'no-web-client') : krokturWeb);
  const server = await staticServer(templateWeb, staticPort);
  const origins = { kroktur: `http://127.0.0.1:${servicePort}`, template: `http://127.0.0.1:${staticPort}` };
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !isRoot,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(isRoot ? ['--no-sandbox'] : [])],
  });

  const results = { kroktur: {}, template: {} };
  const record = (app, key, value) => (results[app][key] ??= []).push(value);
  if (LOCATION) {
    try {
      await measureLocationStates(browser, origins, record);
    } finally {
      await browser.close();
      server.close();
      service.kill();
      rmSync(dataDir, { recursive: true, force: true });
    }
    printLocationStates(results);
    return;
  }
  try {
    for (let runIndex = 0; runIndex < RUNS; runIndex++) {
      // Interleaved, each run starting with the other app than the last.
      const order = runIndex % 2 ? ['template', 'kroktur'] : ['kroktur', 'template'];
      for (const scenario of SCENARIOS) {
        for (const app of order) {
          const load = await measureLoad(browser, origins[app], APPS[app].measuredPage, scenario);
          record(app, `paint ${scenario.name}`, load.paint);
          record(app, `largest ${scenario.name}`, load.largestPaint);
          if (scenario.network) {
            for (const kind of ['js', 'font', 'other']) record(app, `bytes ${kind}`, load.bytes[kind]);
            record(app, 'startup js', load.startupJs);
            record(app, 'scripts', load.scripts);
          }
        }
      }
      for (const app of SITE ? [] : order) {
        record(app, 'tab switch', await measureTabSwitch(browser, origins[app], APPS[app], { cpu: 4 }));
      }
      for (const app of SITE ? order : []) {
        const work = await measureWorkBeforePaint(browser, origins[app], APPS[app].measuredPage);
        for (const [kind, value] of Object.entries(work)) record(app, `work ${kind}`, value);
      }
      console.log(`[bench] run ${runIndex + 1} of ${RUNS} done`);
    }
  } finally {
    await browser.close();
    server.close();
    service.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }

  let android = { kroktur: NaN, template: NaN };
  if (ANDROID) {
    console.log('[bench] exporting both Android bundles …');
    android = {
      kroktur: androidBundleSize(mobile, path.join(cache, 'kroktur-android')),
      template: androidBundleSize(templateDir, path.join(cache, 'template-android')),
    };
  }

  const m = (app, key) => median(results[app][key] ?? []);
  const both = (key, format) => [format(m('kroktur', key)), format(m('template', key))];
  const rows = [];
  const goals = {
    '1× CPU': '',
    '4× CPU': '≤ the template',
    'slow network, 4× CPU': '≤ 1.0 s',
  };
  if (SITE) {
    goals['1× CPU'] = goals['slow network, 4× CPU'] = '≤ the template';
  }
  for (const scenario of SCENARIOS) {
    const name = `${MEASURED} first paint, ${scenario.name}`;
    rows.push([name, ...both(`paint ${scenario.name}`, ms), goals[scenario.name]]);
    rows.push([`${MEASURED} largest paint, ${scenario.name}`, ...both(`largest ${scenario.name}`, ms), '']);
  }
  rows.push(['bytes before first paint (slow network): JS', ...both('bytes js', kb), SITE ? 'none' : '']);
  rows.push(['bytes before first paint (slow network): fonts', ...both('bytes font', kb), 'none awaited']);
  rows.push(['bytes before first paint (slow network): other', ...both('bytes other', kb), '']);
  rows.push(['start-up JS as transferred, until load', ...both('startup js', kb), SITE ? 'none' : '≤ 400 KB']);
  if (SITE) {
    rows.push(['scripts in the page (structured data aside)', ...both('scripts', String), 'none']);
    rows.push(['main thread before first paint (1× CPU, traced): busy', ...both('work busy', tenthsMs), '']);
    for (const kind of Object.keys(WORK_KINDS)) {
      rows.push([`  ${kind === 'fonts' ? 'of layout, font set-up' : kind}`, ...both(`work ${kind}`, tenthsMs), '']);
    }
    rows.push(['  font look-ups (a family at a size and weight)', ...both('work lookups', String), '']);
  } else {
    rows.push(['tab switch to the second tab, 4× CPU', ...both('tab switch', ms), '≤ 90 ms']);
    rows.push(['Android Hermes bundle', mb(android.kroktur), mb(android.template), '≤ the template']);
  }

  console.log('');
  console.log(
    `Medians of ${RUNS} interleaved runs; headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, cache off.`,
  );
  printTable(rows);
  console.log('');
  console.log('Ratios, Kroktur / template (below 1 is faster or smaller):');
  const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : '–');
  for (const scenario of SCENARIOS) {
    const key = `paint ${scenario.name}`;
    console.log(`  ${MEASURED} first paint, ${scenario.name}: ${ratio(m('kroktur', key), m('template', key))}`);
  }
  if (SITE) return;
  console.log(`  start-up JS: ${ratio(m('kroktur', 'startup js'), m('template', 'startup js'))}`);
  console.log(`  tab switch: ${ratio(m('kroktur', 'tab switch'), m('template', 'tab switch'))}`);
  console.log(`  Android bundle: ${ratio(android.kroktur, android.template)}`);
}

// Any failure that reaches this point prints its stack and ends with exit code 1, so a calling
// script can tell.
main().catch((error) => {
  console.error(`[bench] ${error.stack ?? error}`);
  process.exit(1);
});
