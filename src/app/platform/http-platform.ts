export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface NativeHttpRequest {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  params?: Record<string, string>;
  data?: unknown;
  /** Milliseconds after which the request is given up (a NetworkError). */
  timeoutMs?: number;
}

export interface NativeHttpResponse<T = any> {
  status: number;
  data: T;
  headers: Record<string, string>;
  url: string;
}

/** No answer at all: no network, refused connection, aborted request. */
export class NetworkError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'NetworkError';
  }
}

/** A transfer (upload or download) that ended with an HTTP status outside 2xx or without answer. */
export class TransferError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly body?: unknown,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'TransferError';
  }
}

/**
 * Native HTTP client. An answer with any status resolves; only a request
 * without an answer rejects, with a NetworkError.
 */
export abstract class HttpPlatform {
  abstract request<T = any>(request: NativeHttpRequest): Promise<NativeHttpResponse<T>>;
  /** Multipart form-data POST; rejects with a TransferError for a status of 300 or more or no answer. */
  abstract upload(options: {
    url: string;
    headers?: Record<string, string>;
    formData: FormData;
  }): Promise<NativeHttpResponse>;
}

export function toQueryString(params?: Record<string, string>): string {
  if (!params) return '';
  const entries = Object.entries(params).filter(([, v]) => v !== undefined && v !== null);
  if (!entries.length) return '';
  return (
    '?' +
    entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  );
}

/** fetch-based client, shared by the browser and Node (Node 20 has fetch, FormData and Blob). */
export class FetchHttpPlatform extends HttpPlatform {
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {
    super();
  }

  async request<T = any>(request: NativeHttpRequest): Promise<NativeHttpResponse<T>> {
    const url = request.url + toQueryString(request.params);
    let response: Response;
    try {
      response = await this.fetchFn(url, {
        method: request.method,
        headers: request.headers,
        body:
          request.data === undefined || request.method === 'GET'
            ? undefined
            : JSON.stringify(request.data),
        signal: request.timeoutMs ? AbortSignal.timeout(request.timeoutMs) : undefined,
      });
      // A body cut off halfway is no answer either.
      return {
        status: response.status,
        data: await readBody(response),
        headers: headersOf(response),
        url: response.url || url,
      };
    } catch (err) {
      throw new NetworkError(err instanceof Error ? err.message : String(err), err);
    }
  }

  async upload(options: {
    url: string;
    headers?: Record<string, string>;
    formData: FormData;
  }): Promise<NativeHttpResponse> {
    let response: Response;
    try {
      response = await this.fetchFn(options.url, {
        method: 'POST',
        headers: options.headers,
        body: options.formData,
      });
    } catch (err) {
      throw new TransferError(err instanceof Error ? err.message : String(err), null);
    }
    const data = await readBody(response);
    if (response.status >= 300) {
      throw new TransferError(
        `Upload failed with status ${response.status}`,
        response.status,
        data,
      );
    }
    return { status: response.status, data, headers: headersOf(response), url: options.url };
  }
}

async function readBody(response: Response): Promise<any> {
  return parseBody(await response.text());
}

/** An answer's body: its JSON value, the text itself when it is not JSON, null when empty. */
export function parseBody(text: string): any {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => (headers[key] = value));
  return headers;
}
