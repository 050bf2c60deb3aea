import { cpus } from 'node:os';

/**
 * How every benchmark prints: one line per figure, the figure first, its conditions in
 * brackets. `npm run bench` counts the lines that hold OVER_BUDGET.
 */

export const CORES = cpus().length;
export const OVER_BUDGET = 'OVER BUDGET';

/** 1 kB = 1000 bytes. */
export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

export function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

export function ratio(value: number): string {
  return `${value.toFixed(2)}×`;
}

/** "median 812 ms, min–max 780–905 ms". */
export function medianRange(summary: { median: number; min: number; max: number }): string {
  return `median ${ms(summary.median)}, min–max ${Math.round(summary.min)}–${ms(summary.max)}`;
}

export function figure(name: string, value: string, conditions: readonly string[] = []): string {
  const all = [...conditions, `${CORES} cores`];
  return `${name}: ${value}  [${all.join('; ')}]`;
}

export function budget(name: string, met: boolean, detail: string): string {
  return `budget, ${name}: ${met ? 'met' : OVER_BUDGET} (${detail})`;
}
