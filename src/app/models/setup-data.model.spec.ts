/*
 * Checks the reading of the stored enrolment text, the removal of its secrets before storing, and
 * the reading of the setup reply. Parsing rejects a text without a usable domain and otherwise
 * repairs it field by field, so the cases run from no record at all, through one filled with empty
 * values, to a value that is converted. The full record below serves both the parsing and the
 * storing tests, and neither changes it.
 */
import { parseSetupData, storableSetupData, SetupDataModel } from './setup-data.model';
import { SetupResponseModel } from './setup-response.model';

/**
 * Each secret has a value that occurs in no other field, so the text searches below can only hit
 * the secret itself.
 */
const RECORD: SetupDataModel = {
  domain: 'rewards.example.com',
  groupNumber: 42,
  merchantID: 'M-7',
  installationCode: 'INST-1',
  tabletName: 'Front desk',
  defaultTerminalID: '2',
  apiKey: 'secret-key',
  tabletID: 17,
  userPIN: '',
  setupSuccessful: true,
};

describe('parseSetupData', () => {
  it('reads back a stored record', () => {
    expect(parseSetupData(JSON.stringify({ ...RECORD, enableOnlineOrdering: true }))).toEqual({
      ...RECORD,
      enableOnlineOrdering: true,
    });
  });

  it.each<[string, string | null]>([
    ['no record', null],
    ['bad JSON', '{"domain": "rewards.example.com"'],
    ['an empty text', ''],
    ['a JSON list', '[{"setupSuccessful": true}]'],
    ['a JSON text', '"setupParameters"'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a record without a domain', '{"setupSuccessful": true}'],
    ['a record whose domain is not a text', '{"domain": 5, "setupSuccessful": true}'],
  ])('treats %s as absent', (_name, stored) => {
    expect(parseSetupData(stored)).toBeNull();
  });

  it('fills the fields of a record of the wrong shape with empty values', () => {
    // Only the domain is good here. "x" converts to NaN and so to null, and 7 is read as text.
    // Neither "true" nor "Y" is a boolean: the first gives false, the second leaves
    // enableOnlineOrdering out.
    const record = parseSetupData(
      '{"domain": "pos.example.com", "groupNumber": "x", "merchantID": 7, "setupSuccessful": "true", "enableOnlineOrdering": "Y"}',
    );
    expect(record).toEqual({
      domain: 'pos.example.com',
      groupNumber: null,
      merchantID: '7',
      installationCode: '',
      tabletName: '',
      defaultTerminalID: '',
      apiKey: '',
      tabletID: '',
      userPIN: '',
      setupSuccessful: false,
    });
  });

  it('reads a group number stored as text as a number', () => {
    expect(parseSetupData('{"domain": "x.com", "groupNumber": "42"}')?.groupNumber).toBe(42);
  });
});

describe('storableSetupData', () => {
  it('keeps everything but the API key and the installation code', () => {
    const stored = storableSetupData(RECORD);
    expect(stored).not.toHaveProperty('apiKey');
    expect(stored).not.toHaveProperty('installationCode');
    expect(JSON.stringify(stored)).not.toContain('secret-key');
    expect(JSON.stringify(stored)).not.toContain(RECORD.installationCode);
    // With the two secrets put back the record must be complete again, which shows that nothing
    // else was removed.
    expect({ ...stored, apiKey: RECORD.apiKey, installationCode: RECORD.installationCode }).toEqual(
      RECORD,
    );
  });
});

describe('SetupResponseModel', () => {
  it.each<[unknown, string | number]>([
    [17, 17],
    ['T-17', 'T-17'],
    [undefined, ''],
  ])('keeps the tablet ID %j as the back office sent it', (tabletID, expected) => {
    // The key arrives as api_key and is read by the base class, as SetupResponseModel has no code
    // for it.
    const reply = new SetupResponseModel({ status: '1', api_key: 'K', tabletID });
    expect(reply.tabletID).toBe(expected);
    expect(reply.apiKey).toBe('K');
  });
});
