import { Directive, ElementRef, inject, OnInit } from '@angular/core';

/**
 * For a select with `interface="popover"`: the popover of its options as a screen reader meets
 * it, a dialog named by the select's label that holds the options' radio group.
 *
 * Ionic draws the options as a radio group directly inside a list, and a list may hold only list
 * items. The list there only lays the options out, so it becomes a plain container as the popover
 * shows. Ionic writes the list's role again only if its own value for it changes, which it never
 * does.
 */
@Directive({
  selector: 'ion-select[appSelectPopover]',
  standalone: true,
  host: { '(document:ionPopoverWillPresent)': 'presenting($event)' },
})
export class SelectPopoverDirective implements OnInit {
  private readonly host = inject<ElementRef<HTMLIonSelectElement>>(ElementRef);
  private label = '';

  ngOnInit(): void {
    const select = this.host.nativeElement;
    this.label = select.getAttribute('label') ?? select.label ?? '';
    // Ionic spreads these options into the popover's, so they reach its element as it is made.
    const options: { htmlAttributes?: Record<string, string> } = select.interfaceOptions ?? {};
    select.interfaceOptions = {
      ...options,
      htmlAttributes: { role: 'dialog', 'aria-label': this.label, ...options.htmlAttributes },
    };
  }

  presenting(event: Event): void {
    const popover = event.target;
    if (
      !(popover instanceof HTMLElement) ||
      !popover.classList.contains('select-popover') ||
      popover.getAttribute('aria-label') !== this.label
    ) {
      return;
    }
    // A multiple choice draws list items (check boxes) instead, which the list keeps.
    for (const list of popover.querySelectorAll('ion-select-popover ion-list')) {
      if (list.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'none');
    }
  }
}
