/*
 * Checks the random order generator directly, without a server or database. A fixed clock and
 * seeds counted from 0 make each run examine the same orders, so a failure can be repeated. One
 * group of tests covers repeatability and the rules each order must obey; the last asks whether
 * 300 orders between them contain the variety that receipts and screens have to handle.
 */
import { describe, expect, it } from 'vitest';
import { randomOrder, seededRandom } from './generator.ts';
import { lineCents, totalsOf, type OrderDraft } from './orders.ts';

/**
 * The seven seconds matter: a pickup time made by merely adding minutes would carry them along and
 * fail the check for zero seconds.
 */
const NOW = new Date('2026-03-14T12:00:07Z');
const orders = (count: number): OrderDraft[] =>
  Array.from({ length: count }, (_, seed) => randomOrder(seededRandom(seed), { now: NOW }));

describe('random orders', () => {
  it('are the same for the same seed and differ between seeds', () => {
    const a = randomOrder(seededRandom(2026), { now: NOW });
    expect(randomOrder(seededRandom(2026), { now: NOW })).toEqual(a);
    expect(randomOrder(seededRandom(2027), { now: NOW })).not.toEqual(a);
    // The sequence itself is fixed: the same on every machine and every run.
    const random = seededRandom(1);
    // Rounded to six decimals for comparison. Any change to how `seededRandom` computes its
    // numbers breaks this, and would also change the orders that existing seeds produce.
    expect([random(), random(), random()].map((x) => x.toFixed(6))).toEqual([
      '0.627074',
      '0.002736',
      '0.527447',
    ]);
  });

  it('keep the kind and state asked for', () => {
    for (const kind of ['P', 'D', 'T'] as const) {
      const order = randomOrder(seededRandom(5), { now: NOW, kind, state: 'A' });
      expect([order.kind, order.state]).toEqual([kind, 'A']);
    }
  });

  it('are consistent orders of each kind', () => {
    for (const order of orders(300)) {
      expect(order.items.length).toBeGreaterThan(0);
      expect(order.pickupAt.getTime()).toBeGreaterThan(NOW.getTime());
      expect(order.pickupAt.getSeconds()).toBe(0);
      const c = order.customer;
      if (order.kind === 'D') {
        expect(c.address1).not.toBe('');
        expect(c.postal).not.toBe('');
      } else {
        expect(c.address1).toBe('');
      }
      // This works both ways: a table order must have a table number, and the other kinds must
      // not.
      expect(order.tableNumber !== '').toBe(order.kind === 'T');
      if (order.kind === 'T') expect(order.deliveryFeeCents).toBe(0);
      if (order.couponUsedCents === 0) expect(order.couponDescription).toBe('');
      if (c.rewardsNumber === '') expect(order.rewardsUsedCents).toBe(0);
      const money = totalsOf(order);
      const credits = order.giftcardUsedCents + order.rewardsUsedCents + order.couponUsedCents;
      // Credits must stay strictly below the total, so something is left to pay by card or at the
      // store.
      expect(credits).toBeLessThan(money.total);
      expect(money.byCard + money.atStore + credits).toBe(money.total);
    }
  });

  it('cover what receipts and screens must cope with', () => {
    const all = orders(300);
    const items = all.flatMap((order) => order.items);
    const options = items.flatMap((item) => item.options);
    // Looks for one matching order among the 300. A change to the generator's odds or its sequence
    // of draws can therefore make a rare case vanish here.
    const some = (test: (order: OrderDraft) => boolean) => all.some(test);
    expect(new Set(all.map((o) => o.kind))).toEqual(new Set(['P', 'D', 'T']));
    expect(some((o) => o.picked) && some((o) => !o.picked)).toBe(true);
    expect(some((o) => o.payAtStore) && some((o) => !o.payAtStore)).toBe(true);
    for (const key of [
      'tipCents',
      'donateCents',
      'deliveryFeeCents',
      'giftcardUsedCents',
      'rewardsUsedCents',
      'couponUsedCents',
    ] as const) {
      // The key is passed as the message, so a failure names the amount that was never zero or
      // never above zero.
      expect(some((o) => o[key] > 0) && some((o) => o[key] === 0), key).toBe(true);
    }
    // A pickup fee as well as a delivery fee.
    expect(some((o) => o.kind === 'P' && o.deliveryFeeCents > 0)).toBe(true);
    expect(options.some((o) => o.priceCents === 0)).toBe(true);
    expect(options.some((o) => o.priceCents > 0)).toBe(true);
    expect(items.some((item) => item.qty > 1)).toBe(true);
    expect(items.some((item) => item.options.length === 0)).toBe(true);
    // Names too long for one line of a 42-character receipt beside the price, and
    // instructions that wrap.
    expect(items.some((item) => item.name.length > 42 - String(lineCents(item)).length - 5)).toBe(
      true,
    );
    expect(items.some((item) => item.instructions.length > 42)).toBe(true);
    // 84 is two full lines of 42 characters, so such a text needs at least three.
    expect(some((o) => o.specialInstructions.length > 84)).toBe(true);
    expect(some((o) => o.specialInstructions === '')).toBe(true);
  });
});
