import { asReply, readText } from './base.model';

/**
 * The tablet's enrolment record, kept under "setupParameters"; its two secrets, the API key and
 * the installation code (which enrols any number of tablets), apart in the credential store.
 */
export interface SetupDataModel {
  domain: string;
  groupNumber: number | null;
  merchantID: string;
  installationCode: string;
  tabletName: string;
  /** "1" to "4". */
  defaultTerminalID: string;
  apiKey: string;
  tabletID: string | number;
  userPIN: string;
  setupSuccessful: boolean;
  enableOnlineOrdering?: boolean;
}

export function emptySetupData(): SetupDataModel {
  return {
    domain: '',
    groupNumber: null,
    merchantID: '',
    installationCode: '',
    tabletName: '',
    defaultTerminalID: '',
    apiKey: '',
    tabletID: '',
    userPIN: '',
    setupSuccessful: false,
  };
}

/**
 * Reads the stored record. A text that is not a JSON object counts as no record at all, so a
 * damaged record sends the tablet to the setup page instead of stopping the start.
 */
export function parseSetupData(stored: string | null): SetupDataModel | null {
  if (stored === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const r = asReply(parsed);
  // A record without a domain has no back office to talk to: it is no enrolment at all.
  if (typeof r['domain'] !== 'string' || r['domain'] === '') return null;
  const group = r['groupNumber'];
  const groupNumber =
    typeof group === 'number'
      ? group
      : typeof group === 'string' && group !== ''
        ? Number(group)
        : null;
  const tabletID = r['tabletID'];
  const record: SetupDataModel = {
    domain: readText(r['domain']),
    groupNumber: groupNumber !== null && Number.isFinite(groupNumber) ? groupNumber : null,
    merchantID: readText(r['merchantID']),
    installationCode: readText(r['installationCode']),
    tabletName: readText(r['tabletName']),
    defaultTerminalID: readText(r['defaultTerminalID']),
    apiKey: readText(r['apiKey']),
    tabletID: typeof tabletID === 'number' ? tabletID : readText(tabletID),
    userPIN: readText(r['userPIN']),
    setupSuccessful: r['setupSuccessful'] === true,
  };
  if (typeof r['enableOnlineOrdering'] === 'boolean') {
    record.enableOnlineOrdering = r['enableOnlineOrdering'];
  }
  return record;
}

/** The record as stored in the key-value store: everything but its two secrets. */
export function storableSetupData(
  data: SetupDataModel,
): Omit<SetupDataModel, 'apiKey' | 'installationCode'> {
  const { apiKey: _key, installationCode: _code, ...rest } = data;
  return rest;
}
