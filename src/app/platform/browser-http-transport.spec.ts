/*
 * Runs BrowserHttpTransport against a fake `fetch` and checks the request it builds and how each
 * outcome reaches the subscriber. `send` subscribes once and gathers values, error and completion
 * into one record, which the tests compare after the request has settled. Failures go through
 * `transportError`, which insists on an HttpTransportError with no value emitted before it. Only
 * the cancellation test subscribes by itself, since its request never settles.
 */
import { BrowserHttpTransport, FetchFunction } from './browser-http-transport';
import { HttpTransportError, NOT_JSON_MESSAGE } from './http-transport';

const URL = 'http://pos.localhost:8101/api/receive_json.php';

interface Seen {
  values: unknown[];
  error: unknown;
  completed: boolean;
}

interface Sent {
  url: string;
  init: RequestInit;
}

/** Sends one request through a fake `fetch` that answers with `answer`; resolves once settled. */
async function send(
  answer: (sent: Sent) => Promise<Response>,
  body: Record<string, unknown> = {},
): Promise<{ seen: Seen; sent: Sent[] }> {
  const sent: Sent[] = [];
  const fetchFn: FetchFunction = (url, init) => {
    sent.push({ url, init });
    return answer({ url, init });
  };
  const seen: Seen = { values: [], error: null, completed: false };
  // Resolves on error as well as on completion, so a failed request is returned as data in `seen`
  // and does not reject.
  await new Promise<void>((resolve) => {
    new BrowserHttpTransport(fetchFn).postJson(URL, body).subscribe({
      next: (value) => seen.values.push(value),
      error: (error: unknown) => {
        seen.error = error;
        resolve();
      },
      complete: () => {
        seen.completed = true;
        resolve();
      },
    });
  });
  return { seen, sent };
}

function reply(text: string, status = 200, statusText = ''): Promise<Response> {
  return Promise.resolve(new Response(text, { status, statusText }));
}

function transportError(seen: Seen): HttpTransportError {
  expect(seen.values).toEqual([]);
  // Throwing here narrows the type for the return below and names what arrived instead.
  if (!(seen.error instanceof HttpTransportError)) {
    throw new Error(`expected an HttpTransportError, got ${String(seen.error)}`);
  }
  return seen.error;
}

describe('BrowserHttpTransport', () => {
  it('POSTs the body as JSON and emits the parsed reply once, then completes', async () => {
    const body = { api_key: 'k', method: 'BalanceInquiry', accountNumber: '1001' };
    const { seen, sent } = await send(() => reply('{"status":"1","balance":"12.50"}'), body);

    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(URL);
    expect(sent[0]?.init.method).toBe('POST');
    expect(sent[0]?.init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent[0]?.init.body).toBe(JSON.stringify(body));
    expect(seen).toEqual({
      values: [{ status: '1', balance: '12.50' }],
      error: null,
      completed: true,
    });
  });

  it('sends nothing until subscribed, and aborts the request when unsubscribed', () => {
    const signals: AbortSignal[] = [];
    const transport = new BrowserHttpTransport((_url, init) => {
      if (init.signal) signals.push(init.signal);
      // Never settles, so the request is still under way when the subscription ends and the abort
      // can come only from unsubscribing.
      return new Promise<Response>(() => undefined);
    });
    const request = transport.postJson(URL, {});
    expect(signals).toHaveLength(0);
    const subscription = request.subscribe();
    expect(signals).toHaveLength(1);
    subscription.unsubscribe();
    expect(signals[0]?.aborted).toBe(true);
  });

  // The phrase known for the status wins over the one received, so 403 with "OK" gives
  // "Forbidden". The received phrase counts only for a status without a known one, such as 599.
  it.each([
    ['a 404 with its reason phrase', 404, 'Not Found', 'Not Found'],
    ['a 404 over HTTP/2 (no phrase)', 404, '', 'Not Found'],
    ['a 403 with an odd phrase', 403, 'OK', 'Forbidden'],
    ['a 500', 500, 'Internal Server Error', 'Internal Server Error'],
    ['an unknown status with its own phrase', 599, 'Network Read Timeout', 'Network Read Timeout'],
    ['an unknown status without a phrase', 599, '', ''],
  ])('fails %s with the status and the phrase', async (_name, status, given, expected) => {
    // The body is valid JSON that would parse, which shows that the status alone makes the request
    // fail.
    const { seen } = await send(() => reply('{"status":"1"}', status, given));
    const error = transportError(seen);
    expect([error.status, error.statusText]).toEqual([status, expected]);
  });

  // The two cases fail at different stages: the first rejects `fetch` itself, the second gives a
  // Response with status 200 whose `text()` rejects. Both must end as status 0, so the 200 already
  // received is not reported.
  it.each([
    ['the connection fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the body breaks off',
      () =>
        Promise.resolve(
          new Response(
            new ReadableStream({ start: (stream) => stream.error(new TypeError('network error')) }),
          ),
        ),
    ],
  ])('fails with status 0 and no phrase when %s', async (_name, answer) => {
    const { seen } = await send(answer);
    const error = transportError(seen);
    expect([error.status, error.statusText]).toEqual([0, '']);
  });

  it('fails a 200 reply whose body is not JSON', async () => {
    const { seen } = await send(() => reply('<html>Maintenance</html>', 200, 'OK'));
    const error = transportError(seen);
    // Here the status stays 200, unlike a broken connection, because the whole reply arrived and
    // only its parsing failed; the message tells it apart from other failures.
    expect([error.status, error.statusText, error.message]).toEqual([200, 'OK', NOT_JSON_MESSAGE]);
  });
});
