// What npm start shows of the app's build: the build's table of output files (about 45 lines,
// one per chunk) only when asked with --verbose; its totals, warnings, errors and the line that
// says it is done always. Plain Node, no dependencies.

// Colours and cursor moves of a terminal.
const ESCAPES = /\x1b\[[0-9;?]*[A-Za-z]/g;
const SIZE = /^\d+(?:\.\d+)? (?:bytes|kB|MB)$/;
const SIZE_HEADERS = ['Raw size', 'Estimated transfer size'];

/**
 * Whether `line` of the build's output belongs to its listing of output files: a table header
 * ("Initial chunk files | Names | Raw size | …"), a file's row, or the note of the rows left
 * out. A total's row ("   | Initial total | 446.80 kB | …") is not.
 * @param {string} line
 * @returns {boolean}
 */
export function isFileListing(line) {
  const text = line.replace(ESCAPES, '').trimEnd();
  if (/^\.\.\.and \d+ more .* files?\./.test(text)) return true;
  // A file (or the header) in the first column, then its names, then one or two sizes.
  const columns = text.split('|').map((column) => column.trim());
  if (columns.length < 3 || columns.length > 4 || /^\s/.test(text)) return false;
  return columns.slice(2).every((column) => SIZE.test(column) || SIZE_HEADERS.includes(column));
}

/**
 * A filter of the build's output lines that leaves out its listing of files and the blank lines
 * the listing leaves behind (one blank line is kept between two kept lines).
 * @returns {(line: string) => boolean}
 */
export function withoutFileListing() {
  let lastBlank = true;
  return (line) => {
    if (isFileListing(line)) return false;
    const blank = line.replace(ESCAPES, '').trim() === '';
    if (blank && lastBlank) return false;
    lastBlank = blank;
    return true;
  };
}
