import { asReply, readText } from './base.model';

/** Protected tabs: tab key to true, one entry per protected tab. */
export type PinProtectionModel = Record<string, true>;

/** The tablet's own settings, kept under "appSettings" (the master PIN apart, in the credential store). */
export interface AppSettingsModel {
  /** Present only in records written before the PIN moved to the credential store. */
  masterPIN?: string;
  timeFormat?: string;
  pinProtection?: PinProtectionModel;
}

/** Reads the stored record; anything that is not a JSON object counts as no record. */
export function parseAppSettings(stored: string | null): AppSettingsModel | null {
  if (stored === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const r = asReply(parsed);
  const settings: AppSettingsModel = {};
  const masterPIN = readText(r['masterPIN']);
  if (masterPIN !== '') settings.masterPIN = masterPIN;
  if (typeof r['timeFormat'] === 'string' && r['timeFormat'] !== '') {
    settings.timeFormat = r['timeFormat'];
  }
  const protection = r['pinProtection'];
  if (typeof protection === 'object' && protection !== null && !Array.isArray(protection)) {
    const map: PinProtectionModel = {};
    for (const [key, value] of Object.entries(protection)) {
      if (value === true) map[key] = true;
    }
    settings.pinProtection = map;
  }
  return settings;
}
