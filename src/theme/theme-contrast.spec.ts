/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The colour roles the app's templates and Ionic's components use. */
const ROLES = [
  'primary',
  'secondary',
  'tertiary',
  'success',
  'warning',
  'danger',
  'light',
  'medium',
  'dark',
] as const;

/** Roles that also colour text on the page's white background: outline buttons, alert buttons. */
const TEXT_ROLES = ['primary', 'secondary', 'danger', 'medium', 'dark'] as const;

/** WCAG AA for normal text. */
const AA = 4.5;

type Rgb = [number, number, number];

function readTheme(): Map<string, string> {
  // Tests run from the top of the repository.
  const source = readFileSync(resolve('src/theme/variables.scss'), 'utf8');
  const variables = new Map<string, string>();
  for (const [, name, value] of source.matchAll(/--ion-color-([a-z-]+):\s*([^;]+);/g)) {
    variables.set(name, value.trim());
  }
  return variables;
}

function hex(value: string | undefined): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value ?? '');
  if (!match) throw new Error(`Not a #rrggbb colour: ${value}`);
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

function triple(value: string | undefined): Rgb {
  const parts = (value ?? '').split(',').map((part) => Number(part.trim()));
  if (parts.length !== 3 || parts.some((part) => !Number.isInteger(part))) {
    throw new Error(`Not an "r, g, b" triple: ${value}`);
  }
  return [parts[0], parts[1], parts[2]];
}

/** Relative luminance as WCAG 2 defines it. */
function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Ionic's shade and tint: the base mixed with 12% black, or with 10% white. */
function mix(base: Rgb, toward: number, weight: number): Rgb {
  return base.map((channel) => channel + (toward - channel) * weight) as Rgb;
}

/** Each channel within one step of the expected value (Sass and hand rounding differ). */
function near(actual: Rgb, expected: Rgb): boolean {
  return actual.every((channel, i) => Math.abs(channel - expected[i]) <= 1);
}

describe('the theme colours', () => {
  const theme = readTheme();
  const colour = (name: string) => hex(theme.get(name));

  it.each(ROLES)('%s sets all of its variables, each consistent with its base', (role) => {
    const base = colour(role);
    expect(triple(theme.get(`${role}-rgb`))).toEqual(base);
    expect(triple(theme.get(`${role}-contrast-rgb`))).toEqual(colour(`${role}-contrast`));
    expect(near(colour(`${role}-shade`), mix(base, 0, 0.12))).toBe(true);
    expect(near(colour(`${role}-tint`), mix(base, 255, 0.1))).toBe(true);
  });

  it.each(ROLES)('%s: its contrast text reads at AA on base, shade and tint', (role) => {
    const text = colour(`${role}-contrast`);
    for (const variant of [role, `${role}-shade`, `${role}-tint`]) {
      expect
        .soft(contrast(colour(variant), text), `${variant} against its contrast text`)
        .toBeGreaterThanOrEqual(AA);
    }
  });

  it.each(TEXT_ROLES)('%s reads at AA as text on white', (role) => {
    expect(contrast(colour(role), [255, 255, 255])).toBeGreaterThanOrEqual(AA);
  });

  it('computes the ratios that WCAG gives for known pairs', () => {
    expect(contrast([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5);
    expect(contrast([255, 255, 255], [255, 255, 255])).toBe(1);
    // The orange that once was secondary fails with white text.
    expect(contrast(hex('#d9822b'), [255, 255, 255])).toBeLessThan(AA);
  });
});
