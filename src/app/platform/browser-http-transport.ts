import { Observable } from 'rxjs';
import { HttpTransport, HttpTransportError, parseJsonBody, reasonPhrase } from './http-transport';

/** The part of `fetch` that the transport uses; tests pass their own. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** HTTP through the web view's own client (a desktop browser; the server must allow CORS). */
export class BrowserHttpTransport implements HttpTransport {
  constructor(private readonly fetchFn: FetchFunction = (input, init) => fetch(input, init)) {}

  postJson(url: string, body: Record<string, unknown>): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const abort = new AbortController();
      this.fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: abort.signal,
      })
        .then(
          async (response) => {
            // Read as text and parse here, so a 2xx reply that is not JSON fails as natively.
            const text = await response.text();
            if (response.status < 200 || response.status >= 300) {
              throw new HttpTransportError(response.status, statusTextOf(response));
            }
            return parseJsonBody(text, response.status);
          },
          (error: unknown) => {
            // A network failure: no status and no reason phrase arrived.
            throw new HttpTransportError(0, '', error instanceof Error ? error.message : undefined);
          },
        )
        .then(
          (reply) => {
            subscriber.next(reply);
            subscriber.complete();
          },
          (error: unknown) =>
            subscriber.error(
              error instanceof HttpTransportError
                ? error
                : new HttpTransportError(0, '', error instanceof Error ? error.message : undefined),
            ),
        );
      return () => abort.abort();
    });
  }
}

// HTTP/2 carries no reason phrase; the table's phrase is used whenever it knows the status.
function statusTextOf(response: Response): string {
  return reasonPhrase(response.status) || response.statusText.trim();
}
