/**
 * The printers the device bridge relays to: rules of an IPv4 address or CIDR range, each with an
 * optional port or port range, e.g. "127.0.0.1:9100-9102" or "192.168.1.0/24:9100". A rule
 * without a port allows every port of its addresses.
 */

const OCTET = /^(?:0|[1-9]\d{0,2})$/;
const PORTS = /^([1-9]\d{0,4})(?:-([1-9]\d{0,4}))?$/;
const MAX_PORT = 65535;

/**
 * A dotted IPv4 address (four parts 0 to 255, no leading zeros) as an unsigned 32-bit number;
 * undefined for anything else, names included.
 */
export function parseIPv4(text: string): number | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  let value = 0;
  for (const part of parts) {
    if (!OCTET.test(part)) return undefined;
    const octet = Number(part);
    if (octet > 255) return undefined;
    value = value * 256 + octet;
  }
  return value;
}

/** Ports `from` to `to`, both included. */
export interface PortRange {
  from: number;
  to: number;
}

export interface PrinterRule {
  /** The network, host bits cleared, and its mask (0xffffffff for one address). */
  base: number;
  mask: number;
  /** The ports it allows; undefined for every port. */
  ports?: PortRange;
}

function badAddress(rule: string): Error {
  return new Error(
    `"${rule}" is not an IPv4 address or range (such as 127.0.0.1 or 192.168.1.0/24), ` +
      'with an optional port or port range (such as :9100 or :9100-9102).',
  );
}

function badPorts(rule: string): Error {
  return new Error(
    `"${rule}" has no port or port range after its ":" (such as :9100 or :9100-9102; ` +
      'ports from 1 to 65535, the lower first).',
  );
}

/**
 * "192.168.1.0/24", "10.1.2.3" (a /32), either with ":9100" or ":9100-9102" after it; throws a
 * message naming the entry otherwise.
 */
export function parseRule(rule: string): PrinterRule {
  const [addressPart = '', portPart, extraPort] = rule.trim().split(':');
  const [address = '', prefixText, extraPrefix] = addressPart.split('/');
  const base = parseIPv4(address);
  const prefix = prefixText === undefined ? 32 : Number(prefixText);
  if (
    base === undefined ||
    extraPrefix !== undefined ||
    (prefixText !== undefined && !/^\d{1,2}$/.test(prefixText)) ||
    prefix > 32
  ) {
    throw badAddress(rule);
  }
  // A shift by 32 does nothing in JavaScript, so /0 gets its mask by hand.
  const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
  const parsed: PrinterRule = { base: (base & mask) >>> 0, mask };
  if (portPart === undefined) return parsed;

  const match = extraPort === undefined ? PORTS.exec(portPart) : null;
  if (!match) throw badPorts(rule);
  const from = Number(match[1]);
  const to = match[2] === undefined ? from : Number(match[2]);
  if (to > MAX_PORT || from > to) throw badPorts(rule);
  return { ...parsed, ports: { from, to } };
}

/** What the rules say of one printer address and port. */
export type Verdict =
  | { allowed: true }
  | { allowed: false; refused: 'address' }
  /** The address is listed, not with this port; `allowedPorts` says which, e.g. "9100-9102". */
  | { allowed: false; refused: 'port'; allowedPorts: string };

function showPorts(ranges: readonly PortRange[]): string {
  return ranges
    .map(({ from, to }) => (from === to ? String(from) : `${from}-${to}`))
    .filter((text, index, all) => all.indexOf(text) === index)
    .join(', ');
}

/**
 * A test of a literal IPv4 address and a port against `rules`: allowed when one rule takes both;
 * otherwise whether no rule names the address at all, or none allows the port there. Throws on a
 * rule it cannot read.
 */
export function printerMatcher(rules: readonly string[]): (host: string, port: number) => Verdict {
  const parsed = rules.map(parseRule);
  return (host, port) => {
    const address = parseIPv4(host);
    const listed =
      address === undefined
        ? []
        : parsed.filter((rule) => (address & rule.mask) >>> 0 === rule.base);
    if (listed.length === 0) return { allowed: false, refused: 'address' };
    const ranges: PortRange[] = [];
    for (const rule of listed) {
      if (rule.ports === undefined) return { allowed: true };
      if (port >= rule.ports.from && port <= rule.ports.to) return { allowed: true };
      ranges.push(rule.ports);
    }
    return { allowed: false, refused: 'port', allowedPorts: showPorts(ranges) };
  };
}

/**
 * The printer rules from `BRIDGE_ALLOWED_HOSTS` (comma-separated, e.g.
 * "127.0.0.1:9100-9102,192.168.1.0/24:9100"), or undefined when it is unset or blank. The list
 * replaces the caller's default. Throws a message naming the variable and the entry on a bad one.
 */
export function allowedHostsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): string[] | undefined {
  const entries = (env['BRIDGE_ALLOWED_HOSTS'] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return undefined;
  for (const entry of entries) {
    try {
      parseRule(entry);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`BRIDGE_ALLOWED_HOSTS: ${reason}`, { cause: error });
    }
  }
  return entries;
}
