/*
 * Checks the two import scanners on short snippets, the first-load measurement on small builds
 * written to disk, and the median and range of a series. The measurement reads real files, so
 * `build` fills a temp folder and keeps its path in the shared `dir`, which `afterEach` uses to
 * delete it. Expected sizes are computed here with zlib directly, not through the measured module.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { cssImports, measureFirstLoad, staticImports } from './first-load.ts';
import { summarize } from './stats.ts';

describe('staticImports', () => {
  // The rows that expect nothing each have a reason: `import()` is an expression, `export{x}` has
  // no specifier, and text inside a string or comment is not a statement.
  it.each([
    ['import{a as b}from"./chunk-A.js";', ['./chunk-A.js']],
    ['import"./chunk-B.js";import * as n from "./c.js"', ['./chunk-B.js', './c.js']],
    ['export*from"./d.js";export{x as y}from"./e.js";', ['./d.js', './e.js']],
    ['const lazy=()=>import("./lazy.js");', []],
    ['export{x};const x=1;', []],
    ['const s=\'import "./in-a-string.js"\';/* import "./in-a-comment.js" */', []],
    ['const u=import.meta.url;', []],
  ])('%s', (code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });
});

describe('cssImports', () => {
  it('reads every form of @import and skips comments', () => {
    const css = `@import url("a.css");@import url(b.css) screen;@import 'c.css';
      /* @import "commented.css"; */ body{color:red}`;
    expect(cssImports(css)).toEqual(['a.css', 'b.css', 'c.css']);
  });
});

describe('measureFirstLoad', () => {
  let dir = '';
  afterEach(() => {
    // `dir` is not reset, so after a test that builds nothing it can name a folder already gone;
    // `force` makes that removal a no-op.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  function build(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'first-load-'));
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), content);
    }
    return dir;
  }

  // The level has to equal GZIP_LEVEL, or the sizes expected below can differ from the measured
  // ones.
  const gz = (text: string): number => gzipSync(text, { level: 6 }).length;
  // chunk-A.js imports main.js back, so the two form a cycle that ends only because visited paths
  // are remembered; lazy.js must stay out of the result.
  const main = 'import{a}from"./chunk-A.js";a();document.body.dataset.x=import("./lazy.js");';
  const chunkA = 'import"./main.js";import"./sub/chunk-B.js";export const a=()=>1;';
  // Both statements name chunk-C.js, which may count once only, and `../` resolves from sub/, the
  // importing file's folder, not from the page.
  const chunkB = 'import{z}from"../chunk-C.js";export*from"../chunk-C.js";';
  const chunkC = 'export const z=1;';
  const styles = '@import url("extra.css");body{margin:0}';
  const extra = '.x{color:red}';

  it('follows static imports and @import from what index.html links, each file once', () => {
    const root = build({
      'index.html': `<!doctype html><html><head><base href="/">
        <link rel="icon" href="favicon.png">
        <link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">
        <!-- <script src="commented-out.js"></script> -->
        <style>:root{--a:1}</style>
        </head><body>
        <link rel="modulepreload" href="chunk-A.js">
        <script src="/main.js" type="module"></script></body></html>`,
      'main.js': main,
      'chunk-A.js': chunkA,
      'sub/chunk-B.js': chunkB,
      'chunk-C.js': chunkC,
      'lazy.js': 'export const never=1;',
      'styles.css': styles,
      'extra.css': extra,
    });
    // The modulepreload tag comes before the script tag, so main.js is reached through chunk-A.js
    // and its own tag then finds it already seen.
    const load = measureFirstLoad(root);

    expect(load.files.map((file) => file.path).sort()).toEqual(
      [
        'chunk-A.js',
        'chunk-C.js',
        'extra.css',
        'index.html <style>',
        'main.js',
        'styles.css',
        'sub/chunk-B.js',
      ].sort(),
    );
    expect(load.js).toBe(gz(main) + gz(chunkA) + gz(chunkB) + gz(chunkC));
    expect(load.css).toBe(gz(styles) + gz(extra) + gz(':root{--a:1}'));
    expect(load.total).toBe(load.js + load.css);
    // `main` is plain ASCII, so its string length equals its byte count.
    expect(load.files.find((file) => file.path === 'main.js')?.raw).toBe(main.length);
  });

  it.each([
    [
      'a linked file is missing',
      '<script src="gone.js" type="module"></script>',
      {},
      /gone\.js.*missing/,
    ],
    [
      'an import leaves the build',
      '<script src="main.js" type="module"></script>',
      { 'main.js': 'import"../../outside.js";' },
      /outside the build/,
    ],
    [
      'an import needs an import map',
      '<script src="main.js" type="module"></script>',
      { 'main.js': 'import{x}from"@angular/core";' },
      /cannot resolve/,
    ],
    [
      'a script comes from elsewhere',
      '<script src="http://cdn.example/x.js"></script>',
      {},
      /not part of the build/,
    ],
  ])('throws when %s', (_case, body, files: Record<string, string>, message) => {
    const root = build({ 'index.html': `<html><body>${body}</body></html>`, ...files });
    expect(() => measureFirstLoad(root)).toThrow(message);
  });

  it('throws when there is no build', () => {
    expect(() => measureFirstLoad(join(tmpdir(), 'no-such-build-dir'))).toThrow(/index\.html/);
  });
});

describe('summarize', () => {
  // Sorted, the last row is 10, 20, 30, 40, and its middle pair gives (20 + 30) / 2 = 25.
  it.each([
    [[5], { runs: 1, median: 5, min: 5, max: 5 }],
    [[30, 10, 20], { runs: 3, median: 20, min: 10, max: 30 }],
    [[40, 10, 30, 20], { runs: 4, median: 25, min: 10, max: 40 }],
  ])('%j', (samples, expected) => {
    expect(summarize(samples)).toEqual(expected);
  });

  it('refuses no samples and samples that are not numbers', () => {
    expect(() => summarize([])).toThrow();
    expect(() => summarize([1, Number.NaN])).toThrow(/finite/);
  });
});
