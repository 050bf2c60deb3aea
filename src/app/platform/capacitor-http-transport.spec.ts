/*
 * Drives the transport with a plugin double whose request returns a prepared promise, then checks
 * what the observable emits or how it fails. setup() builds that pair, and failure() builds on it
 * to return the HttpTransportError of a request expected to fail.
 */
import { HttpOptions, HttpResponse } from '@capacitor/core';
import { firstValueFrom, toArray } from 'rxjs';
import { CapacitorHttpTransport, NativeHttp } from './capacitor-http-transport';
import { HttpTransportError, NOT_JSON_MESSAGE } from './http-transport';

const URL = 'http://pos.localhost:8101/api/receive_json.php';

function reply(status: number, data: unknown): HttpResponse {
  return { status, data, headers: {}, url: URL };
}

function setup(result: Promise<HttpResponse>) {
  const http = { request: vi.fn((_options: HttpOptions) => result) } satisfies NativeHttp;
  return { http, transport: new CapacitorHttpTransport(http) };
}

async function failure(result: Promise<HttpResponse>): Promise<HttpTransportError> {
  const { transport } = setup(result);
  // Turns the rejection into a value; a reply that is emitted instead lands in the same variable
  // and is refused by the instanceof check, so an unexpected success cannot pass.
  const error: unknown = await firstValueFrom(transport.postJson(URL, {})).catch((e: unknown) => e);
  if (!(error instanceof HttpTransportError)) {
    throw new Error(`expected an HttpTransportError, got ${String(error)}`);
  }
  return error;
}

describe('CapacitorHttpTransport', () => {
  it('POSTs JSON with its content type when subscribed, emits the parsed reply once', async () => {
    const { http, transport } = setup(Promise.resolve(reply(200, '{"status":"1","n":[1,2]}')));
    const body = { method: 'GetClientInfo', groupNumber: 7 };

    const reply$ = transport.postJson(URL, body);
    // The request waits inside defer, so building the observable alone must not send anything.
    expect(http.request).not.toHaveBeenCalled();

    expect(await firstValueFrom(reply$.pipe(toArray()))).toEqual([{ status: '1', n: [1, 2] }]);
    expect(http.request).toHaveBeenCalledTimes(1);
    expect(http.request).toHaveBeenCalledWith({
      method: 'POST',
      url: URL,
      headers: { 'Content-Type': 'application/json' },
      data: body,
      responseType: 'text',
    });
  });

  it('passes on a body the plugin has already parsed (a reply labelled JSON)', async () => {
    const { transport } = setup(Promise.resolve(reply(200, { status: '0', message: 'No' })));
    expect(await firstValueFrom(transport.postJson(URL, {}))).toEqual({
      status: '0',
      message: 'No',
    });
  });

  it.each([
    [403, 'Forbidden'],
    [404, 'Not Found'],
    [500, 'Internal Server Error'],
    [599, ''],
    [302, 'Found'],
  ])(
    'fails a reply with HTTP status %i, which the plugin resolves, as %j',
    async (status, text) => {
      // The body is valid JSON, so the HTTP status alone must cause the failure; 599 has no known
      // reason phrase and gives an empty one.
      const error = await failure(Promise.resolve(reply(status, '{"status":"1"}')));
      expect([error.status, error.statusText]).toEqual([status, text]);
    },
  );

  it('fails with status 0 when the request does not get through', async () => {
    const error = await failure(Promise.reject(new Error('Unable to resolve host')));
    expect([error.status, error.statusText, error.message]).toEqual([
      0,
      '',
      'Unable to resolve host',
    ]);
  });

  it.each([['<html>oops</html>'], [''], [undefined]])(
    'fails a 200 reply whose body %j is not JSON',
    async (data) => {
      // An undefined body is handed to parseJsonBody like text, so it fails the same way as the
      // HTML page does; the status stays 200 because the reply itself got through.
      const error = await failure(Promise.resolve(reply(200, data)));
      expect([error.status, error.statusText, error.message]).toEqual([
        200,
        'OK',
        NOT_JSON_MESSAGE,
      ]);
    },
  );
});
