import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { NetworkError, TransferError } from '../http-platform';
import { DeviceHttpPlatform } from './device-http';

/** The native client: records each request and answers with what the test gives, or fails. */
function nativeClient(answer: Partial<HttpResponse> | Error) {
  const sent: HttpOptions[] = [];
  return {
    sent,
    request: async (options: HttpOptions): Promise<HttpResponse> => {
      sent.push(options);
      if (answer instanceof Error) throw answer;
      return { status: 200, data: null, headers: {}, url: options.url, ...answer };
    },
  };
}

describe('DeviceHttpPlatform', () => {
  it('sends a JSON body with its parameters and time limit, and reads the answer as fetch does', async () => {
    const client = nativeClient({ status: 409, data: '{"error":"taken"}' });
    const http = new DeviceHttpPlatform(client);
    const response = await http.request({
      url: 'https://api.test/accounts',
      method: 'POST',
      params: { page: '2', q: 'a&b' },
      data: { name: 'x' },
      headers: { Authorization: 'Bearer t' },
      timeoutMs: 30000,
    });
    expect(client.sent[0]).toMatchObject({
      url: 'https://api.test/accounts?page=2&q=a%26b',
      method: 'POST',
      data: { name: 'x' },
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      connectTimeout: 30000,
      readTimeout: 30000,
    });
    expect(response).toMatchObject({ status: 409, data: { error: 'taken' } });
  });

  it.each([
    ['an empty text', '', null],
    ['plain text', 'ok', 'ok'],
    ['parsed JSON', { id: 1 }, { id: 1 }],
  ])('reads %s as the fetch client does', async (_, data, expected) => {
    const http = new DeviceHttpPlatform(nativeClient({ data }));
    expect((await http.request({ url: 'https://api.test/x', method: 'GET' })).data).toEqual(
      expected,
    );
  });

  it('reports no answer as a NetworkError and a failed upload as a TransferError', async () => {
    const offline = new DeviceHttpPlatform(
      nativeClient(new Error('The Internet connection appears to be offline.')),
    );
    await expect(
      offline.request({ url: 'https://api.test/x', method: 'GET' }),
    ).rejects.toBeInstanceOf(NetworkError);
    const refused = new DeviceHttpPlatform(nativeClient({ status: 413, data: 'too large' }));
    const error = await refused
      .upload({ url: 'https://api.test/files', formData: new FormData() })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransferError);
    expect(error).toMatchObject({ status: 413, body: 'too large' });
  });

  it('hands a multipart body to the native client part by part, files in Base64', async () => {
    const client = nativeClient({ status: 201, data: { id: 'f1' } });
    const form = new FormData();
    form.append('entity', 'note');
    form.append('file', new File([new Uint8Array([104, 105])], 'a.txt', { type: 'text/plain' }));
    const response = await new DeviceHttpPlatform(client).upload({
      url: 'https://api.test/files',
      formData: form,
    });
    expect(client.sent[0]).toMatchObject({ method: 'POST', dataType: 'formData' });
    expect(client.sent[0].data).toEqual([
      { key: 'entity', value: 'note', type: 'string' },
      {
        key: 'file',
        value: 'aGk=',
        type: 'base64File',
        contentType: 'text/plain',
        fileName: 'a.txt',
      },
    ]);
    expect(response.data).toEqual({ id: 'f1' });
  });
});
