import { CredentialStore, KeyValueStore } from '../platform';

/** An in-memory key-value or credential store that keeps a log of its writes. */
export class MemoryStore implements KeyValueStore, CredentialStore {
  readonly entries: Map<string, string>;
  readonly writes: { key: string; value: string }[] = [];

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    this.entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  /** The stored text under `key` read as JSON, or null when there is none. */
  json(key: string): unknown {
    const text = this.entries.get(key);
    return text === undefined ? null : JSON.parse(text);
  }

  /** Every text ever written, under any key: to check that a secret never went in. */
  get everything(): string {
    return this.writes.map((w) => `${w.key}=${w.value}`).join('\n');
  }
}
