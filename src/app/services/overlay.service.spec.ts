/*
 * Checks that releasePage takes aria-hidden off the router outlet only when no overlay element
 * without the overlay-hidden class is left in the document.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayService } from './overlay.service';

describe('OverlayService.releasePage', () => {
  let outlet: HTMLElement;

  beforeEach(() => {
    document.body.innerHTML = '<ion-router-outlet aria-hidden="true"></ion-router-outlet>';
    outlet = document.querySelector('ion-router-outlet') as HTMLElement;
  });

  afterEach(() => (document.body.innerHTML = ''));

  it('shows the page again once no overlay is open', () => {
    // The alert is still in the DOM here; its overlay-hidden class makes the :not() selector skip
    // it, so the count is zero.
    document.body.insertAdjacentHTML('beforeend', '<ion-alert class="overlay-hidden"></ion-alert>');
    TestBed.inject(OverlayService).releasePage();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });

  it.each(['ion-alert', 'ion-loading', 'ion-popover'])(
    'keeps the page hidden while an %s is open',
    (tag) => {
      document.body.insertAdjacentHTML('beforeend', `<${tag}></${tag}>`);
      TestBed.inject(OverlayService).releasePage();
      expect(outlet.getAttribute('aria-hidden')).toBe('true');
    },
  );
});
