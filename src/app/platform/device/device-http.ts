import type { HttpOptions, HttpResponse } from '@capacitor/core';
import {
  HttpPlatform,
  NativeHttpRequest,
  NativeHttpResponse,
  NetworkError,
  parseBody,
  toQueryString,
  TransferError,
} from '../http-platform';
import { bytesToBase64 } from '../photo-source-platform';

/** Capacitor's own HTTP client (`CapacitorHttp`): requests leave from the device, not the web view. */
export interface NativeHttpClient {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** One part of a multipart body as the native client takes it. */
type NativeFormPart =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string };

/**
 * Requests through the device's own HTTP stack, so that the maker's services need no CORS
 * answer for the app's origin; answers are read as the fetch client reads them.
 */
export class DeviceHttpPlatform extends HttpPlatform {
  constructor(private readonly http: NativeHttpClient) {
    super();
  }

  async request<T = any>(request: NativeHttpRequest): Promise<NativeHttpResponse<T>> {
    const url = request.url + toQueryString(request.params);
    const hasBody = request.data !== undefined && request.method !== 'GET';
    const headers = { ...request.headers };
    if (hasBody && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
      headers['Content-Type'] = 'application/json';
    let response: HttpResponse;
    try {
      response = await this.http.request({
        url,
        method: request.method,
        headers,
        data: hasBody ? request.data : undefined,
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      });
    } catch (err) {
      throw new NetworkError(err instanceof Error ? err.message : String(err), err);
    }
    return {
      status: response.status,
      data: readData(response.data),
      headers: response.headers ?? {},
      url: response.url || url,
    };
  }

  async upload(options: {
    url: string;
    headers?: Record<string, string>;
    formData: FormData;
  }): Promise<NativeHttpResponse> {
    let response: HttpResponse;
    try {
      response = await this.http.request({
        url: options.url,
        method: 'POST',
        headers: { ...options.headers },
        data: await formParts(options.formData),
        dataType: 'formData',
      });
    } catch (err) {
      throw new TransferError(err instanceof Error ? err.message : String(err), null);
    }
    const data = readData(response.data);
    if (response.status >= 300)
      throw new TransferError(
        `Upload failed with status ${response.status}`,
        response.status,
        data,
      );
    return { status: response.status, data, headers: response.headers ?? {}, url: options.url };
  }
}

/** The native client parses JSON answers itself; any other answer comes as text. */
function readData(data: unknown): any {
  return typeof data === 'string' ? parseBody(data) : (data ?? null);
}

async function formParts(formData: FormData): Promise<NativeFormPart[]> {
  const parts: NativeFormPart[] = [];
  for (const [key, value] of formData.entries()) {
    if (typeof value === 'string') {
      parts.push({ key, value, type: 'string' });
      continue;
    }
    parts.push({
      key,
      value: bytesToBase64(new Uint8Array(await value.arrayBuffer())),
      type: 'base64File',
      contentType: value.type || 'application/octet-stream',
      fileName: value.name || 'file',
    });
  }
  return parts;
}
