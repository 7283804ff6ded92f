import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

/** What the client sent, as the server saw it. */
export interface Recorded {
  method: string;
  path: string;
  /** Header names lower-cased, as Node gives them. */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** What a test wants answered; `raw` bytes win over `json`. */
export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  raw?: Buffer;
  contentType?: string | null;
  /** Further answer headers, such as a refusal's Retry-After. */
  headers?: Record<string, string>;
  /** Wait this long before answering at all. */
  delayMs?: number;
  /** Send headers, then never finish the body. */
  hang?: boolean;
  /** Close the socket without answering. */
  drop?: boolean;
}

export type Handler = (request: Recorded) => Reply | Promise<Reply>;

/**
 * A loopback HTTP server that answers as each test scripts it and records
 * every request, so tests can check exactly what went over the wire.
 */
export class ScriptServer {
  readonly requests: Recorded[] = [];
  /** Requests the client gave up on: it closed the connection before the answer ended. */
  readonly dropped: Recorded[] = [];
  private handler: Handler = () => ({ status: 404, json: { message: 'not scripted' } });
  private server: Server | null = null;
  private readonly sockets = new Set<import('node:net').Socket>();
  baseUrl = '';

  on(handler: Handler): this {
    this.handler = handler;
    return this;
  }

  /** Answers by "METHOD /path" (path after /api); unknown routes get 404. */
  routes(table: Record<string, Reply | ((request: Recorded) => Reply | Promise<Reply>)>): this {
    return this.on((request) => {
      const entry = table[`${request.method} ${request.path}`];
      if (entry === undefined) return { status: 404, json: { message: 'no route' } };
      return typeof entry === 'function' ? entry(request) : entry;
    });
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.serve(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/api`;
    process.env.EXPO_PUBLIC_API_BASE_URL = this.baseUrl;
    return this;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  reset(): void {
    this.requests.length = 0;
    this.dropped.length = 0;
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const path = (req.url ?? '').replace(/^\/api/, '');
    const recorded: Recorded = {
      method: req.method ?? '',
      path,
      headers: { ...req.headers },
      body: Buffer.concat(chunks),
    };
    this.requests.push(recorded);
    res.on('close', () => {
      if (!res.writableFinished) this.dropped.push(recorded);
    });
    const reply = await this.handler(recorded);
    // Node's own timers: the server's wait is not the app's work under way.
    if (reply.delayMs) await delay(reply.delayMs);
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    let body: Buffer;
    let contentType: string | null | undefined = reply.contentType;
    if (reply.raw !== undefined) body = reply.raw;
    else if (reply.text !== undefined) body = Buffer.from(reply.text, 'utf8');
    else if (reply.json !== undefined) {
      body = Buffer.from(JSON.stringify(reply.json), 'utf8');
      if (contentType === undefined) contentType = 'application/json';
    } else body = Buffer.alloc(0);
    const headers: Record<string, string | number> = { ...reply.headers };
    if (contentType !== undefined && contentType !== null) headers['Content-Type'] = contentType;
    if (reply.hang) {
      res.writeHead(reply.status ?? 200, { ...headers, 'Content-Length': body.length + 100 });
      res.write(body);
      return;
    }
    const status = reply.status ?? 200;
    // HTTP forbids a body on these; sending one would be a broken server, not a refusal.
    if (status === 204 || status === 304) {
      res.writeHead(status, headers);
      res.end();
      return;
    }
    headers['Content-Length'] = body.length;
    res.writeHead(status, headers);
    res.end(body);
  }
}
