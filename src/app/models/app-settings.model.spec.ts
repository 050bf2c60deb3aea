/*
 * Shows how stored settings text becomes a settings object: text that does not parse to a JSON
 * object gives null, while a bad field inside a valid object is dropped on its own.
 */
import { parseAppSettings } from './app-settings.model';

describe('parseAppSettings', () => {
  it('reads the time format and the protected tabs', () => {
    expect(
      parseAppSettings('{"timeFormat":"DD/MM/YYYY, HH:mm","pinProtection":{"sale":true}}'),
    ).toEqual({ timeFormat: 'DD/MM/YYYY, HH:mm', pinProtection: { sale: true } });
  });

  it('keeps a master PIN of an older record written in clear text', () => {
    expect(parseAppSettings('{"masterPIN":"12345"}')).toEqual({ masterPIN: '12345' });
  });

  it.each<[string, string | null]>([
    ['no record', null],
    ['bad JSON', '{"timeFormat":'],
    ['a JSON list', '["sale"]'],
    ['JSON null', 'null'],
    ['a JSON text', '"DD/MM/YYYY"'],
  ])('treats %s as absent', (_name, stored) => {
    expect(parseAppSettings(stored)).toBeNull();
  });

  // The text "true" and the number 1 protect no tab, because the reader compares each value with
  // the boolean true.
  it('drops fields of the wrong shape', () => {
    expect(
      parseAppSettings(
        '{"timeFormat":7,"masterPIN":"","pinProtection":{"sale":true,"giftCard":"true","registration":1}}',
      ),
    ).toEqual({ pinProtection: { sale: true } });
    // A list is not taken as a map, so the key stays absent instead of holding an empty map.
    expect(parseAppSettings('{"pinProtection":["sale"]}')).toEqual({});
  });
});
