// A programmable local HTTP server that records every request, so tests see the exact
// method, path, headers (in wire order) and body that the app sends.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { configureHttpForTests } from '../services/http';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Header names and values as sent, in order. */
  rawHeaders: [string, string][];
  header(name: string): string | undefined;
  body: Buffer;
  text: string;
}

export type Reply =
  | { status?: number; json: unknown; contentType?: string; headers?: Record<string, string> }
  | { status?: number; body: Buffer | string; contentType?: string | null }
  /** Writes each part as it comes (a download in progress), then ends, or drops the connection. */
  | {
      status?: number;
      headers: Record<string, string>;
      parts: AsyncIterable<Buffer | string>;
      thenDrop?: boolean;
    }
  /** Never answers. */
  | { hang: true }
  /** Sends the status line, part of the body, then drops the connection. */
  | { resetAfter: string }
  /** Closes the connection without any answer. */
  | { drop: true };

type Handler = Reply | ((req: RecordedRequest) => Reply | Promise<Reply>);

class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, Handler>();
  private sockets = new Set<Socket>();

  private constructor(
    private server: http.Server,
    readonly url: string,
  ) {
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  static async start(): Promise<FakeBackend> {
    let backend: FakeBackend | undefined;
    const server = http.createServer((req, res) => void backend!.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    backend = new FakeBackend(server, `http://127.0.0.1:${port}`);
    return backend;
  }

  /**
   * Answers `METHOD /path` (e.g. 'GET /api/v1/quorvel-pro/me') with a reply or a function;
   * a path without a query also answers that path with any query.
   */
  on(route: string, handler: Handler): this {
    this.routes.set(route, handler);
    return this;
  }

  reset() {
    this.routes.clear();
    this.requests.length = 0;
  }

  /** Requests to one path, in order. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close() {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = [];
    try {
      for await (const c of req) chunks.push(c as Buffer);
    } catch {
      // The client went away midway (an upload it cancelled): nothing arrived.
      return;
    }
    const body = Buffer.concat(chunks);
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      rawHeaders,
      header: (name) => rawHeaders.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1],
      body,
      text: body.toString('utf8'),
    };
    this.requests.push(recorded);
    // A route given without a query answers every query of its path.
    const handler =
      this.routes.get(`${recorded.method} ${recorded.path}`) ??
      this.routes.get(`${recorded.method} ${recorded.path.split('?')[0]}`);
    const reply: Reply = handler
      ? typeof handler === 'function'
        ? await handler(recorded)
        : handler
      : { status: 404, json: { message: 'Introuvable' } };
    if ('hang' in reply) return;
    if ('drop' in reply) {
      req.socket.destroy();
      return;
    }
    if ('parts' in reply) {
      res.writeHead(reply.status ?? 200, reply.headers);
      res.flushHeaders();
      for await (const part of reply.parts) {
        if (res.destroyed) return;
        await new Promise<void>((resolve) => res.write(part, () => resolve()));
      }
      if (reply.thenDrop) req.socket.destroy();
      else res.end();
      return;
    }
    if ('resetAfter' in reply) {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100000' });
      res.write(reply.resetAfter, () => setTimeout(() => req.socket.destroy(), 20));
      return;
    }
    if ('json' in reply) {
      const text = typeof reply.json === 'string' ? reply.json : JSON.stringify(reply.json);
      res.writeHead(reply.status ?? 200, {
        'content-type': reply.contentType ?? 'application/json',
        ...reply.headers,
      });
      res.end(text);
      return;
    }
    const headers: Record<string, string> = {};
    if (reply.contentType !== null)
      headers['content-type'] = reply.contentType ?? 'application/json';
    res.writeHead(reply.status ?? 200, headers);
    res.end(reply.body);
  }
}

/** One backend for the test file, pointed at by ApiService, emptied between tests. */
export function useFakeBackend(options: { timeoutMs?: number } = {}) {
  const holder: { backend: FakeBackend } = {} as { backend: FakeBackend };
  beforeAll(async () => {
    holder.backend = await FakeBackend.start();
    configureHttpForTests({ baseUrl: holder.backend.url, timeoutMs: options.timeoutMs ?? 10_000 });
  });
  afterEach(() => holder.backend.reset());
  afterAll(async () => {
    configureHttpForTests({ baseUrl: null, timeoutMs: 30_000 });
    await holder.backend.close();
  });
  return () => holder.backend;
}
