/*
 * Checks, over raw TCP sockets, how the HTTP server treats slow clients, uploads it refuses and
 * bodies that take too long. One service and one server are started first and shared by the first
 * two groups; the last group starts its own pair, with short body limits in the app and a long
 * request limit in the server. The tests open a socket with `connect`, write the request text by
 * hand, wait for the close through `within`, and then look at the bytes and errors the socket
 * collected.
 */
import net from 'node:net';
import type { ServerType } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRenter, type Renter } from '../../../test/bookings';
import { createTestService, type TestService } from '../../../test/service';
import { startHttpServer } from './listen';

// Short limits, so that what the real ones do in seconds shows here in a fraction of one.
const LIMITS = { headersMs: 300, requestMs: 600, keepAliveMs: 200, checkEveryMs: 50, lingerMs: 1_000 };

let svc: TestService;
let renter: Renter;
let server: ServerType;
let port: number;

beforeAll(async () => {
  svc = await createTestService();
  renter = await createRenter(svc);
  // Port 0 lets the system pick a free port, so the number can be read only after `listening`.
  server = startHttpServer(svc.app.fetch, { port: 0, hostname: '127.0.0.1', limits: LIMITS });
  await new Promise((resolve) => server.once('listening', resolve));
  port = (server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  // `close` calls back once the open connections have ended, so the service is still there for
  // them until then.
  await new Promise((resolve) => server.close(resolve));
  await svc.close();
});

/** A raw connection: what the server sends, and when it closes. */
function connect(to = port, { allowHalfOpen = false } = {}) {
  // With `allowHalfOpen` false, Node ends the client's side by itself when the server ends its
  // own; with true, the test can go on writing until it calls `end`.
  const socket = net.connect({ port: to, host: '127.0.0.1', allowHalfOpen });
  let received = '';
  const errors: string[] = [];
  // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte character
  // does no harm.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // Without a listener an `error` event would be thrown. `close` still follows it, so `closed`
  // resolves after a failure too.
  socket.on('error', (error: NodeJS.ErrnoException) => errors.push(error.code ?? error.message));
  const closed = new Promise<number>((resolve) => {
    const opened = Date.now();
    socket.on('close', () => resolve(Date.now() - opened));
  });
  return {
    socket,
    closed,
    // A function, because `received` is reassigned with each chunk; a plain property would stay at
    // the empty text.
    received: () => received,
    errors,
    // Resolves after a failed write as well, so the loops below check `destroyed` themselves.
    write: (text: string | Buffer) => new Promise<void>((resolve) => socket.write(text, () => resolve())),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The timer is not cancelled when `promise` wins; its later rejection is already handled by the
 * race.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, sleep(ms).then(() => Promise.reject(new Error(`still open after ${ms} ms`)))]);

describe('slow clients', () => {
  it('closes a connection whose headers never end', async () => {
    const connection = connect();
    await connection.write('GET /healthz HTTP/1.1\r\nHost: kroktur\r\n');
    // A new header line every 100 ms keeps the connection from being idle, so only a limit on the
    // total time (300 ms here) can end it.
    const dribble = setInterval(() => connection.socket.write('X-Slow: 1\r\n'), 100);
    try {
      expect(await within(connection.closed, 2_000)).toBeLessThan(2_000);
    } finally {
      clearInterval(dribble);
    }
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection whose body comes too slowly', async () => {
    const connection = connect();
    // The headers are complete, so `headersMs` is met. At one byte per 100 ms the 1000 declared
    // bytes would take about 100 s, against a `requestMs` of 600.
    await connection.write(
      'POST /api/auth/phone/forgot/start HTTP/1.1\r\nHost: kroktur\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    const dribble = setInterval(() => connection.socket.write(' '), 100);
    try {
      await within(connection.closed, 2_000);
    } finally {
      clearInterval(dribble);
    }
  });

  it('closes a kept-alive connection that stays idle', async () => {
    const connection = connect();
    await connection.write('GET /healthz HTTP/1.1\r\nHost: kroktur\r\n\r\n');
    // Counted from the call to `connect`, so it holds the request's own time besides the idle
    // wait.
    const idle = await within(connection.closed, 2_000);
    expect(connection.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(idle).toBeGreaterThanOrEqual(LIMITS.keepAliveMs);
  });
});

describe('bodies the service refuses before reading them', () => {
  it('answers a refused upload with Connection: close, since the rest of its body may still come', async () => {
    const connection = connect();
    const size = 2_000_000;
    await connection.write(
      `POST /storage/v1/object/avatars/someone-else/a.jpg HTTP/1.1\r\nHost: kroktur\r\n` +
        `Authorization: Bearer ${renter.token}\r\nContent-Type: image/jpeg\r\nContent-Length: ${size}\r\n\r\n`,
    );
    const chunk = Buffer.alloc(64 * 1024, 0xff);
    // Sent whole, as a browser goes on sending an upload after the answer has come: the service reads the rest
    // before it closes, so no reset throws the answer away before it is read.
    for (let sent = 0; sent < size && !connection.socket.destroyed; sent += chunk.length) {
      await connection.write(chunk);
    }
    await within(connection.closed, 2_000);
    const [head] = connection.received().split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 403/);
    expect(head.toLowerCase()).toContain('connection: close');
    // A reset would show here as `ECONNRESET`.
    expect(connection.errors).toEqual([]);
  });

  it('still reads what a client sends after such an answer, so the client meets no reset', async () => {
    // A client that goes on sending after the service's side has ended, as one busy with its upload does.
    const connection = connect(port, { allowHalfOpen: true });
    await connection.write(
      `POST /storage/v1/object/avatars/someone-else/b.jpg HTTP/1.1\r\nHost: kroktur\r\n` +
        `Authorization: Bearer ${renter.token}\r\nContent-Type: image/jpeg\r\nContent-Length: 1000000\r\n\r\n`,
    );
    // Makes sure that what the loop below sends leaves after the answer has begun to arrive.
    while (connection.received() === '') await sleep(5);
    // Ten writes 20 ms apart take about 200 ms, well within the `lingerMs` of 1000, and stay far
    // below the declared length.
    for (let i = 0; i < 10 && !connection.socket.destroyed; i += 1) {
      await connection.write(Buffer.alloc(1024, 0xff));
      await sleep(20);
    }
    // A half-open client must end its side itself; the server then destroys the socket without
    // waiting out `lingerMs`.
    connection.socket.end();
    await within(connection.closed, 2_000);
    expect(connection.received()).toMatch(/^HTTP\/1\.1 403/);
    expect(connection.errors).toEqual([]);
  });

  it('refuses a huge declared JSON body at once, without waiting for it', async () => {
    const connection = connect();
    // Declares 268,435,456 bytes and sends none, so the answer can rest only on the declared
    // length.
    await connection.write(
      'POST /api/auth/phone/forgot/start HTTP/1.1\r\nHost: kroktur\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${256 * 1024 * 1024}\r\n\r\n`,
    );
    await within(connection.closed, 1_000);
    const [head, body] = connection.received().split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 413/);
    expect(head.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(body)).toMatchObject({ ok: false, code: 'payload_too_large' });
  });
});

describe('the time a body may take', () => {
  // The app's own limits, far below the server's last resort.
  const BODY_LIMITS = { jsonMs: 300, uploadMs: 1_500 };
  let quick: TestService;
  let quickRenter: Renter;
  let quickServer: ServerType;
  let quickPort: number;
  beforeAll(async () => {
    quick = await createTestService({ bodyTimeLimits: BODY_LIMITS });
    quickRenter = await createRenter(quick);
    quickServer = startHttpServer(quick.app.fetch, {
      port: 0,
      hostname: '127.0.0.1',
      limits: { ...LIMITS, requestMs: 20_000 },
    });
    await new Promise((resolve) => quickServer.once('listening', resolve));
    quickPort = (quickServer.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => quickServer.close(resolve));
    await quick.close();
  });

  it('cuts a JSON body that comes too slowly with 408, long before an upload would be', async () => {
    const connection = connect(quickPort);
    await connection.write(
      'POST /api/auth/phone/forgot/start HTTP/1.1\r\nHost: kroktur\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    const dribble = setInterval(() => connection.socket.write(' '), 50);
    try {
      // The bound lies below `uploadMs` (1500), so passing shows that the JSON limit of 300 ms was
      // the one applied.
      expect(await within(connection.closed, 1_200)).toBeLessThan(1_200);
    } finally {
      clearInterval(dribble);
    }
    const [head, body] = connection.received().split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 408/);
    expect(head.toLowerCase()).toContain('connection: close');
    // A JSON body shows that the app wrote this answer; the 408 of Node's own server has no body
    // to parse.
    expect(JSON.parse(body)).toMatchObject({ ok: false, code: 'request_timeout' });
  });

  it('lets an upload take longer than a JSON body, and cuts it at its own limit', async () => {
    const jpeg = Buffer.alloc(2000, 0x11);
    jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
    const send = async (pauseMs: number) => {
      const connection = connect(quickPort);
      // `Connection: close` makes the server close after a successful answer too, so `closed`
      // needs no keep-alive timeout.
      await connection.write(
        `POST /storage/v1/object/avatars/${quickRenter.userId}/avatar.jpg HTTP/1.1\r\nHost: kroktur\r\n` +
          `Authorization: Bearer ${quickRenter.token}\r\nContent-Type: image/jpeg\r\nx-upsert: true\r\n` +
          `Content-Length: ${jpeg.length}\r\nConnection: close\r\n\r\n`,
      );
      for (let sent = 0; sent < jpeg.length && !connection.socket.destroyed; sent += 200) {
        await connection.write(jpeg.subarray(sent, sent + 200));
        await sleep(pauseMs);
      }
      await within(connection.closed, 5_000);
      return connection.received();
    };
    // About 0.8 s in all: past the JSON body's limit, within the upload's.
    expect(await send(80)).toMatch(/^HTTP\/1\.1 200/);
    // Ten pieces with 250 ms after each would take 2.5 s, past the upload's 1.5 s.
    const cut = await send(250);
    expect(cut).toMatch(/^HTTP\/1\.1 408/);
    expect(JSON.parse(cut.split('\r\n\r\n')[1])).toMatchObject({ statusCode: '408', code: 'request_timeout' });
  });
});
