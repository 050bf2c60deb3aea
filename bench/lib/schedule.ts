/** One timed (or warm-up) start: which target, under which condition. */
export interface Slot<C, T> {
  condition: C;
  target: T;
  /** The run's number from 0, or null for a condition's discarded warm-up of a target. */
  run: number | null;
}

/**
 * The order of the starts of a comparison: first one warm-up of each target under each
 * condition, then `runs` rounds in which every condition times every target once. Within a
 * round the targets of a condition run back to back, in an order that flips from one round to
 * the next, so that a slow spell of the machine weighs on each target alike.
 */
export function schedule<C, T>(
  conditions: readonly C[],
  targets: readonly T[],
  runs: number,
): Slot<C, T>[] {
  const slots: Slot<C, T>[] = [];
  for (const condition of conditions) {
    for (const target of targets) slots.push({ condition, target, run: null });
  }
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? targets : [...targets].reverse();
    for (const condition of conditions) {
      for (const target of order) slots.push({ condition, target, run });
    }
  }
  return slots;
}
