import { DestroyRef, DOCUMENT, inject, Injectable } from '@angular/core';

/** Ionic's overlays; what is focused inside them is not where the focus goes back to. */
const OVERLAY_TAGS = new Set([
  'ION-ALERT',
  'ION-POPOVER',
  'ION-MODAL',
  'ION-LOADING',
  'ION-ACTION-SHEET',
  'ION-TOAST',
]);
const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex]';

export function isOverlay(node: EventTarget): boolean {
  return node instanceof Element && OVERLAY_TAGS.has(node.tagName);
}

/** The control focused last outside the overlays, and whether a key or a pointer moved it. */
@Injectable({ providedIn: 'root' })
export class FocusTrail {
  /** Null after a tap on nothing focusable. */
  lastFocused: HTMLElement | null = null;
  /** The last input was a key, not a pointer. */
  keyboard = false;
  /** Goes up with every control focused outside the overlays. */
  moves = 0;

  constructor() {
    const doc = inject(DOCUMENT);
    const listeners: [string, (event: Event) => void][] = [
      ['focusin', (event) => this.focused(event)],
      ['keydown', () => (this.keyboard = true)],
      ['pointerdown', (event) => this.pointed(event)],
    ];
    for (const [type, listener] of listeners) doc.addEventListener(type, listener, true);
    inject(DestroyRef).onDestroy(() => {
      for (const [type, listener] of listeners) doc.removeEventListener(type, listener, true);
    });
  }

  private focused(event: Event): void {
    const path = event.composedPath();
    if (path.some(isOverlay)) return;
    // The element itself, inside a button's shadow, rather than the button's host.
    const [target] = path;
    if (target instanceof HTMLElement) {
      this.lastFocused = target;
      this.moves++;
    }
  }

  private pointed(event: Event): void {
    this.keyboard = false;
    const path = event.composedPath();
    if (path.some(isOverlay)) return;
    // A tap on the page itself takes the focus from every control.
    if (!path.some((node) => node instanceof Element && node.matches(FOCUSABLE))) {
      this.lastFocused = null;
    }
  }
}
