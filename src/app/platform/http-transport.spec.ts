/*
 * Checks the reason phrase lookup against known and unknown statuses, and the message a transport
 * error carries with and without one passed in.
 */
import { HttpTransportError, reasonPhrase } from './http-transport';

describe('reasonPhrase', () => {
  it.each([
    [200, 'OK'],
    [400, 'Bad Request'],
    [401, 'Unauthorized'],
    [403, 'Forbidden'],
    [404, 'Not Found'],
    [429, 'Too Many Requests'],
    [500, 'Internal Server Error'],
    [502, 'Bad Gateway'],
    [503, 'Service Unavailable'],
    [504, 'Gateway Timeout'],
  ])('gives the standard phrase of %i', (status, phrase) => {
    expect(reasonPhrase(status)).toBe(phrase);
  });

  // None of these numbers has an entry in the phrase table, so the lookup's fallback must turn
  // undefined into ''.
  it.each([0, 299, 499, 599, 1000, -1])(
    'gives an empty text for the unknown status %i',
    (status) => {
      expect(reasonPhrase(status)).toBe('');
    },
  );
});

describe('HttpTransportError', () => {
  it('is an Error that carries the status and the reason phrase', () => {
    const error = new HttpTransportError(404, 'Not Found');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('HttpTransportError');
    expect([error.status, error.statusText, error.message]).toEqual([
      404,
      'Not Found',
      'HTTP 404 Not Found',
    ]);
    // A message passed in replaces the built one; without it, status 0 would read "No HTTP reply".
    expect(new HttpTransportError(0, '', 'offline').message).toBe('offline');
  });
});
