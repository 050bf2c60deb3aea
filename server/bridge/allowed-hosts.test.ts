import { describe, expect, it } from 'vitest';
import { allowedHostsFromEnv, hostMatcher, parseHostRule, parseIPv4 } from './allowed-hosts.ts';

describe('parseIPv4', () => {
  it.each([
    ['127.0.0.1', 0x7f000001],
    ['0.0.0.0', 0],
    ['255.255.255.255', 0xffffffff],
    ['192.168.1.50', 0xc0a80132],
  ])('reads %s', (text, value) => {
    expect(parseIPv4(text)).toBe(value);
  });

  it.each([
    'localhost',
    '127.0.0.01',
    '127.0.0',
    '127.0.0.1.1',
    '256.0.0.1',
    '1.2.3.-4',
    ' 127.0.0.1',
    '127.0.0.1:9100',
    '0x7f.0.0.1',
    '١٢٧.0.0.1',
    '',
    '::1',
  ])('refuses %j', (text) => {
    expect(parseIPv4(text)).toBeUndefined();
  });
});

describe('hostMatcher', () => {
  it.each<[string[], string, boolean]>([
    [['127.0.0.1'], '127.0.0.1', true],
    [['127.0.0.1'], '127.0.0.2', false],
    [['192.168.1.0/24'], '192.168.1.0', true],
    [['192.168.1.0/24'], '192.168.1.255', true],
    [['192.168.1.0/24'], '192.168.2.1', false],
    // A range written with host bits set still means its network.
    [['192.168.1.77/24'], '192.168.1.3', true],
    [['10.0.0.0/8'], '10.255.0.1', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['172.16.0.0/12'], '172.31.255.255', true],
    [['172.16.0.0/12'], '172.32.0.0', false],
    [['10.1.2.2/31'], '10.1.2.3', true],
    [['10.1.2.2/31'], '10.1.2.4', false],
    [['0.0.0.0/0'], '203.0.113.9', true],
    [['127.0.0.1', '192.168.1.0/24'], '192.168.1.9', true],
    [[], '127.0.0.1', false],
    [['127.0.0.0/8'], 'localhost', false],
  ])('%j allows %s: %s', (rules, host, allowed) => {
    expect(hostMatcher(rules)(host)).toBe(allowed);
  });

  it.each([
    'localhost',
    '192.168.1.0/33',
    '192.168.1.0/',
    '192.168.1.0/24/1',
    '10.0.0.0/-1',
    '10/8',
  ])('throws on the rule %j', (rule) => {
    expect(() => hostMatcher([rule])).toThrow(`"${rule}" is not an IPv4 address or range`);
  });

  it('reads a range with spaces around it', () => {
    expect(parseHostRule(' 192.168.1.0/24 ')).toEqual({ base: 0xc0a80100, mask: 0xffffff00 });
  });
});

describe('allowedHostsFromEnv', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, ['127.0.0.1']],
    ['', ['127.0.0.1']],
    [' , ', ['127.0.0.1']],
    ['192.168.1.0/24', ['192.168.1.0/24']],
    [' 127.0.0.1 , 192.168.1.50,', ['127.0.0.1', '192.168.1.50']],
  ])('reads %j', (value, hosts) => {
    expect(allowedHostsFromEnv({ BRIDGE_ALLOWED_HOSTS: value })).toEqual(hosts);
  });

  it('names the variable and the entry it cannot read', () => {
    expect(() => allowedHostsFromEnv({ BRIDGE_ALLOWED_HOSTS: '127.0.0.1,printer.local' })).toThrow(
      'BRIDGE_ALLOWED_HOSTS: "printer.local" is not an IPv4 address or range',
    );
  });
});
