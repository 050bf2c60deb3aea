import {
  afterNextRender,
  DestroyRef,
  Directive,
  ElementRef,
  inject,
  input,
  signal,
} from '@angular/core';

/** Whether `element` can be scrolled by the user along either axis. */
export function canScroll(element: Element): boolean {
  const style = getComputedStyle(element);
  const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
  return (
    (scrolls(style.overflowY) && element.scrollHeight - element.clientHeight > 1) ||
    (scrolls(style.overflowX) && element.scrollWidth - element.clientWidth > 1)
  );
}

/**
 * A labelled region that the keyboard reaches while it scrolls, so the arrow keys can scroll
 * it; while everything in it shows, it is no tab stop. `scrollIn: 'content'` is for content whose
 * scrolling is done by the `ion-content` around it, inside that element's shadow root.
 */
@Directive({
  selector: '[appScrollRegion]',
  standalone: true,
  host: {
    role: 'region',
    '[attr.aria-label]': 'appScrollRegion()',
    '[attr.tabindex]': 'scrolls() ? 0 : null',
  },
})
export class ScrollRegionDirective {
  /** The region's name. */
  readonly appScrollRegion = input.required<string>();
  readonly scrollIn = input<'self' | 'content'>('self');
  protected readonly scrolls = signal(false);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private observer: ResizeObserver | null = null;
  private destroyed = false;

  constructor() {
    afterNextRender(() => void this.watch());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.observer?.disconnect();
    });
  }

  private async watch(): Promise<void> {
    if (typeof ResizeObserver === 'undefined') {
      // Without a way to follow its size, a region that may scroll stays reachable.
      this.scrolls.set(true);
      return;
    }
    const scroller = await this.scroller();
    if (this.destroyed || !scroller) return;
    // What scrolls changes when the scroller, the region or what the region holds changes size.
    this.observer = new ResizeObserver(() => this.scrolls.set(canScroll(scroller)));
    for (const element of new Set([scroller, this.host, ...Array.from(this.host.children)])) {
      this.observer.observe(element);
    }
  }

  private async scroller(): Promise<Element | null> {
    if (this.scrollIn() === 'self') return this.host;
    const content = this.host.closest('ion-content');
    if (!content) return null;
    // Its method waits for the element to be ready; the method itself comes with the definition.
    await customElements.whenDefined('ion-content');
    return content.getScrollElement();
  }
}
