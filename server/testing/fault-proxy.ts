import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';

/** What the proxy does to one request. */
export type ProxyFault =
  /** The connection is cut before the request reaches the server. */
  | { kind: 'drop-before' }
  /** The server handles the request; its answer never reaches the app. */
  | { kind: 'drop-after' }
  /**
   * The proxy answers itself, the server never sees the request: a text body goes as an HTML page (a
   * captive portal's), any other as JSON. A `lasting` answer is a server's verdict on the record: every
   * later request about the same record gets it too, until the proxy is reset.
   */
  | { kind: 'status'; status: number; body?: unknown; lasting?: boolean }
  /** The request reaches the server after a pause. */
  | { kind: 'delay'; ms: number }
  /**
   * No answer at all: the request never reaches the server, and the proxy cuts the connection after
   * `ms` (or at its reset). A hold that runs its whole time means the app waited past its time limit.
   */
  | { kind: 'hold'; ms: number }
  /** The server handles the request and its answer is replaced (status 200). */
  | { kind: 'replace'; body: (original: unknown) => unknown };

export interface ProxiedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  /** Number of earlier requests with the same method and path. */
  index: number;
  /** The record the request is about: the `uuid` of its JSON body, else the last segment of its path. */
  uuid: string;
}

/**
 * A small HTTP proxy between the app and the stand-in that plays faults on chosen requests: cut
 * connections before or after the server handled them, own answers, delays and replaced answers.
 */
export class FaultProxy {
  url = '';
  /** Faults played so far. */
  injected = 0;
  /** Holds that ran their whole time: requests the app kept waiting for past its time limit. */
  holdsRunOut = 0;
  /** Picks the fault of a request; none by default. */
  rule: (request: ProxiedRequest) => ProxyFault | undefined = () => undefined;
  /** The records that a `lasting` answer was played on, by uuid, with that answer. */
  readonly refused = new Map<string, ProxyFault>();
  private server: Server | null = null;
  private readonly seen = new Map<string, number>();
  private readonly holds = new Set<() => void>();

  constructor(private readonly target: string) {}

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      this.handle(request, response).catch(() => response.destroy());
    });
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    this.url = `http://localhost:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Forgets the counts of requests seen, the faults played and the refused records, cuts the held requests, and plays none from now on. */
  reset(): void {
    for (const release of [...this.holds]) release();
    this.seen.clear();
    this.injected = 0;
    this.holdsRunOut = 0;
    this.refused.clear();
    this.rule = () => undefined;
  }

  async close(): Promise<void> {
    if (!this.server) return;
    for (const release of [...this.holds]) release();
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server!.close(() => done()));
    this.server = null;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://proxy');
    const key = `${request.method} ${url.pathname}`;
    const index = this.seen.get(key) ?? 0;
    this.seen.set(key, index + 1);
    const body = await readBody(request);
    const uuid = uuidOf(body) ?? url.pathname.split('/').pop() ?? '';
    const fault =
      this.refused.get(uuid) ??
      this.rule({
        method: request.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        index,
        uuid,
      });
    if (fault) this.injected += 1;
    if (fault?.kind === 'drop-before') return void request.socket.destroy();
    if (fault?.kind === 'hold') return this.hold(request, fault.ms);
    if (fault?.kind === 'status') {
      if (fault.lasting) this.refused.set(uuid, fault);
      const text = typeof fault.body === 'string';
      response.writeHead(fault.status, {
        'content-type': text ? 'text/html' : 'application/json',
      });
      return void response.end(
        text
          ? fault.body
          : JSON.stringify(
              fault.body ?? { message: `${fault.status} Error`, status_code: fault.status },
            ),
      );
    }
    if (fault?.kind === 'delay') await new Promise((done) => setTimeout(done, fault.ms));
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'authorization']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const answer = await fetch(this.target + (request.url ?? '/'), {
      method: request.method,
      headers,
      body: body.length > 0 && request.method !== 'GET' ? new Uint8Array(body) : undefined,
      redirect: 'manual',
    });
    const bytes = Buffer.from(await answer.arrayBuffer());
    if (fault?.kind === 'drop-after') return void request.socket.destroy();
    if (fault?.kind === 'replace') {
      let original: unknown = bytes.toString('utf8');
      try {
        original = JSON.parse(String(original));
      } catch {
        // not JSON: handed over as text
      }
      const replaced = fault.body(original);
      const text = typeof replaced === 'string' ? replaced : JSON.stringify(replaced);
      response.writeHead(200, {
        'content-type': typeof replaced === 'string' ? 'text/html' : 'application/json',
      });
      return void response.end(text);
    }
    const outgoing: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (!['content-length', 'transfer-encoding', 'connection', 'content-encoding'].includes(name))
        outgoing[name] = value;
    });
    response.writeHead(answer.status, outgoing);
    response.end(bytes);
  }

  /**
   * Keeps the request unanswered for `ms`, then cuts its connection; the app giving it up, or a reset,
   * ends the hold sooner.
   */
  private hold(request: IncomingMessage, ms: number): Promise<void> {
    const socket = request.socket;
    return new Promise((done) => {
      const release = (ranOut: boolean) => {
        clearTimeout(timer);
        socket.off('close', cut);
        if (!this.holds.delete(cut)) return;
        if (ranOut) this.holdsRunOut += 1;
        socket.destroy();
        done();
      };
      const cut = () => release(false);
      const timer = setTimeout(() => release(true), ms);
      this.holds.add(cut);
      socket.once('close', cut);
    });
  }
}

/** The `uuid` of a JSON object body, if it names one. */
function uuidOf(body: Buffer): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    const uuid = (parsed as { uuid?: unknown } | null)?.uuid;
    return typeof uuid === 'string' && uuid !== '' ? uuid : undefined;
  } catch {
    return undefined;
  }
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}
