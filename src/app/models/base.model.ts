/** A reply object as it arrives: any JSON object, read field by field. */
export type ReplyObject = Readonly<Record<string, unknown>>;

/** The reply as an object; anything else (null, a list, a text) reads as an empty reply. */
export function asReply(value: unknown): ReplyObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as ReplyObject)
    : {};
}

/** A reply field as text: texts unchanged, numbers and booleans in their text form, anything else ''. */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The back office's yes/no flags: the texts "Y" and "1", in any case, are true; everything else is
 * false. A flag that arrives as the JSON number 1 or the boolean true is read the same way.
 */
export function convertFlagToBool(flag: unknown): boolean {
  if (flag === true || flag === 1) return true;
  if (typeof flag !== 'string' || flag === '') return false;
  const upper = flag.toUpperCase();
  return upper === 'Y' || upper === '1';
}

const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * A reply amount as a number: a number is kept, a text gives its longest leading decimal number
 * (after white space), and everything else, or a text without one, gives 0.
 */
export function validateNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const match = LEADING_NUMBER.exec(value.trimStart());
  if (!match) return 0;
  const parsed = Number(match[0]);
  return Number.isFinite(parsed) && parsed !== 0 ? parsed : 0;
}

/** The part every reply shares. */
export class BaseModel {
  readonly apiKey: string;
  readonly status: string;
  /** Present only when the reply holds a non-empty message. */
  readonly message?: string;

  constructor(reply: unknown) {
    const r = asReply(reply);
    this.apiKey = readText(r['api_key']);
    this.status = readText(r['status']);
    const message = readText(r['message']);
    if (message !== '') this.message = message;
  }

  get isSuccess(): boolean {
    return this.status === '1';
  }
}

/** Replies to operations on a member's account. */
export class AuthBaseModel extends BaseModel {
  readonly accountNumber: string;
  readonly authNumber: string;
  readonly isRegistered: boolean;

  constructor(reply: unknown) {
    super(reply);
    const r = asReply(reply);
    this.accountNumber = readText(r['accountNumber']);
    this.authNumber = readText(r['authNumber']);
    this.isRegistered = convertFlagToBool(r['registered']);
  }
}

/**
 * The end of an operation that can fail; nothing is thrown. A failure carries the message for the
 * user, or null when a request failed in transport and the channel has already shown its alert.
 */
export type Outcome = { ok: true } | { ok: false; message: string | null };
