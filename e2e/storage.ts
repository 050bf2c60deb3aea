/*
 * Gathers what a page's origin has stored into one flat list of pairs, each a place and a text. A
 * function run inside the page reads web storage and IndexedDB, and a recursive helper breaks
 * stored structures down into single texts in one shared array. The cookies are read outside the
 * page, from the browser context, and come last in the result.
 */
import type { BrowserContext, Page } from '@playwright/test';

/** One value the browser keeps for the app's origin, as text. */
export interface StoredValue {
  where: string;
  text: string;
}

/**
 * Everything the page's origin stores, as texts: localStorage and sessionStorage entries,
 * every IndexedDB record (keys and values; binary values decoded as UTF-8, so a secret kept
 * in the clear inside an ArrayBuffer still shows), and the cookies.
 */
export async function storedValues(page: Page, context: BrowserContext): Promise<StoredValue[]> {
  const inPage = await page.evaluate(async () => {
    const found: { where: string; text: string }[] = [];
    const describe = (value: unknown, where: string, depth = 0): void => {
      // Values nested eight levels deep are still recorded and deeper ones dropped, which also
      // ends the walk on an object that contains itself.
      if (depth > 8 || value === null || value === undefined) return;
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        found.push({ where, text: String(value) });
      } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so its offset and length are kept.
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        found.push({ where: `${where} (bytes)`, text: new TextDecoder().decode(bytes) });
      } else if (value instanceof CryptoKey) {
        found.push({ where, text: `CryptoKey extractable=${value.extractable}` });
      } else if (Array.isArray(value)) {
        value.forEach((item, index) => describe(item, `${where}[${index}]`, depth + 1));
      } else if (typeof value === 'object') {
        for (const [key, item] of Object.entries(value)) {
          // Property names count as stored text too: { a: 'x' } at "v" yields 'a' under "v key"
          // and 'x' under "v.a".
          found.push({ where: `${where} key`, text: key });
          describe(item, `${where}.${key}`, depth + 1);
        }
      }
    };
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        found.push({ where: `${name} key`, text: key });
        found.push({ where: `${name}[${key}]`, text: storage.getItem(key) ?? '' });
      }
    }
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are made before waiting, while the transaction is active; it commits by
        // itself once no request is left.
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        describe(keys, `indexedDB ${info.name}/${storeName} keys`);
        describe(values, `indexedDB ${info.name}/${storeName}`);
      }
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
    }
    return found;
  });
  // The context also returns HttpOnly cookies, which script in the page cannot read.
  const cookies = (await context.cookies()).flatMap((cookie) => [
    { where: `cookie ${cookie.name} name`, text: cookie.name },
    { where: `cookie ${cookie.name}`, text: cookie.value },
  ]);
  return [...inPage, ...cookies];
}
