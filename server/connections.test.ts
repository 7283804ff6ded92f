/*
 * Checks over real sockets that the shop's server closes idle, slow and surplus connections while
 * ordinary requests still get their answers. Each test has its own server on a free port, and
 * `raw` opens a bare TCP connection to it, so a test can send nothing or half a request and learn
 * from `closed` what came back and when. Raw sockets are collected in `open`, which is emptied
 * before the server is closed.
 */
import { once } from 'node:events';
import type { Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

import { createShop } from './app';
import { createShopServer, type ConnectionLimits } from './connections';
import { openDatabase } from './db';

const LIMITS: ConnectionLimits = {
  headersTimeoutMs: 500,
  requestTimeoutMs: 1000,
  keepAliveTimeoutMs: 200,
  maxConnections: 4,
  checkEveryMs: 50,
};
// Timers fire late on a busy machine; this is how late a close may come.
const SLACK_MS = 1000;

describe('connections', () => {
  let server: Server;
  let port: number;
  // Replaced when a request for /slow reaches the server; called before that, it does nothing.
  let releaseSlow: () => void = () => undefined;
  const open: Socket[] = [];

  const shop = createShop(openDatabase(':memory:'), { corsOrigins: [] });
  // A server each, so no test meets another's connections.
  beforeEach(async () => {
    server = createShopServer((request) => {
      if (new URL(request.url).pathname !== '/slow') return shop.fetch(request);
      return new Promise<Response>((resolve) => {
        releaseSlow = () => resolve(new Response('наконец'));
      });
    }, LIMITS);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    // The callback of `server.close` waits for open connections to end, so sockets left by a
    // failed test go first.
    for (const socket of open.splice(0)) socket.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  /** A raw connection; `closed` resolves with what it received and after how long. */
  const raw = (send?: string) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1', () => send && socket.write(send));
    open.push(socket);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // A socket error without a listener would be thrown; 'close' still follows it and resolves
    // `closed`.
    socket.on('error', () => undefined);
    const closed = new Promise<{ received: string; ms: number }>((resolve) =>
      socket.on('close', () => resolve({ received, ms: performance.now() - started })),
    );
    return { socket, closed };
  };

  it.each([
    ['sends nothing', undefined, LIMITS.headersTimeoutMs, ''],
    [
      'stops in its headers',
      'GET /api/products HTTP/1.1\r\nHost: x\r\n',
      LIMITS.headersTimeoutMs,
      '408',
    ],
  ])('closes a connection that %s within the header timeout', async (_n, send, limit, answer) => {
    const { received, ms } = await raw(send).closed;
    expect(ms).toBeGreaterThanOrEqual(limit - 5);
    expect(ms).toBeLessThan(limit + SLACK_MS);
    expect(received.split('\r\n')[0]).toContain(answer);
  });

  it('cuts a body sent a byte at a time at the request timeout', async () => {
    const { socket, closed } = raw(
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    // A byte every 50 ms keeps the connection busy, yet brings only about 20 of the 1000 promised
    // bytes before the 1000 ms limit.
    const drip = setInterval(() => socket.write(' '), 50);
    try {
      const { received, ms } = await closed;
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      expect(ms).toBeLessThan(LIMITS.requestTimeoutMs + SLACK_MS);
    } finally {
      clearInterval(drip);
    }
  });

  it('answers others while idle connections wait to be closed', async () => {
    const idle = [raw(), raw()];
    const res = await fetch(`http://127.0.0.1:${port}/api/products`);
    expect(res.status).toBe(200);
    expect(Array.isArray(await res.json())).toBe(true);
    await Promise.all(idle.map((c) => c.closed));
  });

  it('closes connections past the cap at once, and serves again once they are gone', async () => {
    let accepted = 0;
    // Counted on the server's side, so the next connection is surely the fifth against a cap of
    // four.
    const allIn = new Promise<void>((resolve) =>
      server.on('connection', () => ++accepted === LIMITS.maxConnections && resolve()),
    );
    const held = Array.from({ length: LIMITS.maxConnections }, () => raw());
    await allIn;
    // Listening must start before the surplus connection is opened, or its 'drop' could be missed
    // and the test would hang.
    const dropped = once(server, 'drop');
    const { ms, received } = await raw().closed;
    await dropped;
    // Closing in under 500 ms shows that the cap did it, not the header timeout.
    expect([received, ms < LIMITS.headersTimeoutMs]).toEqual(['', true]);
    await Promise.all(held.map((c) => c.closed));
    expect((await fetch(`http://127.0.0.1:${port}/api/categories`)).status).toBe(200);
  });

  it('keeps a request whose answer takes longer than the header timeout', async () => {
    const answer = fetch(`http://127.0.0.1:${port}/slow`);
    // A silent connection lasts the whole header timeout, so the slow request has waited about
    // that long when this resolves.
    await raw().closed;
    releaseSlow();
    const res = await answer;
    expect([res.status, await res.text()]).toEqual([200, 'наконец']);
  });
});
