/**
 * Malformed requests against every route of the service, over a real socket on the loopback address, to
 * find answers in the 5xx range (every bad input must be a 4xx with a code; a 500 is a bug). Starts its own
 * service (in-memory PGlite, demo data) on 127.0.0.1 and sends only there. Run from apps/server:
 *
 *   npx tsx bench/fuzz.ts                       # 10 000 requests, at most 10 minutes
 *   npx tsx bench/fuzz.ts --count 1500 --seconds 40 --seed 7
 *
 * Prints the answers by status class and every request answered with a 5xx (or not at all), and exits with
 * 1 when there was any. The same seed sends the same requests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { issueSession } from '../src/domain/accounts/sessions';
import { seedDemoDataIfEmpty, DEMO_RENTERS } from '../src/domain/demo/seed';
import { startHttpServer } from '../src/edge/http/listen';
import { createTestService } from '../test/service';

/**
 * Options arrive as text and are turned into numbers below. The default seed comes from the clock;
 * the report prints it, so that the run can be repeated.
 */
const { values: options } = parseArgs({
  options: {
    count: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '600' },
    seed: { type: 'string', default: String(Date.now() % 1_000_000) },
    concurrency: { type: 'string', default: '8' },
  },
});
const COUNT = Number(options.count);
/**
 * Set as the module loads, so starting the service and seeding its data use up part of the time
 * limit.
 */
const DEADLINE = Date.now() + Number(options.seconds) * 1000;
const SEED = Number(options.seed);
const CONCURRENCY = Number(options.concurrency);
const REQUEST_TIMEOUT_MS = 15_000;

// A small seeded generator, so that a failure can be sent again.
let state = SEED >>> 0 || 1;
/**
 * Gives a number from 0 up to but not including 1, and moves the shared `state` on. Each draw
 * shifts the ones after it, so adding or reordering a draw anywhere changes the requests a seed
 * stands for. A seed of 0 starts from 1.
 */
function random(): number {
  // The step is odd, so the state runs through all 2^32 values before it repeats; `>>> 0` keeps it
  // an unsigned 32-bit number.
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  // Made unsigned before the division, as the bit operations can leave a negative number.
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
}
/**
 * The index stays below the length because `random` never reaches 1. An empty list gives
 * undefined, but still uses up a draw.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const chance = (p: number) => random() < p;

/**
 * Written as they go into a path or query, escapes included, some of them broken on purpose, such
 * as '%zz'. Body fields get them through `decodeOrKeep` instead.
 */
const JUNK_TEXTS = [
  '',
  ' ',
  '%00',
  'a%00b',
  '%',
  '%zz',
  '%E0%A4%A',
  '%C0%AF',
  '..',
  '%2e%2e',
  '..%2F..%2Fetc%2Fpasswd',
  '%2F',
  '%5C',
  'ø',
  '%F0%9F%9A%80',
  '%ED%A0%80',
  "'%20OR%201=1--",
  '-1',
  '0',
  '1e309',
  'NaN',
  'null',
  'true',
  '99999999999999999999',
  '00000000-0000-0000-0000-000000000000',
  '6f1c2a7e-0000-4000-8000-00000000000g',
  'eq.',
  'in.(',
  'is.maybe',
  'not.eq.x',
  '(a,b',
  'x'.repeat(3000),
  '%22%3E%3Cscript%3E',
  '*',
  '%2B4741234567',
  '+4741234567',
];

/**
 * Picked without regard to the route, and a key may come twice in one query.
 */
const QUERY_KEYS = [
  'select',
  'order',
  'limit',
  'phone',
  'lat',
  'lng',
  'km',
  'from',
  'to',
  'q',
  'pins',
  'center',
  'z',
  'w',
  'h',
  'width',
  'height',
  'grant_type',
  'scope',
  'booking',
  'token',
  'city',
  'type',
  'id',
  'status',
  'backup_pin',
  'start_at',
  'end_at',
  'trailer_id',
  'or',
  'link',
  'trailers.lock_combination',
];

/**
 * Picked independently of the body, so JSON may well be sent as a picture.
 */
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=fuzz',
  'multipart/form-data',
  'image/jpeg',
  'application/octet-stream',
  'application/vnd.pgrst.object+json',
  ';;;',
];

