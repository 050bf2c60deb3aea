/*
 * Enrols a tablet from an installation code. The handler checks the fields, looks up the code
 * together with its merchant, creates a key and inserts the tablet row with the key's hash, then
 * replies with the key and the merchant's identifiers. Every refusal returns before the insert, so
 * a refused attempt stores nothing.
 */
import { hashApiKey, newApiKey } from '../auth.ts';
import { readGroupNumber, readRequiredText } from '../fields.ts';
import { formatDateTime } from '../time.ts';
import { fail, publicMethod, type MethodTable } from './types.ts';

const INVALID_CODE = 'Invalid installation code.';

/** Tablet IDs start here, so that they look like the back office's own. */
const FIRST_TABLET_ID = 5001;

interface CodeRow {
  codeId: number;
  revoked: number;
  merchant: number;
  groupNumber: number;
  merchantID: string;
  kioskID: string;
  posID: string;
}

/** Enrolment of a tablet: the one method that carries no base data and no API key. */
export const setupMethods: MethodTable = {
  ValidateInstallationCode: publicMethod(({ db, body, now }) => {
    const groupNumber = readGroupNumber(body['groupNumber']);
    const merchantID = readRequiredText(body['merchantID'], 64);
    const code = readRequiredText(body['installationCode'], 64);
    if (groupNumber === null || merchantID === null || code === null) {
      return fail(INVALID_CODE);
    }
    const tabletName = readRequiredText(body['tabletName'], 64);
    if (tabletName === null || tabletName.trim() === '') {
      return fail('Please enter a tablet nickname of up to 64 characters.');
    }
    // Codes compare without regard to case (the column is NOCASE); the merchant ID exactly.
    const row = db
      .prepare<[number, string, string], CodeRow>(
        `SELECT c.id AS codeId, c.revoked AS revoked, m.id AS merchant,
                m.group_number AS groupNumber, m.merchant_id AS merchantID,
                m.kiosk_id AS kioskID, m.pos_id AS posID
           FROM installation_codes c JOIN merchants m ON m.id = c.merchant
          WHERE m.group_number = ? AND m.merchant_id = ? AND c.code = ?`,
      )
      .get(groupNumber, merchantID, code);
    // Same text as for unreadable fields above, so the reply does not tell which of the three
    // values was wrong.
    if (!row) {
      return fail(INVALID_CODE);
    }
    // Reached only when group, merchant ID and code all match, so this distinct message goes to
    // someone who holds the code.
    if (row.revoked) {
      return fail('This installation code has been revoked. Ask your administrator for a new one.');
    }
    // The insert below stores only the hash, so the plain key has to go out in this reply.
    const apiKey = newApiKey();
    // The ID is worked out inside the insert: an empty table gives 5000 + 1 = 5001, a highest ID
    // of 5007 gives 5008.
    const result = db
      .prepare(
        `INSERT INTO tablets (tablet_id, merchant, installation_code, api_key_hash, nickname,
           enrolled_at)
         VALUES ((SELECT coalesce(max(tablet_id), ${FIRST_TABLET_ID - 1}) + 1 FROM tablets),
           ?, ?, ?, ?, ?)`,
      )
      .run(row.merchant, row.codeId, hashApiKey(apiKey), tabletName, formatDateTime(now));
    return {
      status: '1',
      api_key: apiKey,
      groupNumber: row.groupNumber,
      merchantID: row.merchantID,
      kioskID: row.kioskID,
      posID: row.posID,
      tabletID: Number(result.lastInsertRowid),
    };
  }),
};
