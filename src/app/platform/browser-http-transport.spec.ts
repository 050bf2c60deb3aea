import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BrowserHttpTransport } from './browser-http-transport';
import { HttpTransportError, NOT_JSON_MESSAGE } from './http-transport';

const URL = 'http://pos.localhost:8101/api/receive_json.php';

interface Seen {
  values: unknown[];
  error: unknown;
  completed: boolean;
}

describe('BrowserHttpTransport', () => {
  let transport: BrowserHttpTransport;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    transport = new BrowserHttpTransport(TestBed.inject(HttpClient));
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  /** Sends one request and returns what the caller saw. */
  function send(body: Record<string, unknown> = {}) {
    const seen: Seen = { values: [], error: null, completed: false };
    transport.postJson(URL, body).subscribe({
      next: (value) => seen.values.push(value),
      error: (error: unknown) => (seen.error = error),
      complete: () => (seen.completed = true),
    });
    return { seen, req: backend.expectOne(URL) };
  }

  function transportError(seen: Seen): HttpTransportError {
    expect(seen.values).toEqual([]);
    if (!(seen.error instanceof HttpTransportError)) {
      throw new Error(`expected an HttpTransportError, got ${String(seen.error)}`);
    }
    return seen.error;
  }

  it('POSTs the body as JSON and emits the parsed reply once, then completes', () => {
    const body = { api_key: 'k', method: 'BalanceInquiry', accountNumber: '1001' };
    const { seen, req } = send(body);

    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.body).toEqual(body);
    expect(req.request.serializeBody()).toBe(JSON.stringify(body));

    req.flush('{"status":"1","balance":"12.50"}');
    expect(seen).toEqual({
      values: [{ status: '1', balance: '12.50' }],
      error: null,
      completed: true,
    });
  });

  it.each([
    ['a 404 with its reason phrase', 404, 'Not Found', 'Not Found'],
    ['a 404 over HTTP/2 (no phrase)', 404, '', 'Not Found'],
    ['a 403 that Angular labels OK', 403, 'OK', 'Forbidden'],
    ['a 500', 500, 'Internal Server Error', 'Internal Server Error'],
    ['an unknown status with its own phrase', 599, 'Network Read Timeout', 'Network Read Timeout'],
    ['an unknown status without a phrase', 599, 'OK', ''],
  ])('fails %s with the status and the phrase', (_name, status, given, expected) => {
    const { seen, req } = send();
    req.flush('{"status":"1"}', { status, statusText: given });
    const error = transportError(seen);
    expect([error.status, error.statusText]).toEqual([status, expected]);
  });

  it('fails with status 0 and no phrase when the connection fails', () => {
    const { seen, req } = send();
    req.error(new ProgressEvent('error'));
    const error = transportError(seen);
    expect([error.status, error.statusText]).toEqual([0, '']);
  });

  it('fails a 200 reply whose body is not JSON', () => {
    const { seen, req } = send();
    req.flush('<html>Maintenance</html>');
    const error = transportError(seen);
    expect([error.status, error.statusText, error.message]).toEqual([200, 'OK', NOT_JSON_MESSAGE]);
  });
});