/** Values for fields: some right, most wrong. */
function junkValue(depth = 0): unknown {
  // One roll picks the kind, and each limit includes those before it: 0.42 passes 0.4 and falls
  // under 0.45, a long text. At depth 3 the list and object branches are closed, so a roll of 0.47
  // falls through to the dates, which ends the nesting.
  const roll = random();
  // Decoded, because a body field holds characters, not escapes: '%00' becomes a real NUL, while
  // '%zz' stays as it is.
  if (roll < 0.15) return pick(JUNK_TEXTS.map((text) => decodeOrKeep(text)));
  if (roll < 0.25) return pick([0, -1, 1.5, 1e308, -1e308, 2 ** 53, Number.MAX_SAFE_INTEGER]);
  if (roll < 0.3) return pick([true, false, null]);
  // A NUL inside a text is valid in JSON, but PostgreSQL cannot store it in a text column.
  if (roll < 0.35) return 'a\u0000b';
  if (roll < 0.4) return '\ud800';
  if (roll < 0.45) return 'x'.repeat(pick([100, 5_000, 40_000]));
  if (roll < 0.5 && depth < 3) return Array.from({ length: pick([0, 1, 3]) }, () => junkValue(depth + 1));
  // A computed `__proto__` key makes an ordinary own property, so `JSON.stringify` writes it out;
  // a plain literal key would set the prototype and vanish from the body.
  if (roll < 0.55 && depth < 3) return { [pick(['a', '__proto__', 'constructor', ''])]: junkValue(depth + 1) };
  if (roll < 0.65) return pick(['2030-06-03T08:00:00.000Z', '2030-13-40T25:61:00Z', '2030-06-03', 'i morgen']);
  if (roll < 0.75) return pick(['+4741234567', '41234567', '4741234567', '+4712345678', '123']);
  if (roll < 0.85) return pick(['standard', 'premium', 'card', 'vipps', 'succeed', 'decline', 'bitcoin']);
  // Filled by `main` before the first request; until then this would give undefined.
  return pick(ids.all);
}

/** Percent-encoded; a lone surrogate, which has no UTF-8 form, goes as the bytes a careless client sends. */
function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // Stands for the whole text, not only for the surrogate in it.
    return '%ED%A0%80';
  }
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Broken escapes and bytes that are not UTF-8 make `decodeURIComponent` throw.
    return text;
  }
}

/** Bodies shaped like the real ones, for the field names, with values from `junkValue`. */
const BODY_SHAPES: Record<string, unknown>[] = [
  { phone: '+4741234567', password: 'hemmelig-passord', full_name: 'Kari Nordmann' },
  { phone: '+4741234567', code: '123456' },
  { phone: '+4741234567', code: '123456', password: 'nytt-passord-1' },
  { email: '+4741234567@phone.kroktur.no', password: 'kroktur-demo', gotrue_meta_security: {} },
  { refresh_token: 'x' },
  { password: 'nytt-passord', code_challenge: null, code_challenge_method: null },
  {
    trailerId: 'x',
    startAt: '2030-06-03T08:00:00.000Z',
    endAt: '2030-06-03T10:00:00.000Z',
    insuranceType: 'standard',
    paymentMethod: 'card',
    created_via: 'fuzz',
  },
  { clientSecret: 'pi_sim_x_secret_y', outcome: 'succeed' },
  { expo_push_token: 'ExponentPushToken[x]', push_enabled_marketing: true, avatar_url: 'https://x.no/a.jpg' },
  { full_name: 'Kari', date_of_birth: '1990-01-01', address_postal_code: '0155' },
  { classes: ['B', 'BE'], number: '12345678', expires_at: '2035-01-31' },
  { registration: 'EL12345', make_model: 'Volvo XC60' },
  { is_primary: true },
];

function jsonBody(): string {
  const shape = pick(BODY_SHAPES);
  // A copy, since the loop below writes into it; the shared shape must stay intact for later
  // requests.
  const body: Record<string, unknown> = { ...shape };
  // Each field is replaced with even odds, so a shape of three fields keeps all its values about
  // one time in eight and can get past the first checks.
  for (const key of Object.keys(body)) if (chance(0.5)) body[key] = junkValue();
  if (chance(0.2)) body[pick(['extra', 'id', 'renter_id', 'status', 'total_price'])] = junkValue();
  return JSON.stringify(chance(0.1) ? [body] : body);
}

