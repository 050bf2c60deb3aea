/** The printer addresses the device bridge relays to: exact IPv4 addresses and CIDR ranges. */

/** The default: the virtual printers on this machine. */
export const DEFAULT_ALLOWED_HOSTS: readonly string[] = ['127.0.0.1'];

const OCTET = /^(?:0|[1-9]\d{0,2})$/;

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

interface Range {
  base: number;
  mask: number;
}

/** "192.168.1.0/24" or "10.1.2.3" (a /32); throws a message naming the entry otherwise. */
export function parseHostRule(rule: string): Range {
  const [address = '', prefixText, extra] = rule.trim().split('/');
  const base = parseIPv4(address);
  const prefix = prefixText === undefined ? 32 : Number(prefixText);
  if (
    base === undefined ||
    extra !== undefined ||
    (prefixText !== undefined && !/^\d{1,2}$/.test(prefixText)) ||
    prefix > 32
  ) {
    throw new Error(
      `"${rule}" is not an IPv4 address or range (such as 127.0.0.1 or 192.168.1.0/24).`,
    );
  }
  // A shift by 32 does nothing in JavaScript, so /0 gets its mask by hand.
  const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
  return { base: (base & mask) >>> 0, mask };
}

/** A test of literal IPv4 addresses against `rules`; throws on a rule it cannot read. */
export function hostMatcher(rules: readonly string[]): (host: string) => boolean {
  const ranges = rules.map(parseHostRule);
  return (host) => {
    const address = parseIPv4(host);
    if (address === undefined) return false;
    return ranges.some((range) => (address & range.mask) >>> 0 === range.base);
  };
}

/**
 * The allowed printer addresses from `BRIDGE_ALLOWED_HOSTS` (comma-separated addresses and
 * ranges, e.g. "127.0.0.1,192.168.1.0/24"); it replaces the default, 127.0.0.1, so name
 * 127.0.0.1 too to keep the virtual printers. Throws a message naming the variable on a bad entry.
 */
export function allowedHostsFromEnv(env: Readonly<Record<string, string | undefined>>): string[] {
  const entries = (env['BRIDGE_ALLOWED_HOSTS'] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return [...DEFAULT_ALLOWED_HOSTS];
  for (const entry of entries) {
    try {
      parseHostRule(entry);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`BRIDGE_ALLOWED_HOSTS: ${reason}`, { cause: error });
    }
  }
  return entries;
}
