import { afterNextRender, DestroyRef, DOCUMENT, inject, Injectable, Injector } from '@angular/core';
import { FocusTrail } from './focus-trail';

/** Ionic's overlays that hold the focus while they show (toasts do not). */
const OPEN_OVERLAY =
  'ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ' +
  'ion-modal:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ' +
  'ion-action-sheet:not(.overlay-hidden)';
/** The text fields of a form, in the order the Tab key visits them. */
const TEXT_FIELDS =
  'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=button]), textarea';

/** What was focused when an alert opened, and the form around it. */
interface Opening {
  opener: HTMLElement | null;
  form: HTMLElement | null;
  /** The form's fields held some text then. */
  formFilled: boolean;
}

/**
 * Puts the focus back where it was once an alert closes. Ionic does so only when the control
 * still had the focus as the alert opened; a button greyed while its request was in flight had
 * lost it by then, and the focus fell to the page. So the control focused last is kept, and
 * after the alert (and whatever its answer changed) it gets the focus again, or, when the
 * answer emptied its form, the form's first field.
 */
@Injectable({ providedIn: 'root' })
export class FocusReturnService {
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly trail = inject(FocusTrail);
  private readonly openings = new WeakMap<EventTarget, Opening>();
  /** An alert closed while the loading indicator still showed: its turn comes when that goes. */
  private waiting: Opening | null = null;
  /** The trail's count of focus moves when `waiting` was set: a move since cancels it. */
  private waitingSince = 0;

  constructor() {
    const doc = this.document;
    const listeners: [string, (event: Event) => void][] = [
      ['ionAlertWillPresent', (event) => this.opening(event)],
      ['ionAlertDidDismiss', (event) => this.closed(event)],
      ['ionLoadingDidDismiss', () => setTimeout(() => this.loadingClosed())],
    ];
    for (const [type, listener] of listeners) doc.addEventListener(type, listener, true);
    inject(DestroyRef).onDestroy(() => {
      for (const [type, listener] of listeners) doc.removeEventListener(type, listener, true);
    });
  }

  private opening(event: Event): void {
    if (event.target === null) return;
    this.waiting = null;
    const opener = this.trail.lastFocused;
    const form = opener ? formOf(opener) : null;
    this.openings.set(event.target, {
      opener,
      form,
      formFilled: form !== null && textFields(form).some((field) => field.value !== ''),
    });
  }

  private closed(event: Event): void {
    const opening = event.target === null ? undefined : this.openings.get(event.target);
    if (opening === undefined || event.target === null) return;
    this.openings.delete(event.target);
    // The answer is acted on once the alert's promise settles, and drawn at the next render.
    setTimeout(() => {
      afterNextRender(() => this.restore(opening), { injector: this.injector });
    });
  }

  private loadingClosed(): void {
    // A control focused since then has the focus where the user wants it.
    const waiting = this.trail.moves === this.waitingSince ? this.waiting : null;
    this.waiting = null;
    if (!this.refocusAlert() && waiting) this.restore(waiting);
  }

  /**
   * A loading indicator that finished showing after an alert had taken the focus takes it into
   * itself, and on closing drops it on the page while the alert still asks: the alert gets it
   * back, where Ionic puts it on opening one.
   */
  private refocusAlert(): boolean {
    const doc = this.document;
    if (doc.activeElement !== null && doc.activeElement !== doc.body) return false;
    const top = Array.from(doc.querySelectorAll<HTMLElement>(OPEN_OVERLAY)).at(-1);
    if (top?.tagName !== 'ION-ALERT') return false;
    const buttons = top.querySelectorAll<HTMLElement>('.alert-button');
    const choices = top.querySelector('.alert-input, .alert-radio-button, .alert-checkbox-button');
    const target =
      buttons.length === 1 && !choices
        ? buttons[0]
        : top.querySelector<HTMLElement>('.alert-wrapper');
    target?.focus();
    return true;
  }

  private restore(opening: Opening): void {
    const { opener, form, formFilled } = opening;
    const doc = this.document;
    // Another overlay keeps the focus as Ionic sees fit; a focus already placed stays.
    const open = Array.from(doc.querySelectorAll(OPEN_OVERLAY));
    if (open.length > 0) {
      if (open.every((overlay) => overlay.tagName === 'ION-LOADING')) {
        this.waiting = opening;
        this.waitingSince = this.trail.moves;
      }
      return;
    }
    if (doc.activeElement !== null && doc.activeElement !== doc.body) return;
    // A form the answer emptied starts again at its first field; on a touch screen this would
    // bring up the on-screen keyboard unasked, so only for the keyboard's user.
    if (this.trail.keyboard && form && formFilled && isShown(form)) {
      const fields = textFields(form);
      if (fields.every((field) => field.value === '')) {
        const first = fields.find(isShown);
        if (first) {
          first.focus();
          return;
        }
      }
    }
    if (opener && isShown(opener)) opener.focus();
  }
}

/** The element, or its shadow host, outside any shadow tree. */
function lightOf(element: Element): Element {
  let node: Element = element;
  for (;;) {
    const root = node.getRootNode();
    if (!(root instanceof ShadowRoot)) return node;
    node = root.host;
  }
}

/** The control's form, or the first form of its page when the control sits outside one. */
function formOf(control: HTMLElement): HTMLElement | null {
  const light = lightOf(control);
  return (
    light.closest<HTMLElement>('form') ?? light.closest('.ion-page')?.querySelector('form') ?? null
  );
}

function textFields(form: HTMLElement): (HTMLInputElement | HTMLTextAreaElement)[] {
  return Array.from(form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_FIELDS));
}

/** In the document, drawn, not disabled and not in a page or region made inert. */
function isShown(element: HTMLElement): boolean {
  if (!element.isConnected || element.matches(':disabled')) return false;
  if (lightOf(element).closest('[inert], .ion-page-hidden')) return false;
  return element.getClientRects().length > 0;
}
