/**
 * A TCP port from an environment variable: `fallback` when unset or blank; 0 asks the system
 * for a free port. Throws a message naming the variable when the text is not a port.
 */
export function readPort(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isInteger(port) || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}".`);
  }
  return port;
}
