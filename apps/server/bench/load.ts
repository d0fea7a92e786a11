/**
 * What the load benchmarks share: the service started as `npm start` starts it, a bare anchor service of the
 * same versions (tsx, Hono, @hono/node-server) answering recorded bytes from memory, and bounded load runs
 * over loopback only.
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Started {
  url: string;
  pid: number;
  /** Milliseconds from the spawn to the first answer of `/healthz`. */
  startMs: number;
  output: () => string;
  stop: () => Promise<void>;
}

/** Spawns `args` under tsx in the server folder and waits until `/healthz` answers 200. */
export async function startProcess(args: string[], env: Record<string, string>, port: number): Promise<Started> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (exited) throw new Error(`${args.join(' ')} stopped before it answered:\n${output}`);
    if (performance.now() - started > 60_000) throw new Error(`${args.join(' ')} did not answer in 60 s:\n${output}`);
    const ok = await new Promise<boolean>((resolve) => {
      const request = http.get(`${url}/healthz`, (response) => {
        response.resume();
        resolve(response.statusCode === 200);
      });
      request.on('error', () => resolve(false));
    });
    if (ok) break;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return {
    url,
    pid: child.pid ?? 0,
    startMs: performance.now() - started,
    output: () => output,
    stop: async () => {
      if (!exited) child.kill('SIGTERM');
      await exit;
    },
  };
}

/** The resident memory of a process and its children (a service's worker processes), in MB; Linux only. */
export function residentMb(pid: number): { total: number; each: number[] } {
  const each: number[] = [];
  const visit = (id: number) => {
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      each.push(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const children = readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        for (const child of children ? children.split(/\s+/) : []) visit(Number(child));
      }
    } catch {
      // Gone meanwhile.
    }
  };
  visit(pid);
  return { total: each.reduce((sum, mb) => sum + mb, 0), each };
}

let nextPort = 19_100 + Math.floor(Math.random() * 500) * 4;
export const freePort = () => nextPort++;

/** The services' signing secret in the benchmarks, so a bench can sign its renters' sessions in. */
export const BENCH_JWT_SECRET = 'bench-only-secret-0123456789abcdef';

/** The service, as `npm start` runs it, with `env` on top of settings fit for measuring. */
export function startService(env: Record<string, string>): Promise<Started> {
  return startProcess(
    ['src/main.ts'],
    {
      NODE_ENV: 'test',
      JWT_SECRET: BENCH_JWT_SECRET,
      KROKTUR_WEB_DIST: path.join(os.tmpdir(), 'kroktur-bench-no-web-client'),
      DATABASE_URL: '',
      ...env,
    },
    freePort(),
  );
}

export interface Recording {
  path: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The answers to `paths` as they came over the wire, compressed or not, for the anchor to replay. */
export async function record(url: string, paths: string[], headers: Record<string, string>): Promise<Recording[]> {
  return Promise.all(
    paths.map(
      (requestPath) =>
        new Promise<Recording>((resolve, reject) => {
          http
            .get(`${url}${requestPath}`, { headers }, (response) => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              response.on('end', () =>
                resolve({
                  path: requestPath,
                  status: response.statusCode ?? 0,
                  headers: Object.fromEntries(
                    ['content-type', 'content-encoding', 'etag', 'vary']
                      .filter((name) => response.headers[name] !== undefined)
                      .map((name) => [name, String(response.headers[name])]),
                  ),
                  body: Buffer.concat(chunks).toString('base64'),
                }),
              );
            })
            .on('error', reject);
        }),
    ),
  );
}

/** The bare anchor answering `recordings` from memory, optionally with PGlite opened on `pgliteDir`. */
export function startAnchor(recordings: Recording[], pgliteDir?: string): Promise<Started> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kroktur-anchor-'));
  const file = path.join(folder, 'recordings.json');
  writeFileSync(file, JSON.stringify(recordings));
  return startProcess(['bench/anchor.ts', file, ...(pgliteDir ? [pgliteDir] : [])], {}, freePort()).then((started) => ({
    ...started,
    stop: async () => {
      await started.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  }));
}

export interface LoadFigures {
  rate: number;
  p50: number;
  p99: number;
  failed: number;
  kbPerAnswer: number;
}

/**
 * The questions of a load run: the given paths in turn, a new position for every nearby search, or a new booking
 * each (from the file `BENCH_BOOKINGS_FILE` names: the trailers, the renters' tokens and the first start), numbered from the value.
 */
export type Questions = { paths: string[] } | { freshSearches: number } | { bookings: number };

const WORKERS = Number(process.env.LOAD_WORKERS ?? 4);

/**
 * A load run: `connections` requests in flight for `seconds`. The load comes from a few threads, since one
 * alone tops out near 90 MB/s of answers on this kind of machine.
 */
export async function runLoad(
  url: string,
  options: { connections: number; seconds: number; questions: Questions; headers: Record<string, string> },
): Promise<LoadFigures> {
  const { questions } = options;
  process.env.BENCH_PATHS = JSON.stringify('paths' in questions ? questions.paths : []);
  process.env.BENCH_FRESH_SEARCH = 'freshSearches' in questions ? String(questions.freshSearches) : '';
  process.env.BENCH_BOOKING_BASE = 'bookings' in questions ? String(questions.bookings) : '';
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: options.seconds,
    headers: options.headers,
    workers: WORKERS,
    requests: [{ setupRequest: path.join(SERVER_DIR, 'bench', 'request-paths.cjs') as never }],
  });
  return {
    rate: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
    kbPerAnswer: result.requests.total ? result.throughput.total / result.requests.total / 1024 : 0,
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export const describeLoad = (figures: LoadFigures[]) => {
  const rate = median(figures.map((f) => f.rate));
  const p99 = median(figures.map((f) => f.p99));
  const failed = figures.reduce((sum, f) => sum + f.failed, 0);
  return {
    rate,
    p99,
    text:
      `${rate.toFixed(0)}/s, p50 ${median(figures.map((f) => f.p50)).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms` +
      ` (${figures.map((f) => f.rate.toFixed(0)).join(' / ')} per round; ${median(figures.map((f) => f.kbPerAnswer)).toFixed(1)} KB an answer` +
      `${failed ? `; ${failed} failed` : ''})`,
  };
};

/** A browser's Accept-Encoding; ENCODING=none measures uncompressed answers. */
export const acceptEncoding = (): Record<string, string> =>
  process.env.ENCODING === 'none' ? {} : { 'accept-encoding': process.env.ENCODING ?? 'gzip, deflate, br' };
