/*
 * Pins how printer rules are read and applied, from the smallest piece up: an address to a number,
 * a rule to a network with ports, a list of rules to a verdict, and an environment variable to a
 * list of rules. The tables concentrate on boundaries, such as the first and last address of a
 * range and the ports just outside it. Bad input is checked by its outcome: undefined for an
 * address, and for a rule an error that quotes the entry.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedHostsFromEnv,
  parseIPv4,
  parseRule,
  printerMatcher,
  type PrinterRule,
  type Verdict,
} from './allowed-hosts.ts';

describe('parseIPv4', () => {
  it.each([
    ['127.0.0.1', 0x7f000001],
    ['0.0.0.0', 0],
    ['255.255.255.255', 0xffffffff],
    ['192.168.1.50', 0xc0a80132],
  ])('reads %s', (text, value) => {
    expect(parseIPv4(text)).toBe(value);
  });

  // The reader is strict on purpose of one spelling per address: leading zeros, hex parts, spaces,
  // a port and digits of other scripts are refused, and names are not resolved.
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
    // Undefined and not 0, because 0 is the valid address 0.0.0.0.
    expect(parseIPv4(text)).toBeUndefined();
  });
});

describe('parseRule', () => {
  // A single address is a range with a full mask, and a single port a range whose ends are equal,
  // so matching needs no special case for either.
  it.each<[string, PrinterRule]>([
    ['127.0.0.1', { base: 0x7f000001, mask: 0xffffffff }],
    ['192.168.1.0/24', { base: 0xc0a80100, mask: 0xffffff00 }],
    // A range written with host bits set still means its network.
    ['192.168.1.77/24', { base: 0xc0a80100, mask: 0xffffff00 }],
    ['0.0.0.0/0', { base: 0, mask: 0 }],
    ['127.0.0.1:9100', { base: 0x7f000001, mask: 0xffffffff, ports: { from: 9100, to: 9100 } }],
    [
      '127.0.0.1:9100-9102',
      { base: 0x7f000001, mask: 0xffffffff, ports: { from: 9100, to: 9102 } },
    ],
    [
      '192.168.1.0/24:9100',
      { base: 0xc0a80100, mask: 0xffffff00, ports: { from: 9100, to: 9100 } },
    ],
    ['10.0.0.0/8:1-65535', { base: 0x0a000000, mask: 0xff000000, ports: { from: 1, to: 65535 } }],
    [
      '127.0.0.1:9100-9100',
      { base: 0x7f000001, mask: 0xffffffff, ports: { from: 9100, to: 9100 } },
    ],
    [
      ' 192.168.1.0/24:9100 ',
      { base: 0xc0a80100, mask: 0xffffff00, ports: { from: 9100, to: 9100 } },
    ],
  ])('reads %j', (rule, parsed) => {
    expect(parseRule(rule)).toEqual(parsed);
  });

  const ADDRESS = 'is not an IPv4 address or range';
  const PORTS = 'has no port or port range after its ":"';
  it.each<[string, string]>([
    ['', ADDRESS],
    ['localhost', ADDRESS],
    ['localhost:9100', ADDRESS],
    ['printer.local', ADDRESS],
    ['10/8', ADDRESS],
    ['192.168.1.0/33', ADDRESS],
    ['192.168.1.0/', ADDRESS],
    ['192.168.1.0/24/1', ADDRESS],
    ['10.0.0.0/-1', ADDRESS],
    [':9100', ADDRESS],
    ['[::1]:9100', ADDRESS],
    ['127.0.0.1:', PORTS],
    ['127.0.0.1:0', PORTS],
    ['127.0.0.1:65536', PORTS],
    ['127.0.0.1:09100', PORTS],
    ['127.0.0.1:9102-9100', PORTS],
    ['127.0.0.1:9100-', PORTS],
    ['127.0.0.1:-9100', PORTS],
    ['127.0.0.1:9100-65536', PORTS],
    ['127.0.0.1:9100:9101', PORTS],
    ['127.0.0.1:9100,9101', PORTS],
    ['127.0.0.1:printer', PORTS],
    ['127.0.0.1: 9100', PORTS],
    ['192.168.1.0/24:', PORTS],
  ])('throws on %j, naming it', (rule, reason) => {
    // `toThrow` with a text looks for it anywhere in the message, so the examples that follow the
    // reason can be reworded freely. The rule is quoted as it was given.
    expect(() => parseRule(rule)).toThrow(`"${rule}" ${reason}`);
  });
});

describe('printerMatcher', () => {
  const ALLOWED: Verdict = { allowed: true };
  const ADDRESS: Verdict = { allowed: false, refused: 'address' };
  const port = (allowedPorts: string): Verdict => ({
    allowed: false,
    refused: 'port',
    allowedPorts,
  });

  it.each<[string[], string, number, Verdict]>([
    [['127.0.0.1'], '127.0.0.1', 9100, ALLOWED],
    [['127.0.0.1'], '127.0.0.1', 8101, ALLOWED],
    [['127.0.0.1'], '127.0.0.2', 9100, ADDRESS],
    [['192.168.1.0/24'], '192.168.1.0', 9100, ALLOWED],
    [['192.168.1.0/24'], '192.168.1.255', 9100, ALLOWED],
    [['192.168.1.0/24'], '192.168.2.1', 9100, ADDRESS],
    [['10.0.0.0/8'], '10.255.0.1', 9100, ALLOWED],
    [['10.0.0.0/8'], '11.0.0.1', 9100, ADDRESS],
    [['172.16.0.0/12'], '172.31.255.255', 9100, ALLOWED],
    [['172.16.0.0/12'], '172.32.0.0', 9100, ADDRESS],
    [['10.1.2.2/31'], '10.1.2.3', 9100, ALLOWED],
    [['10.1.2.2/31'], '10.1.2.4', 9100, ADDRESS],
    [['0.0.0.0/0'], '203.0.113.9', 9100, ALLOWED],
    [['127.0.0.1:9100'], '127.0.0.1', 9100, ALLOWED],
    [['127.0.0.1:9100'], '127.0.0.1', 9101, port('9100')],
    [['127.0.0.1:9100'], '127.0.0.1', 8101, port('9100')],
    [['127.0.0.1:9100-9102'], '127.0.0.1', 9100, ALLOWED],
    [['127.0.0.1:9100-9102'], '127.0.0.1', 9102, ALLOWED],
    [['127.0.0.1:9100-9102'], '127.0.0.1', 9099, port('9100-9102')],
    [['127.0.0.1:9100-9102'], '127.0.0.1', 9103, port('9100-9102')],
    [['192.168.1.0/24:9100'], '192.168.1.50', 9100, ALLOWED],
    [['192.168.1.0/24:9100'], '192.168.1.50', 80, port('9100')],
    [['192.168.1.0/24:9100'], '192.168.2.50', 9100, ADDRESS],
    // Each port belongs to its own rule's addresses only.
    [['127.0.0.1:9100', '192.168.1.0/24:9200'], '127.0.0.1', 9200, port('9100')],
    [['127.0.0.1:9100', '192.168.1.0/24:9200'], '192.168.1.9', 9200, ALLOWED],
    // Rules naming the same address add up.
    [['127.0.0.1:9100', '127.0.0.0/8:9200-9201'], '127.0.0.1', 9201, ALLOWED],
    [['127.0.0.1:9100', '127.0.0.0/8:9200-9201'], '127.0.0.1', 9300, port('9100, 9200-9201')],
    [['127.0.0.1:9100', '127.0.0.1'], '127.0.0.1', 9300, ALLOWED],
    [[], '127.0.0.1', 9100, ADDRESS],
    [['127.0.0.0/8'], 'localhost', 9100, ADDRESS],
    [['0.0.0.0/0'], '127.0.0.01', 9100, ADDRESS],
  ])('%j judges %s port %i', (rules, host, p, verdict) => {
    expect(printerMatcher(rules)(host, p)).toEqual(verdict);
  });

  it('throws on a rule it cannot read', () => {
    // The matcher is built but not called: rules are read up front, so a bad one is reported at
    // the start and not when the first printer is opened.
    expect(() => printerMatcher(['127.0.0.1:9100', '127.0.0.1:99999'])).toThrow(
      '"127.0.0.1:99999" has no port or port range',
    );
  });
});

describe('allowedHostsFromEnv', () => {
  // Undefined and an empty list mean different things: undefined leaves the caller's default in
  // force, while a matcher with no rules refuses every address. Blank entries are dropped, so ' ,
  // ' counts as unset and a trailing comma does no harm.
  it.each<[string | undefined, string[] | undefined]>([
    [undefined, undefined],
    ['', undefined],
    [' , ', undefined],
    ['192.168.1.0/24', ['192.168.1.0/24']],
    ['127.0.0.1:9100-9102,192.168.1.0/24:9100', ['127.0.0.1:9100-9102', '192.168.1.0/24:9100']],
    [' 127.0.0.1 , 192.168.1.50:9100,', ['127.0.0.1', '192.168.1.50:9100']],
  ])('reads %j', (value, hosts) => {
    expect(allowedHostsFromEnv({ BRIDGE_ALLOWED_HOSTS: value })).toEqual(hosts);
  });

  // In both rows the first entry is good, so the message has to point at the second. 9100-80 fails
  // because the lower port must come first.
  it.each([
    ['127.0.0.1,printer.local', '"printer.local" is not an IPv4 address or range'],
    ['127.0.0.1:9100-9102,192.168.1.0/24:9100-80', '"192.168.1.0/24:9100-80" has no port'],
  ])('names the variable and the entry it cannot read in %j', (value, message) => {
    expect(() => allowedHostsFromEnv({ BRIDGE_ALLOWED_HOSTS: value })).toThrow(
      `BRIDGE_ALLOWED_HOSTS: ${message}`,
    );
  });
});