/**
 * Null means no body. The limits add up as in `junkValue`: 15 % nothing, 45 % JSON of a known
 * shape, then broken, deeply nested and oversized JSON, forms, multipart and raw bytes.
 */
function body(): Buffer | null {
  const roll = random();
  if (roll < 0.15) return null;
  if (roll < 0.6) return Buffer.from(jsonBody());
  if (roll < 0.65) return Buffer.from(pick(['{', '{"a":', '[1,2', 'null', '"x"', '{"a":1}{"b":2}', '\u0000', 'ÿþ']));
  // Well-formed JSON of only 40,000 bytes but 20,000 levels deep, which strains code that walks it
  // recursively.
  if (roll < 0.7) return Buffer.from(`${'['.repeat(20_000)}${']'.repeat(20_000)}`);
  if (roll < 0.75) return Buffer.from(JSON.stringify({ pad: 'x'.repeat(pick([60_000, 70_000, 200_000])) }));
  // `String` flattens nested values, so an object arrives as "[object Object]".
  if (roll < 0.85) {
    return Buffer.from(
      new URLSearchParams({
        booking: String(junkValue()),
        token: String(junkValue()),
        [String(junkValue())]: 'x',
      }).toString(),
    );
  }
  // The boundary matches the one in `CONTENT_TYPES`, so the first form can be parsed when that
  // type is picked with it.
  if (roll < 0.92) {
    return Buffer.from(
      pick([
        '--fuzz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0abc\r\n--fuzz--\r\n',
        '--fuzz\r\n\r\n',
        'not multipart at all',
      ]),
    );
  }
  const bytes = Buffer.alloc(pick([1, 3, 100, 5_000]));
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
  // The bytes a JPEG starts with, so that a check of the signature alone passes. The length test
  // matters: `set` throws on a one-byte buffer.
  if (bytes.length >= 3 && chance(0.5)) bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
}

/**
 * As the app's router lists them: `method` may be 'ALL', and `path` may hold `:name` and `*`
 * segments.
 */
interface Route {
  method: string;
  path: string;
}

const ids = { all: [] as string[], bookings: [] as string[], trailers: [] as string[] };

/** What may stand in a request line as it is; anything else goes percent-encoded, as a client sends it. */
const sendable = (text: string) => text.replace(/[^\x21-\x7e]/g, (char) => encode(char));

function fillPath(template: string): string {
  return template
    .split('/')
    .map((segment) => {
      // A real id of any kind, so a trailer's slug may stand where a booking's id belongs.
      if (segment.startsWith(':')) return chance(0.4) ? pick(ids.all) : sendable(pick(JUNK_TEXTS));
      if (segment === '*') {
        // One to three segments: a draw of 0.7 gives depth 2, hence three.
        const depth = Math.floor(random() * 3);
        return Array.from({ length: depth + 1 }, () => (chance(0.5) ? pick(ids.all) : sendable(pick(JUNK_TEXTS)))).join(
          '/',
        );
      }
      return segment;
    })
    .join('/');
}

function query(): string {
  if (chance(0.25)) return '';
  const parts = Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
    const key = chance(0.85) ? encode(pick(QUERY_KEYS)) : sendable(pick(JUNK_TEXTS));
    // Cut before encoding, so that no escape is split and a text of 40,000 characters does not
    // fill the request line.
    const value = chance(0.5) ? sendable(pick(JUNK_TEXTS)) : encode(String(junkValue()).slice(0, 2000));
    return `${key}=${value}`;
  });
  return `?${parts.join('&')}`;
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'];

