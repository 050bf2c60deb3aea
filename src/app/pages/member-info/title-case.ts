const WORD = /[\p{L}\p{N}]+/gu;

/**
 * Each run of letters and digits gets its first character in capitals and the rest in small
 * letters; everything between the runs stays as it is ("NO" gives "No", "2024-05-31" is unchanged).
 */
export function titleCase(text: string): string {
  return text.replace(WORD, (word) => {
    const [first = '', ...rest] = word;
    return first.toUpperCase() + rest.join('').toLowerCase();
  });
}
