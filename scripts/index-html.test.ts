import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** The app's pages as the builds ship them: a clerk who cannot read small text can zoom. */
describe.each(['src/index.html', 'src/index.demo.html'])('%s', (file) => {
  it('lets the page be zoomed', () => {
    const html = readFileSync(file, 'utf8');
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(html)?.[1];
    expect(viewport).toBeDefined();
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    expect(viewport).not.toMatch(/maximum-scale/);
    expect(viewport).toContain('width=device-width');
  });
});
