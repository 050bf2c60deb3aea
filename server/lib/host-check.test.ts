/*
 * Checks the host rules as plain functions, without a server: parsing a Host header, judging it
 * against the connection's port, and reading extra names from the environment.
 */
import { describe, expect, it } from 'vitest';
import { allowedHostNamesFromEnv, hostCheck, parseHostHeader } from './host-check.ts';

describe('hostCheck', () => {
  // An undefined port stands for an injected request, where only the name is compared. The header
  // must still parse: localhost:99999 is refused even then.
  it.each<[string, string | undefined, number | undefined, boolean]>([
    ['the port of the connection', 'localhost:8100', 8100, true],
    ['no port on port 80', '127.0.0.1', 80, true],
    ['an injected request: the name only', 'localhost:80', undefined, true],
    ['an injected request under another name', 'evil.example:80', undefined, false],
    ['no Host', undefined, 8100, false],
    ['an empty Host', '', 8100, false],
    ['a port past 65535', 'localhost:99999', undefined, false],
    ['a trailing dot', 'localhost.:8100', 8100, false],
    ['a second Host folded into one', 'localhost:8100, evil.example', 8100, false],
    ['an IPv6 address other than ::1', '[::2]:8100', 8100, false],
  ])('%s', (_name, host, localPort, allowed) => {
    expect(hostCheck()(host, localPort)).toBe(allowed);
  });

  // The option widens the names, not the port: pos.localhost:8100 still fails on 8101, and so does
  // a bare .localhost with nothing before the dot.
  it('takes names under .localhost only when asked to', () => {
    expect(hostCheck()('pos.localhost:8101', 8101)).toBe(false);
    const check = hostCheck({ localhostSubdomains: true });
    expect(check('pos.localhost:8101', 8101)).toBe(true);
    expect(check('a.b.localhost:8101', 8101)).toBe(true);
    expect(check('pos.localhost:8100', 8101)).toBe(false);
    expect(check('.localhost:8101', 8101)).toBe(false);
  });

  // Names come back in lower case, IPv6 keeps its brackets, and a user part or path makes the
  // whole header unreadable.
  it('reads a Host header into its name and port', () => {
    expect(parseHostHeader('[::1]:8100')).toEqual({ name: '[::1]', port: 8100 });
    expect(parseHostHeader('Pos.LocalHost')).toEqual({ name: 'pos.localhost' });
    expect(parseHostHeader('user@localhost:8100')).toBeUndefined();
    expect(parseHostHeader('localhost:8100/x')).toBeUndefined();
  });
});

describe('allowedHostNamesFromEnv', () => {
  // Entries are split at commas, trimmed and lowercased; the empty one after the last comma is
  // dropped.
  it.each<[string | undefined, string[] | undefined]>([
    [undefined, undefined],
    ['  ', undefined],
    ['kiosk.test', ['kiosk.test']],
    [' Kiosk.Test , 10.0.0.5,[fd00::1],', ['kiosk.test', '10.0.0.5', '[fd00::1]']],
  ])('reads %j', (value, names) => {
    expect(allowedHostNamesFromEnv({ DEMO_ALLOWED_HOSTS: value })).toEqual(names);
  });

  // The valid localhost comes first, so the message must point at the second entry.
  it.each(['kiosk.test:8100', 'http://kiosk.test', 'kiosk.test/app', 'a b', '*.example'])(
    'refuses %j, naming the variable and the entry',
    (value) => {
      expect(() => allowedHostNamesFromEnv({ DEMO_ALLOWED_HOSTS: `localhost,${value}` })).toThrow(
        `DEMO_ALLOWED_HOSTS: "${value}"`,
      );
    },
  );
});
