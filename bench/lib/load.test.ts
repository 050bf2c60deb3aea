/*
 * Checks the load helpers at two levels: percentile on plain arrays, then timedRequest and
 * closedLoop against a real HTTP server. Each request test gets its own server, whose URL
 * beforeEach leaves in a shared variable. One path never answers, which drives the time-out
 * branch; others return 1000 bytes.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closedLoop, percentile, timedRequest } from './load.ts';

/** The load benchmark's own measuring: percentiles, and what a request's outcome says. */

describe('percentile', () => {
  // Rank is share times length, rounded up and held to at least 1: 0.99 of 4 gives 3.96, so rank
  // 4, while share 0 gives rank 1.
  it.each([
    [[5], 0.5, 5],
    [[1, 2, 3, 4], 0.5, 2],
    [[1, 2, 3, 4], 0.99, 4],
    [Array.from({ length: 200 }, (_, i) => i + 1), 0.99, 198],
    [Array.from({ length: 200 }, (_, i) => i + 1), 0, 1],
  ])('of %j at %d is %d (nearest rank)', (sorted, share, value) => {
    expect(percentile(sorted, share)).toBe(value);
  });

  it('refuses no samples', () => {
    expect(() => percentile([], 0.5)).toThrow();
  });
});

describe('timed requests on loopback', () => {
  let server: http.Server;
  let url: string;

  beforeEach(async () => {
    server = http.createServer((request, response) => {
      if (request.url === '/hang') return; // never answers
      response.end('x'.repeat(1000));
    });
    // Port 0 lets the system pick a free port, known only once listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP port');
    url = `http://127.0.0.1:${address.port}`;
  });

  afterEach(async () => {
    // Must precede close, whose callback waits for open connections to end.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('count the bytes of an answer, and a time-out as one', async () => {
    const answered = await timedRequest({
      url: `${url}/`,
      method: 'GET',
      timeoutMs: 5000,
      agent: false,
    });
    expect(answered).toMatchObject({ status: 200, bytes: 1000, timedOut: false, error: false });
    const hung = await timedRequest({
      url: `${url}/hang`,
      method: 'GET',
      timeoutMs: 50,
      agent: false,
    });
    expect(hung).toMatchObject({ status: 0, timedOut: true, error: false });
    // Leaves 5 ms of slack below the 50 ms time-out for timer rounding.
    expect(hung.ms).toBeGreaterThanOrEqual(45);
  });

  it('keep every client asking until the time is up, one request at a time each', async () => {
    let inFlight = 0;
    let most = 0;
    const { outcomes } = await closedLoop(3, 100, async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      const outcome = await timedRequest({ url, method: 'GET', timeoutMs: 5000, agent: false });
      inFlight--;
      return outcome;
    });
    // All three loops call next before any answer arrives, and each awaits its outcome before
    // asking again.
    expect(most).toBe(3);
    expect(outcomes.length).toBeGreaterThan(3);
    expect(outcomes.every((outcome) => outcome.status === 200)).toBe(true);
  });
});
