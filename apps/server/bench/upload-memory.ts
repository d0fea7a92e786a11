/**
 * The memory (RSS) of a service process under 120 parallel 10 MB uploads, over loopback: by one renter (all
 * but a few refused), and by 30 renters, four each (all taken in, streamed to storage); beside a bare Hono
 * service that reads each body whole, as uploads were read before. Each server runs in a process of its own,
 * whose RSS is sampled from /proc (Linux). From apps/server:
 *
 *   npx tsx bench/upload-memory.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const PARALLEL = 120;
const FILE_BYTES = 10 * 1024 * 1024;
/**
 * Main labels the spread run "4 each" as fixed text, which holds because 120 uploads over 30
 * renters is four apiece. Change this or PARALLEL and the label must change too.
 */
const RENTERS = 30;
const SAMPLE_EVERY_MS = 20;

/**
 * The file runs in two roles: with `--serve` it is the server child, without it the parent that
 * starts the children and measures them.
 */
const { values: options } = parseArgs({ options: { serve: { type: 'string' } } });

/**
 * Crosses from child to parent as JSON on stdout, so it can hold only plain values. The anchor
 * sends an empty `renters` list.
 */
interface Served {
  port: number;
  /** Per renter: its id and access token. */
  renters: { userId: string; token: string }[];
}

/** In the child: the service (or the anchor) on a loopback port, announced as one JSON line. */
async function serve(kind: string): Promise<void> {
  const announce = (served: Served) => process.stdout.write(`${JSON.stringify(served)}\n`);
  if (kind === 'anchor') {
    // Modules are imported inside the branch that uses them, so the anchor's RSS doesn't carry the
    // service's code.
    const { Hono } = await import('hono');
    const { serve: listen } = await import('@hono/node-server');
    const app = new Hono();
    app.post('*', async (c) => {
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      return c.json({ ok: true, size: bytes.byteLength });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the announcement waits for that event.
    const server = listen({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
    server.once('listening', () => announce({ port: (server.address() as AddressInfo).port, renters: [] }));
    return;
  }
  const { createTestService } = await import('../test/service');
  const { createUserWithPassword } = await import('../src/domain/accounts/users');
  const { issueSession } = await import('../src/domain/accounts/sessions');
  const { startHttpServer } = await import('../src/edge/http/listen');
  const svc = await createTestService();
  const renters: Served['renters'] = [];
  // The `<=` makes 31 accounts: index 0 is for the one-renter run, 1 to 30 for the spread run.
  for (let i = 0; i <= RENTERS; i++) {
    const user = await createUserWithPassword(svc.ctx.db, {
      email: `bench-${i}@bench.kroktur.no`,
      password: 'bench-passord',
    });
    await svc.ctx.db.query('INSERT INTO profiles (id) VALUES ($1)', [user.id]);
    renters.push({ userId: user.id, token: (await issueSession(svc.ctx, user.id)).access_token });
  }
  const server = startHttpServer(svc.app.fetch, { port: 0, hostname: '127.0.0.1' });
  server.once('listening', () => announce({ port: (server.address() as AddressInfo).port, renters }));
  // The service exits only after the server and then the test service have closed; `finally` ends
  // the process even if that last close fails. The anchor sets no handler, so SIGTERM simply ends
  // it.
  process.on('SIGTERM', () => server.close(() => svc.close().finally(() => process.exit(0))));
}

/** In the parent: one server process, sampled while the uploads run. */
async function start(kind: 'service' | 'anchor'): Promise<{ child: ChildProcess; served: Served }> {
  // Runs this same file again under the tsx loader. Stdout is piped because the announcement
  // arrives on it, while stderr goes straight to the parent's terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'test' },
  });
  const served = await new Promise<Served>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Other output may come before the announcement, so the first line that opens with a brace
      // is taken. The listener stays on afterwards and keeps the pipe drained; further `resolve`
      // calls do nothing.
      const line = output.split('\n').find((text) => text.startsWith('{'));
      if (line) resolve(JSON.parse(line) as Served);
    });
    // A child that dies during start-up fails the run instead of leaving it waiting. After the
    // announcement the promise is settled, so the normal exit has no effect here.
    child.once('exit', (code) => reject(new Error(`${kind} stopped (${code}) before it answered`)));
  });
  return { child, served };
}

/**
 * The kernel gives VmRSS in kB, so 204800 becomes 200 MB. The file is gone once the process has
 * ended, so this must be read before the child is stopped.
 */
const rssMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
};

/**
 * Resolves to the HTTP status, or to -1 on a connection error, and never rejects on one, so a
 * refused upload can't cut short the `Promise.all` in `measure`. `agent: false` gives each upload
 * a connection of its own.
 */
function uploadOnce(port: number, path: string, token: string | null, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'image/jpeg',
          'content-length': body.length,
          'x-upsert': 'true',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        // The answer's body isn't needed, but unless it is drained 'end' never fires and the
        // upload would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    // A refusal closes the connection before the whole body is sent.
    request.on('error', () => resolve(-1));
    request.end(body);
  });
}

interface Figures {
  beforeMb: number;
  peakMb: number;
  statuses: Record<string, number>;
  seconds: number;
}

async function measure(
  kind: 'service' | 'anchor',
  uploaders: (served: Served) => { path: string; token: string | null }[],
): Promise<Figures> {
  const { child, served } = await start(kind);
  // One buffer serves all the uploads and lives in the parent, so it adds nothing to the RSS
  // measured in the child.
  const body = Buffer.alloc(FILE_BYTES, 0x42);
  body.set([0xff, 0xd8, 0xff, 0xe0]);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const beforeMb = rssMb(child.pid!);
  let peakMb = beforeMb;
  // A peak shorter than the 20 ms between samples can be missed; one more reading is taken after
  // the last answer.
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(child.pid!))), SAMPLE_EVERY_MS);
  const started = performance.now();
  const results = await Promise.all(
    uploaders(served).map(({ path, token }) => uploadOnce(served.port, path, token, body)),
  );
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peakMb = Math.max(peakMb, rssMb(child.pid!));
  child.kill('SIGTERM');
  // Waiting for the exit keeps this server from running alongside the next one measured.
  await new Promise((resolve) => child.once('exit', resolve));
  const statuses: Record<string, number> = {};
  for (const status of results) statuses[status] = (statuses[status] ?? 0) + 1;
  return { beforeMb, peakMb, statuses, seconds };
}

async function main() {
  const avatarOf = (renter: { userId: string; token: string }) => ({
    path: `/storage/v1/object/avatars/${renter.userId}/avatar.jpg`,
    token: renter.token,
  });
  // The awaits in this array run one after another, so only one server is up at a time. The order
  // matters: `growth` reads the anchor at index 0. In the last run `i % RENTERS` sends uploads 0,
  // 30, 60 and 90 to renter 1.
  const runs: [string, Figures][] = [
    [
      'bare Hono, each body read whole',
      await measure('anchor', () => Array.from({ length: PARALLEL }, () => ({ path: '/upload', token: null }))),
    ],
    [
      'Kroktur, one renter',
      await measure('service', ({ renters }) => Array.from({ length: PARALLEL }, () => avatarOf(renters[0]))),
    ],
    [
      `Kroktur, ${RENTERS} renters with 4 each`,
      await measure('service', ({ renters }) =>
        Array.from({ length: PARALLEL }, (_, i) => avatarOf(renters[1 + (i % RENTERS)])),
      ),
    ],
  ];
  console.log('');
  console.log(
    `${PARALLEL} parallel uploads of ${FILE_BYTES / (1024 * 1024)} MB over loopback, RSS of the server process:`,
  );
  for (const [label, figures] of runs) {
    const answered = Object.entries(figures.statuses)
      .map(([status, count]) => `${count} × ${status === '-1' ? 'closed' : status}`)
      .join(', ');
    console.log(
      `  ${label}: ${figures.beforeMb.toFixed(0)} → peak ${figures.peakMb.toFixed(0)} MB (+${(figures.peakMb - figures.beforeMb).toFixed(0)} MB) in ${figures.seconds.toFixed(1)} s; ${answered}`,
    );
  }
  // Growth is peak less baseline, so the differing idle sizes of the servers drop out: 100 to 400
  // MB against an anchor's 50 to 200 MB gives 300 / 150, printed as 2.00.
  const growth = (index: number) => runs[index][1].peakMb - runs[index][1].beforeMb;
  console.log('');
  console.log(
    `ratio of growth, Kroktur / anchor: one renter ${(growth(1) / growth(0)).toFixed(2)}, ${RENTERS} renters ${(growth(2) / growth(0)).toFixed(2)}`,
  );
}

if (options.serve) {
  serve(options.serve).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
