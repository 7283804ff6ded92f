import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';

export interface ConnectionLimits {
  /** From a connection's first byte, or from its opening, to the end of a request's headers. */
  headersTimeoutMs: number;
  /** To the end of a request's body. */
  requestTimeoutMs: number;
  /** An open connection between requests. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; the ones past it are closed as they come. */
  maxConnections: number;
  /** How often the request timeouts are checked; Node's 30 s would stretch each of them. */
  checkEveryMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  // Well under the descriptors a process is given, so the database and the
  // web files can still be opened with every connection taken.
  maxConnections: 10_000,
  checkEveryMs: 1_000,
};

type Fetch = Parameters<typeof createAdaptorServer>[0]['fetch'];

/** The shop's HTTP server: idle, slow and surplus connections are closed, so they cannot starve the others. */
export function createShopServer(fetch: Fetch, limits = CONNECTION_LIMITS): Server {
  const server = createAdaptorServer({
    fetch,
    serverOptions: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
  }) as Server;
  server.maxConnections = limits.maxConnections;
  // Node times headers from a request's first byte; a connection that sends
  // nothing at all would be kept for ever. From that byte on Node's own
  // timeouts take over, and a slow answer is never cut.
  server.on('connection', (socket) => {
    socket.setTimeout(limits.headersTimeoutMs);
    socket.once('data', () => socket.setTimeout(0));
  });
  server.on('request', (request) => request.socket.setTimeout(0));
  return server;
}
