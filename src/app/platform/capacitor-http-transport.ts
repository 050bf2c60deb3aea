import { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { defer, Observable } from 'rxjs';
import {
  HttpTransport,
  HttpTransportError,
  isSuccessStatus,
  parseJsonBody,
  reasonPhrase,
} from './http-transport';

/** The part of the native HTTP plugin this transport uses. */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

/** HTTP through the native shell's own HTTP stack (no CORS, no web view limits). */
export class CapacitorHttpTransport implements HttpTransport {
  constructor(private readonly http: NativeHttp = CapacitorHttp) {}

  postJson(url: string, body: Record<string, unknown>): Observable<unknown> {
    // Android drops a POST body that has no Content-Type, so the header is always set; it also
    // makes the plugin serialise `data` as JSON.
    const options: HttpOptions = {
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      data: body,
      responseType: 'text',
    };
    return defer(async () => readReply(await this.send(options)));
  }

  private async send(options: HttpOptions): Promise<HttpResponse> {
    try {
      return await this.http.request(options);
    } catch (error: unknown) {
      const detail = error instanceof Error && error.message ? error.message : 'No connection';
      throw new HttpTransportError(0, '', detail);
    }
  }
}

// The plugin resolves on HTTP error statuses and gives no reason phrase. It also parses the body
// itself when the reply says it is JSON (whatever `responseType` asks), so `data` is either the
// body text or an already parsed JSON value.
function readReply(response: HttpResponse): unknown {
  const status = response.status;
  if (!isSuccessStatus(status)) {
    throw new HttpTransportError(status, reasonPhrase(status));
  }
  const data: unknown = response.data;
  if (typeof data === 'string') {
    return parseJsonBody(data, status);
  }
  // No body at all is no JSON either.
  return data === undefined ? parseJsonBody('', status) : data;
}
