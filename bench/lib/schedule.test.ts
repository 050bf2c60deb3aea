/*
 * Checks the order of a comparison's starts, once as a full written-out list and then as balance
 * rules over several run counts. The odd counts matter because the two targets cannot then lead
 * equally often.
 */
import { describe, expect, it } from 'vitest';
import { schedule } from './schedule.ts';

/**
 * `Uaw` is the warm-up of a under U, `Ub1` is run 1 of b; `??` keeps run 0 from reading as a
 * warm-up.
 */
const short = (slots: ReturnType<typeof schedule<string, string>>): string[] =>
  slots.map((slot) => `${slot.condition}${slot.target}${slot.run ?? 'w'}`);

describe('schedule', () => {
  it('warms each target up under each condition first, then alternates the targets per round', () => {
    expect(short(schedule(['U', 'T'], ['a', 'b'], 3))).toEqual([
      ...['Uaw', 'Ubw', 'Taw', 'Tbw'],
      ...['Ua0', 'Ub0', 'Ta0', 'Tb0'],
      ...['Ub1', 'Ua1', 'Tb1', 'Ta1'],
      ...['Ua2', 'Ub2', 'Ta2', 'Tb2'],
    ]);
  });

  it.each([5, 8, 9, 50])(
    'with %i runs times every pair once a round, each target first as often as the other (±1)',
    (runs) => {
      const slots = schedule(['U', 'T'], ['a', 'b'], runs);
      for (const condition of ['U', 'T']) {
        const timed = slots.filter((slot) => slot.condition === condition && slot.run !== null);
        for (const target of ['a', 'b']) {
          const own = timed.filter((slot) => slot.target === target);
          expect(own.map((slot) => slot.run)).toEqual([...Array(runs).keys()]);
        }
        // The first of each round's pair.
        const firsts = timed.filter((_, index) => index % 2 === 0).map((slot) => slot.target);
        // With 5 runs, a leads rounds 0, 2 and 4 and b leads 1 and 3, a difference of 1.
        const aFirst = firsts.filter((target) => target === 'a').length;
        expect(Math.abs(aFirst - (runs - aFirst))).toBeLessThanOrEqual(1);
      }
    },
  );
});
