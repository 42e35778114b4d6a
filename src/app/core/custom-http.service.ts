import {
  HttpMethod,
  HttpPlatform,
  NativeHttpResponse,
  NetworkError,
} from '../platform/http-platform';
import { DEFAULT_REQUEST_TIMEOUT_SECONDS } from './environment-config';
import { LocalStorageService, StorageKey } from './local-storage.service';
import { LoggerService } from './logger.service';
import { failureToJson, summarizeFailure, toText } from './safe-json';
import { UtilityService } from './utility.service';
import type { Overlay } from '../platform/ui-platform';

export interface HttpCallOptions {
  /** Full address of the request. */
  url: string;
  /** Query parameters (GET only). */
  params?: Record<string, string>;
  /** JSON body (POST, PUT, PATCH). */
  body?: unknown;
  /** Translation key of a loading overlay shown while the call runs. */
  loadingMessage?: string;
}

export const HTTP_SECTION = 'Http-Native';
export const SERVER_ERROR_TEXT = 'Server error. Please try again later or contact support.';

/**
 * An answer with a status above 300, raised to the caller with the whole
 * answer. Written to a log it gives only its status and the server's message
 * and code, never the headers.
 */
export class HttpResponseError<T = any> extends Error {
  readonly status: number;
  readonly data: T;
  readonly headers: Record<string, string>;
  readonly url: string;

  constructor(response: NativeHttpResponse<T>) {
    const summary = summarizeFailure(response);
    super(summary.message || `HTTP status ${response.status}`);
    this.name = 'HttpResponseError';
    this.status = response.status;
    this.data = response.data;
    this.headers = response.headers;
    this.url = response.url;
  }

  toJSON(): { name: string; message: string; status: number; code?: string | number } {
    const { code } = summarizeFailure({ status: this.status, data: this.data });
    return code === undefined
      ? { name: this.name, message: this.message, status: this.status }
      : { name: this.name, message: this.message, status: this.status, code };
  }
}

/**
 * Every JSON request to the maker's APIs: adds the content type and the stored
 * token, drops empty top-level body fields, logs the request (without the
 * Authorization header), can show a loading overlay, and settles failures in
 * one way: a toast, null for a network failure, an `HttpResponseError` for a
 * status above 300.
 */
export class CustomHTTPService {
  constructor(
    private readonly http: HttpPlatform,
    private readonly storage: LocalStorageService,
    private readonly logger: LoggerService,
    private readonly utility: UtilityService,
    /** After this long without an answer a request counts as a network failure. */
    private readonly requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_SECONDS * 1000,
  ) {}

  get<T = any>(options: Omit<HttpCallOptions, 'body'>, shouldLog = true): Promise<T | null> {
    return this.send<T>('GET', options, shouldLog);
  }

  post<T = any>(options: Omit<HttpCallOptions, 'params'>, shouldLog = true): Promise<T | null> {
    return this.send<T>('POST', options, shouldLog);
  }

  put<T = any>(options: Omit<HttpCallOptions, 'params'>, shouldLog = true): Promise<T | null> {
    return this.send<T>('PUT', options, shouldLog);
  }

  patch<T = any>(options: Omit<HttpCallOptions, 'params'>, shouldLog = true): Promise<T | null> {
    return this.send<T>('PATCH', options, shouldLog);
  }

  delete<T = any>(
    options: Pick<HttpCallOptions, 'url' | 'loadingMessage'>,
    shouldLog = true,
  ): Promise<T | null> {
    return this.send<T>('DELETE', options, shouldLog);
  }

  /**
   * The answer's body for a status of 300 or lower; otherwise logs, shows a
   * toast and raises the answer. The toast is on screen before the failure is
   * raised, so a toast that the caller shows next replaces it.
   */
  async handleApiError<T>(response: NativeHttpResponse<T>): Promise<T> {
    // An empty body is still an answer: only a request without one gives null.
    if (response.status <= 300) return (response.data ?? '') as T;
    void this.logger.error('Custom Http response error', { response: failureToJson(response) });
    const body: unknown = response.data;
    const text = hasMessage(body) ? toText(body.message) : isEmpty(body) ? '' : toText(body);
    let toast: string;
    if (response.status >= 400 && response.status <= 499) toast = `Server response: ${text}`;
    else if (response.status >= 500 && response.status <= 599) toast = SERVER_ERROR_TEXT;
    else toast = text || 'Unknown error';
    await this.utility.presentTextToast(toast, 'danger').catch(() => undefined);
    throw new HttpResponseError(response);
  }

  /** Logs a request that got no answer and tells the user; the call then gives null. */
  async handleNetworkError(error: unknown): Promise<null> {
    void this.logger.error('Network response error', { err: failureToJson(error) });
    const message = summarizeFailure(error).message;
    await this.utility
      .presentTextToast(message ? `Network Error: ${message}` : 'Network Error', 'danger')
      .catch(() => undefined);
    return null;
  }

  private async send<T>(
    method: HttpMethod,
    options: HttpCallOptions,
    shouldLog: boolean,
  ): Promise<T | null> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await this.storage.getObject<unknown>(StorageKey.AUTHENTICATION_TOKEN);
    if (typeof token === 'string' && token !== '') headers['Authorization'] = `Bearer ${token}`;

    const body = options.body;
    dropEmptyFields(body);

    if (shouldLog) {
      const { Authorization: _omitted, ...loggedHeaders } = headers;
      const payload = method === 'GET' ? { params: options.params } : { data: body };
      void this.logger.info('HTTP Native request.', {
        url: options.url,
        method,
        ...payload,
        headers: loggedHeaders,
        section: HTTP_SECTION,
      });
    }

    // An overlay that cannot be shown does not stop the request.
    const overlay: Overlay | null = options.loadingMessage
      ? await this.utility.presentI18nLoadingP(options.loadingMessage).catch(() => null)
      : null;
    let response: NativeHttpResponse<T> | null = null;
    let networkFailure: unknown = null;
    try {
      response = await withTimeLimit(
        this.http.request<T>({
          url: options.url,
          method,
          data: body,
          params: options.params,
          headers,
          timeoutMs: this.requestTimeoutMs,
        }),
        this.requestTimeoutMs,
      );
    } catch (error) {
      networkFailure = error;
    } finally {
      if (overlay) await this.utility.dismissTopLoading(overlay).catch(() => undefined);
    }
    if (!response) return this.handleNetworkError(networkFailure);
    return this.handleApiError(response);
  }
}

/** The request's answer, or a NetworkError once the limit has passed (whatever the platform does with it). */
function withTimeLimit<R>(request: Promise<R>, limitMs: number): Promise<R> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new NetworkError(`No answer within ${limitMs / 1000} s`)),
      limitMs,
    );
  });
  return Promise.race([request, limit]).finally(() => clearTimeout(timer));
}

/** Deletes the top-level fields holding null or undefined from a body object itself. */
function dropEmptyFields(body: unknown): void {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
  const record = body as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (record[key] === null || record[key] === undefined) delete record[key];
  }
}

function hasMessage(body: unknown): body is { message: unknown } {
  return (
    body !== null &&
    typeof body === 'object' &&
    'message' in body &&
    (body as { message: unknown }).message != null
  );
}

function isEmpty(body: unknown): boolean {
  if (body === null || body === undefined || body === '') return true;
  return typeof body === 'object' && !Array.isArray(body) && Object.keys(body).length === 0;
}
