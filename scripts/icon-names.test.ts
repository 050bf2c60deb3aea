/*
 * Reads the .html and non-spec .ts files under src/app as plain text and gathers the ion-icon tags
 * that carry neither aria-hidden="true" nor a label, failing if there are any.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Every template of the app: the .html files and the inline templates of the .ts files. */
function templates(dir: string): { file: string; text: string }[] {
  const found: { file: string; text: string }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...templates(path));
    else if (/\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.spec.ts')) {
      found.push({ file: path, text: readFileSync(path, 'utf8') });
    }
  }
  return found;
}

describe('icons in the templates', () => {
  it('are hidden from screen readers or named: a button speaks its own label', () => {
    const unnamed: string[] = [];
    // The path is relative, so the tests must run from the project's root.
    for (const { file, text } of templates('src/app')) {
      for (const match of text.matchAll(/<ion-icon\b[^>]*>/g)) {
        const tag = match[0];
        // The bound form needs its own alternative: in [attr.aria-label]= a bracket stands before
        // the equals sign, so aria-label= does not match it.
        if (!/aria-hidden="true"|aria-label=|\[attr\.aria-label\]=/.test(tag)) {
          unnamed.push(`${file}: ${tag}`);
        }
      }
    }
    // Comparing whole lists makes a failure print each file and tag.
    expect(unnamed).toEqual([]);
  });
});
