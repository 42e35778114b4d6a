import { HttpPlatform, NativeHttpRequest, NativeHttpResponse, NetworkError } from './http-platform';

/**
 * The HTTP client of requests whose answer nobody waits on (the log gateway's records): off the page's
 * thread where the platform has a worker for it. A sync sends a few log records for every page it asks;
 * each request started and answered on the page's thread took time from the screen and from the sync.
 */
export abstract class BackgroundHttpPlatform extends HttpPlatform {}

/** The two ends of a worker's messages, as the page and the worker each see them. */
export interface MessagePortLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: any }) => void) | null;
}

interface HttpWorkerRequest {
  id: number;
  request: NativeHttpRequest;
}

interface HttpWorkerAnswer {
  id: number;
  response?: NativeHttpResponse;
  error?: { name: string; message: string };
}

/** The worker's side: each request is sent with the given client and answered by its id. */
export function serveHttpRequests(port: MessagePortLike, http: HttpPlatform): void {
  port.onmessage = ({ data }: { data: HttpWorkerRequest }) => {
    const { id, request } = data;
    http.request(request).then(
      (response) => port.postMessage({ id, response } satisfies HttpWorkerAnswer),
      (error: unknown) =>
        port.postMessage({
          id,
          error: {
            name: error instanceof Error ? error.name : 'NetworkError',
            message: error instanceof Error ? error.message : String(error),
          },
        } satisfies HttpWorkerAnswer),
    );
  };
}

/**
 * Sends each request through a worker, which answers as `HttpPlatform` does (an answer of any status
 * resolves, no answer rejects with a NetworkError). The worker starts with the first request; where it
 * cannot start, requests go through the fallback client instead. Uploads always take the fallback.
 */
export class WorkerHttpPlatform extends BackgroundHttpPlatform {
  private port: MessagePortLike | null = null;
  private failedToStart = false;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (response: NativeHttpResponse) => void; reject: (error: Error) => void }
  >();

  constructor(
    private readonly startWorker: () => MessagePortLike,
    private readonly fallback: HttpPlatform,
  ) {
    super();
  }

  request<T = any>(request: NativeHttpRequest): Promise<NativeHttpResponse<T>> {
    const port = this.ensurePort();
    if (!port) return this.fallback.request<T>(request);
    const id = this.nextId++;
    return new Promise<NativeHttpResponse<T>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: NativeHttpResponse) => void, reject });
      try {
        port.postMessage({ id, request } satisfies HttpWorkerRequest);
      } catch (error) {
        this.pending.delete(id);
        reject(new NetworkError(error instanceof Error ? error.message : String(error), error));
      }
    });
  }

  upload(options: {
    url: string;
    headers?: Record<string, string>;
    formData: FormData;
  }): Promise<NativeHttpResponse> {
    return this.fallback.upload(options);
  }

  private ensurePort(): MessagePortLike | null {
    if (this.port || this.failedToStart) return this.port;
    try {
      const port = this.startWorker();
      port.onmessage = ({ data }: { data: HttpWorkerAnswer }) => {
        const pending = this.pending.get(data?.id);
        if (!pending) return;
        this.pending.delete(data.id);
        if (data.response) pending.resolve(data.response);
        else pending.reject(new NetworkError(data.error?.message ?? 'No answer'));
      };
      this.port = port;
    } catch {
      this.failedToStart = true;
    }
    return this.port;
  }
}
