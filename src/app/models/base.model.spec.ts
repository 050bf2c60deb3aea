/*
 * Pins down the tolerant readers that the reply models are built on, then two model classes that
 * use them. The tables feed one raw value at a time to a converter, while the class cases pass
 * whole replies to a constructor and check the resulting fields. No case expects an exception:
 * unusable input ends as an empty text, false, 0 or an absent message.
 */
import { AuthBaseModel, BaseModel, convertFlagToBool, validateNumber } from './base.model';

describe('convertFlagToBool', () => {
  it.each<[unknown, boolean]>([
    ['Y', true],
    ['y', true],
    ['1', true],
    ['N', false],
    ['n', false],
    ['0', false],
    ['yes', false],
    ['true', false],
    ['YY', false],
    [' Y', false],
    ['', false],
    [undefined, false],
    [null, false],
    [{}, false],
  ])('reads %j as %s', (flag, expected) => {
    expect(convertFlagToBool(flag)).toBe(expected);
  });

  // The back office sometimes sends its flags as JSON values instead of texts.
  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    [2, false],
  ])('reads the JSON value %j as %s', (flag, expected) => {
    expect(convertFlagToBool(flag)).toBe(expected);
  });
});

// The number must lead the text: "3 points" gives 3, while "$12" gives 0 because no digit, sign or
// point comes first. In "2.5E-1x" the match stops before the x, so 2.5E-1 is converted to 0.25.
describe('validateNumber', () => {
  it.each<[unknown, number]>([
    ['12.50', 12.5],
    ['-3', -3],
    ['+4', 4],
    ['3 points', 3],
    ['  7.25 USD', 7.25],
    ['.5', 0.5],
    ['1e3', 1000],
    ['2.5E-1x', 0.25],
    ['5.', 5],
    ['0', 0],
    ['-0', 0],
    ['0.00', 0],
    ['abc', 0],
    ['$12', 0],
    ['', 0],
    ['-', 0],
    [7, 7],
    [-1.5, -1.5],
    [0, 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
    [[12], 0],
  ])('reads %j as %d', (value, expected) => {
    expect(validateNumber(value)).toBe(expected);
  });

  // Number('-0') is negative zero, which === cannot tell from 0, hence Object.is. The reader swaps
  // a zero parsed from text for the literal 0.
  it('never gives negative zero', () => {
    expect(Object.is(validateNumber('-0'), 0)).toBe(true);
  });
});

describe('BaseModel', () => {
  it('reads the three shared fields', () => {
    const reply = new BaseModel({ api_key: 'K1', status: '1', message: 'Done' });
    expect([reply.apiKey, reply.status, reply.message, reply.isSuccess]).toEqual([
      'K1',
      '1',
      'Done',
      true,
    ]);
  });

  // The list case holds a status "1" in its first element, yet the model is no success: a list is
  // read as an empty reply and its elements are not looked at.
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['null', null],
    ['a list', [{ status: '1' }]],
    ['a text', 'status=1'],
  ])('tolerates %s', (_name, reply) => {
    const model = new BaseModel(reply);
    expect([model.apiKey, model.status, model.message, model.isSuccess]).toEqual([
      '',
      '',
      undefined,
      false,
    ]);
  });

  it('leaves out an empty message and reads a numeric status as text', () => {
    const model = new BaseModel({ status: 1, message: '' });
    expect(model.status).toBe('1');
    expect(model.isSuccess).toBe(true);
    expect(model.message).toBeUndefined();
  });

  // Success is an exact text comparison, so "01" fails although it equals 1 as a number.
  it('counts only the status "1" as success', () => {
    expect(new BaseModel({ status: '0', message: 'Refused' }).isSuccess).toBe(false);
    expect(new BaseModel({ status: '01' }).isSuccess).toBe(false);
  });
});

describe('AuthBaseModel', () => {
  it('reads the account, the authorization and the registered flag', () => {
    const model = new AuthBaseModel({
      status: '1',
      accountNumber: '0001001',
      authNumber: 'A77',
      registered: 'y',
    });
    expect([model.accountNumber, model.authNumber, model.isRegistered]).toEqual([
      '0001001',
      'A77',
      true,
    ]);
  });

  it('tolerates a reply without them', () => {
    const model = new AuthBaseModel({ status: '0', message: 'Unknown account' });
    expect([model.accountNumber, model.authNumber, model.isRegistered]).toEqual(['', '', false]);
    expect(model.message).toBe('Unknown account');
  });
});
