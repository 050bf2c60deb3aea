import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/database.ts';
import { readGroupNumber, readRequiredText, readTerminalID, readText } from './fields.ts';
import type { Caller, RequestFields } from './methods/types.ts';

/** A new API key: 32 hex digits of randomness. */
export function newApiKey(): string {
  return randomBytes(16).toString('hex');
}

/** Keys are kept and looked up only by this hash. */
export function hashApiKey(apiKey: string): string {
  return createHash('sha256').update(apiKey, 'utf8').digest('hex');
}

export const INVALID_API_KEY = 'Invalid API key.';

export type Authentication = { ok: true; caller: Caller } | { ok: false; message: string };

/**
 * Checks the base data of a request: "api_key" must belong to a tablet enrolled with the
 * merchant named by "groupNumber" and "merchantID"; "terminalID" must be 1 to 5 and "clerkID"
 * a text (empty when no clerk has unlocked a tab).
 */
export function authenticate(db: Db, body: RequestFields): Authentication {
  const apiKey = readRequiredText(body['api_key'], 128);
  const groupNumber = readGroupNumber(body['groupNumber']);
  const merchantID = readRequiredText(body['merchantID'], 64);
  if (apiKey === null || groupNumber === null || merchantID === null) {
    return { ok: false, message: INVALID_API_KEY };
  }
  const tablet = db
    .prepare<[string, number, string], { tabletID: number; merchant: number }>(
      `SELECT t.tablet_id AS tabletID, t.merchant AS merchant
         FROM tablets t JOIN merchants m ON m.id = t.merchant
        WHERE t.api_key_hash = ? AND m.group_number = ? AND m.merchant_id = ?`,
    )
    .get(hashApiKey(apiKey), groupNumber, merchantID);
  if (!tablet) {
    return { ok: false, message: INVALID_API_KEY };
  }
  const terminalID = readTerminalID(body['terminalID']);
  if (terminalID === null) {
    return { ok: false, message: 'Invalid terminal ID: choose a terminal from 1 to 5.' };
  }
  const clerkID = body['clerkID'] === undefined ? '' : readText(body['clerkID'], 32);
  if (clerkID === null) {
    return { ok: false, message: 'Invalid clerk ID.' };
  }
  return {
    ok: true,
    caller: { ...tablet, groupNumber, merchantID, apiKey, terminalID, clerkID },
  };
}
