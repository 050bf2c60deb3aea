const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`);
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const PORT = /^(?:[1-9]\d{0,4})$/;

/** The message shown for a domain that fails `isValidDomain`. */
export const INVALID_DOMAIN_MESSAGE =
  'Please enter the domain as a host name or IPv4 address, optionally followed by a colon and a port ' +
  '(for example rewards.example.com or rewards.example.com:8443), without http://, a path or spaces.';

/**
 * A domain the endpoint may be built from: a host name or an IPv4 address, optionally with a port,
 * and nothing else (no scheme, path, "@", "?", "#" or blank). It is checked, never tidied.
 */
export function isValidDomain(domain: string): boolean {
  const colon = domain.lastIndexOf(':');
  const host = colon === -1 ? domain : domain.slice(0, colon);
  if (colon !== -1) {
    const port = domain.slice(colon + 1);
    if (!PORT.test(port) || Number(port) > 65535) return false;
  }
  return IPV4.test(host) || (HOST_NAME.test(host) && !/^[\d.]+$/.test(host));
}

/** localhost, a name under .localhost, or 127.x.x.x, each with an optional port. */
export function isLoopbackDomain(domain: string): boolean {
  const colon = domain.lastIndexOf(':');
  const host = (colon === -1 ? domain : domain.slice(0, colon)).toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The back-office endpoint of a domain. Always https, except that a build allowed to (the demo)
 * may reach a loopback domain over plain http. Null for a domain that is not valid.
 */
export function endpointFor(domain: string, allowLoopbackHttp: boolean): string | null {
  if (!isValidDomain(domain)) return null;
  const scheme = allowLoopbackHttp && isLoopbackDomain(domain) ? 'http' : 'https';
  return `${scheme}://pos.${domain}/api/receive_json.php`;
}
