import { defer, Observable, Subject } from 'rxjs';
import { HttpTransport, HttpTransportError } from '../platform';

/** One request as it went over the wire; the test answers it when it chooses. */
export class SentRequest {
  private readonly reply = new Subject<unknown>();
  settled = false;

  constructor(
    readonly url: string,
    /** The body as the server would read it (a JSON round trip, so field order and types hold). */
    readonly body: Readonly<Record<string, unknown>>,
  ) {}

  get method(): unknown {
    return this.body['method'];
  }

  get replies(): Observable<unknown> {
    return this.reply.asObservable();
  }

  /** The server answers with this JSON body. */
  respond(body: unknown): void {
    this.settle();
    this.reply.next(body);
    this.reply.complete();
  }

  /** The request fails in transport: an HTTP error status, or 0 for no reply at all. */
  fail(status: number, statusText = ''): void {
    this.settle();
    this.reply.error(new HttpTransportError(status, statusText));
  }

  private settle(): void {
    if (this.settled) throw new Error(`request ${String(this.method)} answered twice`);
    this.settled = true;
  }
}

/** A transport whose every request waits on its own subject until the test answers it. */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: SentRequest[] = [];

  postJson(url: string, body: Record<string, unknown>): Observable<unknown> {
    return defer(() => {
      const wire: Record<string, unknown> = JSON.parse(JSON.stringify(body));
      const request = new SentRequest(url, wire);
      this.requests.push(request);
      return request.replies;
    });
  }

  /** The methods of all requests sent so far, in order. */
  get methods(): unknown[] {
    return this.requests.map((request) => request.method);
  }

  /** The only unanswered request with this method; throws when there is none or several. */
  expectOne(method: string): SentRequest {
    const open = this.requests.filter((r) => r.method === method && !r.settled);
    if (open.length !== 1) {
      throw new Error(`expected one open ${method} request, found ${open.length}`);
    }
    return open[0];
  }

  /** The last request sent. */
  get last(): SentRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }
}
