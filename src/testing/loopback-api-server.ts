import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path without the query string, e.g. "/api/visits". */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
}

/** What a route answers: a JSON body with a status, raw bytes, or a dropped connection (no answer at all). */
export type LoopbackReply =
  { status?: number; body?: unknown } | { status?: number; bytes: Uint8Array } | 'drop';

export type LoopbackRoute = (request: ReceivedRequest) => LoopbackReply | Promise<LoopbackReply>;

/**
 * A small HTTP server on the loopback interface for tests: routes by method
 * and path, records every request, and can drop a connection to stand for a
 * network failure.
 */
export class LoopbackApiServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly routes = new Map<string, LoopbackRoute>();
  private server: Server | null = null;
  baseUrl = '';

  /** Sets the route of "METHOD /path" (the path without query string). */
  on(method: string, path: string, route: LoopbackRoute): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, route);
    return this;
  }

  requestsTo(method: string, path: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  async start(): Promise<string> {
    this.server = createServer(
      { maxHeaderSize: 1024 * 1024 },
      (req, res) => void this.handle(req, res),
    );
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    return this.baseUrl;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown = undefined;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const request: ReceivedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
    };
    this.requests.push(request);
    const route = this.routes.get(`${request.method} ${request.path}`);
    let reply: LoopbackReply;
    try {
      reply = route
        ? await route(request)
        : {
            status: 404,
            body: { message: `No route ${request.method} ${request.path}`, status_code: 404 },
          };
    } catch (error) {
      reply = { status: 500, body: { message: String(error), status_code: 500 } };
    }
    if (reply === 'drop') {
      req.socket.destroy();
      return;
    }
    if ('bytes' in reply) {
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/octet-stream' });
      res.end(Buffer.from(reply.bytes));
      return;
    }
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
  }
}

/** A list answer of one page. */
export function listPage(
  data: unknown[],
  page: { current: number; totalPages: number; total: number },
): { body: unknown } {
  return {
    body: {
      data,
      meta: {
        pagination: {
          current_page: page.current,
          total_pages: page.totalPages,
          total: page.total,
          count: data.length,
        },
      },
    },
  };
}
