/*
 * Hosts two selects that carry the directive, then checks both halves of its work: the dialog role
 * and label written into interfaceOptions at init, and the list role changed when a popover
 * announces itself. The second half runs through real DOM events, with presentPopover building the
 * markup and firing ionPopoverWillPresent. Both directive instances hear each such event, so the
 * popover's aria-label decides which one acts.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonSelect } from '@ionic/angular/ion-select';
import { SelectPopoverDirective } from './select-popover.directive';

/**
 * The second select brings its own interfaceOptions, which shows that the directive merges into
 * them instead of replacing them.
 */
@Component({
  standalone: true,
  imports: [IonSelect, SelectPopoverDirective],
  template: `
    <ion-select
      id="terminal"
      label="Default Terminal"
      interface="popover"
      appSelectPopover
    ></ion-select>
    <ion-select
      id="value"
      label="Gift Card Value"
      interface="popover"
      appSelectPopover
      [interfaceOptions]="{ side: 'top' }"
    ></ion-select>
  `,
})
class TwoSelectsComponent {}

describe('SelectPopoverDirective', () => {
  let fixture: ComponentFixture<TwoSelectsComponent>;
  // Popovers are attached to the body, outside the fixture, so they are collected here for
  // afterEach to remove.
  const shown: HTMLElement[] = [];

  const select = (id: string) =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLIonSelectElement>(`#${id}`);

  /** The popover Ionic makes for a select's options, as it is about to show. */
  function presentPopover(label: string, { select = true, multiple = false } = {}): HTMLElement {
    const popover = document.createElement('div');
    // Here select is the boolean option, which hides the lookup helper of the same name.
    if (select) popover.classList.add('select-popover');
    popover.setAttribute('aria-label', label);
    popover.innerHTML = multiple
      ? '<ion-select-popover><ion-list role="list"><ion-item></ion-item></ion-list></ion-select-popover>'
      : '<ion-select-popover><ion-list role="list"><ion-radio-group></ion-radio-group></ion-list></ion-select-popover>';
    // The popover must be in the document before the event fires, or the event would not bubble up
    // to the document listener.
    document.body.append(popover);
    shown.push(popover);
    popover.dispatchEvent(new CustomEvent('ionPopoverWillPresent', { bubbles: true }));
    // Dispatch is synchronous, so the role has already been changed when the caller reads it.
    return popover;
  }
  const listRole = (popover: HTMLElement) =>
    popover.querySelector('ion-list')?.getAttribute('role');

  beforeEach(async () => {
    fixture = TestBed.createComponent(TwoSelectsComponent);
    // The first change detection runs ngOnInit, which reads the labels and writes the options.
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(() => {
    fixture.destroy();
    // splice(0) returns the popovers and empties the array in one step, so the next test starts
    // with none.
    shown.splice(0).forEach((popover) => popover.remove());
  });

  it('names each popover a dialog after its own select, keeping the options given', () => {
    expect(select('terminal')?.interfaceOptions).toEqual({
      htmlAttributes: { role: 'dialog', 'aria-label': 'Default Terminal' },
    });
    expect(select('value')?.interfaceOptions).toEqual({
      side: 'top',
      htmlAttributes: { role: 'dialog', 'aria-label': 'Gift Card Value' },
    });
  });

  // Each row gives the arguments for presentPopover and the role expected afterwards. Only the
  // first passes every check; "Pick one", for example, equals neither select's label, so both
  // instances return early.
  it.each<[string, Parameters<typeof presentPopover>, string]>([
    ['a select of one choice: its radio group leaves the list', ['Default Terminal'], 'none'],
    [
      'a select of several choices: its list items stay',
      ['Default Terminal', { multiple: true }],
      'list',
    ],
    ['another popover', ['Default Terminal', { select: false }], 'list'],
    ['the popover of a select with no such directive', ['Pick one'], 'list'],
  ])('as it shows, the list of %s', (_name, args, role) => {
    expect(listRole(presentPopover(...args))).toBe(role);
  });
});
