/*
 * Checks the scroll test and the directive without a real layout: element sizes are set by hand,
 * and a stubbed `ResizeObserver` records what is observed and hands its callback to the test. A
 * resize is therefore played in two steps, new sizes first and then a call of `notify`, after
 * which change detection writes the attributes.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { canScroll, ScrollRegionDirective } from './scroll-region.directive';

/** Gives `element` the sizes a layout would; jsdom lays nothing out. */
function size(element: HTMLElement, sizes: Partial<Record<SizeKey, number>>): void {
  for (const [key, value] of Object.entries(sizes)) {
    // An own property hides the read-only getter the element inherits. It must be configurable,
    // because one box is given new sizes several times in the directive's test.
    Object.defineProperty(element, key, { configurable: true, value });
  }
}
type SizeKey = 'scrollHeight' | 'clientHeight' | 'scrollWidth' | 'clientWidth';

describe('canScroll', () => {
  // The rounding row sits on the limit: 401 - 400 is 1, and only a difference above 1 counts as
  // scrolling.
  it.each<[string, string, Partial<Record<SizeKey, number>>, boolean]>([
    [
      'content taller than a box that scrolls up and down',
      'overflow-y: auto',
      { scrollHeight: 900, clientHeight: 400 },
      true,
    ],
    [
      'content wider than a box that scrolls sideways',
      'overflow-x: auto',
      { scrollWidth: 700, clientWidth: 350 },
      true,
    ],
    ['content that fits', 'overflow: auto', { scrollHeight: 400, clientHeight: 400 }, false],
    ['a pixel of rounding', 'overflow: auto', { scrollHeight: 401, clientHeight: 400 }, false],
    [
      'content clipped, not scrolled',
      'overflow: hidden',
      { scrollHeight: 900, clientHeight: 400 },
      false,
    ],
    [
      'wider content where only up and down scrolls',
      'overflow-x: hidden; overflow-y: auto',
      { scrollWidth: 900, clientWidth: 400 },
      false,
    ],
  ])('%s: %s', (_name, style, sizes, expected) => {
    const element = document.createElement('div');
    element.setAttribute('style', style);
    document.body.append(element);
    size(element, sizes);
    expect(canScroll(element)).toBe(expected);
    element.remove();
  });
});

@Component({
  standalone: true,
  imports: [ScrollRegionDirective],
  template: `<div class="box" appScrollRegion="Order items" style="overflow-y: auto">
    <p>Soup</p>
  </div>`,
})
class HostComponent {}

describe('ScrollRegionDirective', () => {
  let observed: Element[];
  let notify: () => void;

  beforeEach(() => {
    observed = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          // Unset until the directive builds its observer after the first render, so `notify`
          // can't be called before that.
          notify = callback;
        }
        observe(element: Element): void {
          observed.push(element);
        }
        disconnect(): void {
          // An empty list at the end of the test thus shows that the directive disconnected its
          // observer.
          observed = [];
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('is a named region, a tab stop only while it scrolls, and stops watching when gone', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    // The directive starts observing in an asynchronous step after rendering, so the list of
    // observed elements is complete only after this wait.
    await fixture.whenStable();
    const box = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.box');
    if (!box) throw new Error('no box');
    expect(box.getAttribute('role')).toBe('region');
    expect(box.getAttribute('aria-label')).toBe('Order items');
    // It follows the box and what the box holds.
    expect(observed).toEqual([box, box.querySelector('p')]);

    const tabStop = async (sizes: Partial<Record<SizeKey, number>>) => {
      size(box, sizes);
      notify();
      fixture.detectChanges();
      await fixture.whenStable();
      return box.getAttribute('tabindex');
    };
    expect(await tabStop({ scrollHeight: 300, clientHeight: 300 })).toBeNull();
    expect(await tabStop({ scrollHeight: 1200, clientHeight: 300 })).toBe('0');
    // Going back to 300 in 300 shows that the tab stop is withdrawn again, not just granted once
    // at 1200 in 300.
    expect(await tabStop({ scrollHeight: 300, clientHeight: 300 })).toBeNull();

    fixture.destroy();
    expect(observed).toEqual([]);
  });
});
