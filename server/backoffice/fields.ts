/** Readers for request fields; each gives null for a value it does not accept. */

const MAX_TEXT = 256;

/** A text field of reasonable length (the empty text included). */
export function readText(value: unknown, maxLength = MAX_TEXT): string | null {
  return typeof value === 'string' && value.length <= maxLength ? value : null;
}

/** A non-empty text field. */
export function readRequiredText(value: unknown, maxLength = MAX_TEXT): string | null {
  const text = readText(value, maxLength);
  return text === null || text === '' ? null : text;
}

/** A whole number given as a JSON number or as a text of digits. */
export function readWholeNumber(value: unknown, min: number, max: number): number | null {
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    n = Number(value);
  } else {
    return null;
  }
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
}

export function readGroupNumber(value: unknown): number | null {
  return readWholeNumber(value, 1, 999_999_999);
}

export function readTerminalID(value: unknown): number | null {
  return readWholeNumber(value, 1, 5);
}
