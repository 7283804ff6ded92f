import { serve, type ServerType } from '@hono/node-server';
import { BlockList } from 'node:net';
import type { AddressInfo } from 'node:net';

import { createShop } from './app';
import { openDatabase } from './db';
import { clientAddress } from './http';
import { forwardedClient } from './proxies';

describe('the client behind proxies', () => {
  const proxies = new BlockList();
  proxies.addAddress('192.0.2.1');
  proxies.addSubnet('10.0.0.0', 8);
  proxies.addAddress('2001:db8::1', 'ipv6');

  it.each([
    ['a peer that is no proxy', '198.51.100.7', '203.0.113.5', '198.51.100.7'],
    ['no header', '192.0.2.1', undefined, '192.0.2.1'],
    ['the proxy', '192.0.2.1', '203.0.113.5', '203.0.113.5'],
    ['a hop the client wrote itself', '192.0.2.1', '198.51.100.1, 203.0.113.5', '203.0.113.5'],
    ['two proxies', '10.0.0.2', '198.51.100.1,203.0.113.5, 10.0.0.1', '203.0.113.5'],
    ['only proxies', '10.0.0.2', '10.0.0.1', '10.0.0.1'],
    ['no address where the proxy wrote', '192.0.2.1', '203.0.113.5, unknown', '192.0.2.1'],
    ['IPv6', '2001:db8::1', '2001:db8::beef', '2001:db8::beef'],
    ['an IPv4 client written as IPv6', '192.0.2.1', '::ffff:203.0.113.5', '203.0.113.5'],
  ])('from %s', (_n, peer, header, client) => {
    expect(forwardedClient(proxies, peer, header)).toBe(client);
  });
});

describe('the client address the shop reads', () => {
  const servers: ServerType[] = [];
  afterAll(() => Promise.all(servers.map((s) => new Promise((r) => s.close(r)))));

  const shopWith = async (trustProxy?: string[]) => {
    const app = createShop(openDatabase(':memory:'), { corsOrigins: [], trustProxy });
    app.get('/client', (c) => c.text(clientAddress(c)));
    // Port 0 lets the system pick a free port, which can be read from the server only once the
    // listening callback has run.
    const server = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s));
    });
    servers.push(server);
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };

  it.each([
    ['no proxies set', undefined, '127.0.0.1'],
    ['another proxy set', ['127.0.0.2'], '127.0.0.1'],
    ['this peer a proxy', ['127.0.0.0/8'], '203.0.113.5'],
  ])('with %s is %s', async (_n, trustProxy, client) => {
    const url = await shopWith(trustProxy);
    const res = await fetch(`${url}/client`, {
      headers: { 'X-Forwarded-For': '198.51.100.1, 203.0.113.5' },
    });
    expect(await res.text()).toBe(client);
  });
});