interface Fuzzed {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

/**
 * Runs without awaiting, so the draws of two workers never mix: the nth request takes the same
 * draws whichever worker asks for it.
 */
function fuzzedRequest(routes: Route[], tokens: { user: string; key: string }): Fuzzed {
  const route = pick(routes);
  const method = route.method === 'ALL' || chance(0.15) ? pick(METHODS) : route.method;
  const headers: Record<string, string> = {};
  // One draw shares out the header: 35 % the user's token, 20 % the key, 10 % a malformed value,
  // and none for the rest.
  const auth = random();
  if (auth < 0.35) headers.authorization = `Bearer ${tokens.user}`;
  else if (auth < 0.55) headers.authorization = `Bearer ${tokens.key}`;
  else if (auth < 0.65) headers.authorization = pick(['Bearer ', 'Bearer a.b.c', 'Basic eA==', 'Bearer x'.repeat(500)]);
  if (chance(0.7)) headers.apikey = tokens.key;
  // GET and HEAD seldom carry a body, and even then `body` may answer null.
  const payload = method === 'GET' || method === 'HEAD' ? (chance(0.05) ? body() : null) : body();
  if (payload && chance(0.9)) headers['content-type'] = pick(CONTENT_TYPES);
  if (chance(0.1)) headers.accept = 'application/vnd.pgrst.object+json';
  if (chance(0.1)) headers['x-upsert'] = pick(['true', 'false', 'x']);
  if (chance(0.05)) headers['if-none-match'] = pick(['*', 'W/"x"', '']);
  if (chance(0.05)) headers['x-forwarded-for'] = pick(['127.0.0.1', 'x', '1.2.3.4, ::1']);
  return { method, path: `${fillPath(route.path)}${query()}`, headers, body: payload };
}

/**
 * Never rejects: each outcome resolves, so one failed request does not end the worker or the run.
 * Only the first resolve counts; later events change nothing.
 */
function send(port: number, request: Fuzzed): Promise<{ status: number; text: string } | { error: string }> {
  return new Promise((resolve) => {
    let req: http.ClientRequest;
    try {
      req = http.request(
        { host: '127.0.0.1', port, method: request.method, path: request.path, headers: request.headers, agent },
        (response) => {
          const chunks: Buffer[] = [];
          // Four chunks are plenty for the report, but the listener goes on reading: an unread
          // response would never end, nor give its connection back to the agent.
          response.on('data', (chunk: Buffer) => chunks.length < 4 && chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8').slice(0, 300) }),
          );
          response.on('error', (error) => resolve({ error: error.message }));
        },
      );
    } catch (error) {
      // The client itself refused the request (a character no HTTP client may send): not the service's doing.
      resolve({ status: -1, text: (error as Error).message });
      return;
    }
    // Destroying the request with an error raises its 'error' event, which resolves the promise.
    // The message does not match the closed-connection pattern in `main`, so silence counts as a
    // failure.
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error(`no answer within ${REQUEST_TIMEOUT_MS} ms`)));
    req.on('error', (error) => resolve({ error: error.message }));
    req.end(request.body ?? undefined);
  });
}

