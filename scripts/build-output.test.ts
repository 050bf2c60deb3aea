/*
 * Checks the filter that shortens the app build's output: rows of the file tables go, while
 * progress, totals, warnings and errors stay. A sample build is run through the predicate that
 * `withoutFileListing()` makes, then single lines are put to `isFileListing`, where a wrong yes
 * would hide an error.
 */
import { describe, expect, it } from 'vitest';
import { isFileListing, withoutFileListing } from './lib/build-output.mjs';

/** What npm start shows of the app's build without --verbose. */

// The build's output as it comes (shortened: two of each kind of row), colours and all.
const BUILD = [
  '⠙ Building...',
  '✔ Building...',
  '\x1b[1mInitial chunk files\x1b[22m | \x1b[1mNames\x1b[22m | \x1b[1mRaw size\x1b[22m | \x1b[1mEstimated transfer size\x1b[22m',
  '\x1b[32mchunk-ZZBSSM4E.js\x1b[39m   | \x1b[2m-\x1b[22m | \x1b[36m144.35 kB\x1b[39m |                \x1b[36m42.68 kB\x1b[39m',
  'styles-ZOS7B7BM.css | styles                        |  17.72 kB |                 3.49 kB',
  '',
  '                    | Initial total                 | 446.80 kB |               134.39 kB',
  '',
  'Lazy chunk files    | Names                         |  Raw size | Estimated transfer size',
  'chunk-KEMCTY3U.js   | camera-barcode-scanner        | 489.26 kB |                94.82 kB',
  '...and 104 more lazy chunks files. Use "--verbose" to show all the files.',
  '',
  '▲ [WARNING] bundle initial exceeded maximum budget. Budget 400.00 kB was not met by 46.80 kB.',
  '',
  'Application bundle generation complete. [8.893 seconds] - 2027-01-01T20:52:52.836Z',
  '',
  'Output location: /work/wt/load/www-demo',
  '',
];

describe("the app build's output in npm start", () => {
  // Six blank lines go in and five come out: the two around the lazy chunk table become one, so a
  // blank line's fate depends on its neighbours. The "Initial total" row has the table's columns
  // but an empty first cell, and stays.
  it('leaves out the listing of files and keeps the totals, warnings and the end', () => {
    expect(BUILD.filter(withoutFileListing())).toEqual([
      '⠙ Building...',
      '✔ Building...',
      '',
      '                    | Initial total                 | 446.80 kB |               134.39 kB',
      '',
      '▲ [WARNING] bundle initial exceeded maximum budget. Budget 400.00 kB was not met by 46.80 kB.',
      '',
      'Application bundle generation complete. [8.893 seconds] - 2027-01-01T20:52:52.836Z',
      '',
      'Output location: /work/wt/load/www-demo',
      '',
    ]);
  });

  // All three lines hold exactly three pipes, so counting pipes cannot tell a table row from an
  // error that quotes them.
  it.each([
    ['an error that quotes a table', 'Error: src/app/x.ts:3:1 | unexpected "|" | here', false],
    ['a path with a pipe in an error', '✘ [ERROR] Could not resolve "a|b|c|d"', false],
    ['a row of a file', 'main-EL3XTVFY.js    | main | 7.95 kB | 2.92 kB', true],
  ])('tells %s', (_what, line, listed) => {
    expect(isFileListing(line)).toBe(listed);
  });
});
