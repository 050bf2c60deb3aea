import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { catchError, map, Observable, throwError } from 'rxjs';
import { HttpTransport, HttpTransportError, parseJsonBody, reasonPhrase } from './http-transport';

/** HTTP through the web view's own client (a desktop browser; the server must allow CORS). */
export class BrowserHttpTransport implements HttpTransport {
  constructor(private readonly http: HttpClient) {}

  postJson(url: string, body: Record<string, unknown>): Observable<unknown> {
    // Read as text and parse here, so a 2xx reply that is not JSON fails the same way as natively.
    return this.http
      .post(url, body, {
        headers: new HttpHeaders({ 'Content-Type': 'application/json' }),
        responseType: 'text',
        observe: 'response',
      })
      .pipe(
        catchError((error: unknown) => throwError(() => toTransportError(error))),
        map((response) => parseJsonBody(response.body ?? '', response.status)),
      );
  }
}

function toTransportError(error: unknown): HttpTransportError {
  if (!(error instanceof HttpErrorResponse) || error.status === 0) {
    // Angular reports a network failure as status 0 "Unknown Error": no reason phrase arrived.
    const detail =
      error instanceof HttpErrorResponse || error instanceof Error ? error.message : undefined;
    return new HttpTransportError(0, '', detail);
  }
  return new HttpTransportError(error.status, statusTextOf(error), error.message);
}

// HTTP/2 carries no reason phrase, and Angular fills a missing one with "OK"; the table's phrase
// is used whenever it knows the status.
function statusTextOf(error: HttpErrorResponse): string {
  const known = reasonPhrase(error.status);
  if (known) {
    return known;
  }
  const given = error.statusText.trim();
  return given === 'OK' ? '' : given;
}
