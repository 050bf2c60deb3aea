/*
 * Tests that the first-page promise stays pending until one of its two triggers, the page event or
 * the time limit, and resolves then.
 */
import { TestBed } from '@angular/core/testing';
import { FIRST_PAGE_WAIT_MS, FirstPageShown } from './idle-preloading';

describe('FirstPageShown', () => {
  afterEach(() => vi.useRealTimers());

  // Looks at a promise without waiting for it: if it is already resolved, its callback runs within
  // the two microtask turns below; if not, the answer is false.
  const isSettled = async (promise: Promise<void>): Promise<boolean> => {
    let settled = false;
    void promise.then(() => (settled = true));
    await Promise.resolve();
    await Promise.resolve();
    return settled;
  };

  it('waits for the end of a page transition, which Ionic reports without bubbling', async () => {
    const shown = TestBed.inject(FirstPageShown).shown;
    const page = document.createElement('div');
    document.body.append(page);
    expect(await isSettled(shown)).toBe(false);
    // Ionic dispatches the event on the page element itself, with bubbles false.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(await isSettled(shown)).toBe(true);
    page.remove();
  });

  it('goes on after a while when no page is ever shown (a failed start)', async () => {
    // Must come before the injection, because the constructor starts the timer.
    vi.useFakeTimers();
    const shown = TestBed.inject(FirstPageShown).shown;
    // Stops at 9,999 ms, so the single millisecond added later proves the exact limit.
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS - 1);
    expect(await isSettled(shown)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await isSettled(shown)).toBe(true);
  });
});