/**
 * One socket for each worker, kept open between requests.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

async function main() {
  // The service's own lines would drown the report; its warnings are kept for it.
  const warnings: string[] = [];
  // Kept before the console is silenced, as the report is printed through it.
  const log = console.log;
  console.log = () => undefined;
  console.info = () => undefined;
  console.warn = (...args: unknown[]) => warnings.push(args.map(String).join(' '));
  console.error = (...args: unknown[]) => warnings.push(args.map(String).join(' '));

  // A small export of the web client, with an inline script as a pre-rendered page has, so that the
  // client's pages are served as they are in use.
  const webDist = mkdtempSync(path.join(os.tmpdir(), 'kroktur-fuzz-web-'));
  mkdirSync(path.join(webDist, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(
    path.join(webDist, 'index.html'),
    '<!doctype html><script>globalThis.ready=1</script><div id="root"></div>',
  );
  writeFileSync(path.join(webDist, '_expo', 'static', 'js', 'web', 'entry-0.js'), 'void 0;');
  const svc = await createTestService({ env: { KROKTUR_WEB_DIST: webDist } });
  // Must come before the queries below, which need a demo renter to sign in and real ids to aim
  // at.
  await seedDemoDataIfEmpty(svc.ctx);
  const { rows: users } = await svc.ctx.db.query<{ id: string }>('SELECT id FROM users WHERE phone = $1', [
    DEMO_RENTERS[0].phone,
  ]);
  const session = await issueSession(svc.ctx, users[0].id);
  const tokens = { user: session.access_token, key: svc.ctx.settings.publishableKey };
  const bookings = await svc.ctx.db.query<{ id: string; booking_number: string }>(
    'SELECT id, booking_number FROM bookings LIMIT 20',
  );
  const trailers = await svc.ctx.db.query<{ id: string; slug: string }>('SELECT id, slug FROM trailers LIMIT 20');
  ids.bookings = bookings.rows.map((row) => row.id);
  ids.trailers = trailers.rows.flatMap((row) => [row.id, row.slug]);
  // Slugs and fixed names are mixed in with the ids, so `:name` and `*` segments sometimes match
  // something that exists.
  ids.all = [...ids.bookings, ...ids.trailers, users[0].id, 'avatars', 'booking-inspections', 'trailer-photos'];

  const server = startHttpServer(svc.app.fetch, { port: 0, hostname: '127.0.0.1' });
  // With port 0 the system picks a free port, known only once the server listens.
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as AddressInfo;

  const seen = new Set<string>();
  const routes: Route[] = [];
  for (const { method, path } of svc.app.routes) {
    // Hono lists middleware among its routes; this entry covers every path and is no endpoint of
    // its own.
    if (path === '/*' && method === 'ALL') continue;
    const key = `${method} ${path}`;
    // A path with several handlers is listed once for each; without this it would be picked more
    // often than the others.
    if (seen.has(key)) continue;
    seen.add(key);
    routes.push({ method, path });
  }

  const classes: Record<string, number> = {};
  const failures: string[] = [];
  let sent = 0;
  const worker = async () => {
    while (sent < COUNT && Date.now() < DEADLINE) {
      // Counted before the first await, so the workers together never go past `COUNT`.
      sent += 1;
      const request = fuzzedRequest(routes, tokens);
      const answer = await send(port, request);
      const label = `${request.method} ${request.path.slice(0, 200)} [${request.headers['content-type'] ?? '-'}, ${request.body?.length ?? 0} B]`;
      if ('error' in answer) {
        // A connection the service closed after refusing a body it did not read is no failure.
        if (/ECONNRESET|EPIPE|socket hang up/.test(answer.error)) classes.closed = (classes.closed ?? 0) + 1;
        else failures.push(`${label} → ${answer.error}`);
        continue;
      }
      // 404 becomes '4xx'; -1 marks a request the client refused to send.
      const kind = answer.status === -1 ? 'not sendable' : `${Math.floor(answer.status / 100)}xx`;
      classes[kind] = (classes[kind] ?? 0) + 1;
      if (answer.status >= 500) failures.push(`${label} → ${answer.status} ${answer.text.replace(/\s+/g, ' ')}`);
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = ((Date.now() - started) / 1000).toFixed(1);

  // The idle kept-alive sockets go first, because `server.close` calls back only when its
  // connections have ended. The service is closed after its server, and its web folder removed
  // last.
  agent.destroy();
  await new Promise((resolve) => server.close(resolve));
  await svc.close();
  rmSync(webDist, { recursive: true, force: true });

  console.log = log;
  log(`fuzz: ${sent} requests over ${routes.length} routes in ${seconds} s (seed ${SEED})`);
  log(`fuzz: answers by class: ${JSON.stringify(classes)}`);
  log(`fuzz: ${failures.length} answered with 5xx or not at all`);
  for (const failure of failures.slice(0, 30)) log(`  ${failure}`);
  // Shown to explain the failures; these lines do not affect the exit code.
  const serverFailures = warnings.filter((line) => / failed:/.test(line));
  for (const line of serverFailures.slice(0, 10)) log(`  service: ${line}`);
  // Running out of time is reported but is not a failure.
  if (sent < COUNT) log(`fuzz: stopped at the time limit after ${sent} of ${COUNT}`);
  process.exit(failures.length > 0 ? 1 : 0);
}

main().catch((error: unknown) => {
  // Written to stderr directly, as `main` may have replaced `console.error` by now. Code 2 tells a
  // run that broke down from one that found failures, which exits with 1.
  process.stderr.write(`fuzz: could not run: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(2);
});
