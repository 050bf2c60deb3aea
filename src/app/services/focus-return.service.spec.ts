/*
 * Drives FocusReturnService in jsdom with the DOM events that it and FocusTrail listen for, then
 * checks which element holds the focus. The helpers play the user and Ionic: a control is focused,
 * an alert opens and takes the focus away, it closes, and its answer may change the page. The
 * order matters, because the opener is read as the alert opens, while the focus is given back only
 * after a timer and the next render. Each test starts from a fresh copy of the page.
 */
import { TestBed } from '@angular/core/testing';
import { FocusReturnService } from './focus-return.service';

/**
 * A page with a form and a button below it, as the sale page has "Finish Transaction" under its
 * table, and an alert element to open and close. jsdom lays nothing out: an element counts as
 * drawn unless it sits under [hidden].
 */
const PAGE = `
  <div class="ion-page" id="page">
    <form>
      <input id="account" />
      <input id="amount" />
      <button id="submit" type="submit">Submit</button>
    </form>
    <button id="finish">Finish Transaction</button>
    <div id="blank">text</div>
  </div>
  <ion-alert id="alert" class="overlay-hidden"></ion-alert>
`;

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const input = (id: string) => byId(id) as HTMLInputElement;

/**
 * The trail marks the last input as a key on any keydown, and only then may an emptied form take
 * the focus.
 */
function press(key = 'Enter') {
  document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

/**
 * A synthetic pointerdown moves no focus by itself. It only clears the trail's keyboard flag and,
 * on nothing focusable outside an overlay, its last control.
 */
function tap(element: HTMLElement) {
  element.dispatchEvent(new Event('pointerdown', { bubbles: true, composed: true }));
}

function openAlert() {
  const alert = byId('alert');
  // The class goes before the event so that the alert counts as open from here on; while it does,
  // the service gives no focus back.
  alert.classList.remove('overlay-hidden');
  alert.dispatchEvent(new CustomEvent('ionAlertWillPresent', { bubbles: true }));
  // Ionic takes the focus from the page as the alert opens.
  (document.activeElement as HTMLElement | null)?.blur();
}

/** Closes the alert, lets `answer` act as the alert's caller would, and waits for a render. */
async function closeAlert(answer: () => void = () => undefined) {
  const alert = byId('alert');
  // Without this class the alert would still match as an open overlay, and the service would
  // return without focusing anything.
  alert.classList.add('overlay-hidden');
  press('Enter');
  alert.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
  // The answer runs right after the dismissal but before the service's timer, so the service sees
  // the page as the answer left it.
  answer();
  await settle();
}

async function settle() {
  // The service queued its own zero-delay timer first, so that one has already registered its
  // render callback when this one resolves. The tick then runs the callback.
  await new Promise((resolve) => setTimeout(resolve));
  TestBed.tick();
}

/**
 * Maps "nothing focused" to 'body', since the body has no id of its own.
 */
const focusedId = () =>
  document.activeElement === document.body ? 'body' : document.activeElement?.id;

describe('FocusReturnService', () => {
  beforeEach(() => {
    document.body.innerHTML = PAGE;
    // A regular function, because `this` must be the element measured. jsdom's own rectangles are
    // always empty, and the service would take every control for undrawn.
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
      const rects = this.closest('[hidden]') ? [] : [new DOMRect(0, 0, 10, 10)];
      return Object.assign(rects, { item: (i: number) => rects[i] ?? null }) as DOMRectList;
    });
    // Nothing else asks for the service here; creating it is what registers the listeners on the
    // document.
    TestBed.inject(FocusReturnService);
  });

  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  // Each row holds the name, what happens before the alert opens, what the answer does, and the id
  // expected to hold the focus.
  it.each<[string, () => void, () => void, string]>([
    [
      // The button greyed while its request was in flight: the focus had fallen to the page.
      'to the opener that lost the focus before the alert opened',
      () => {
        // Focusing first lets the trail record the button. The blur that follows does not erase
        // that record, so the alert still finds its opener.
        byId('submit').focus();
        // The browser's own doing when a focused button is disabled.
        byId('submit').blur();
        input('submit').disabled = true;
      },
      () => (input('submit').disabled = false),
      'submit',
    ],
    [
      'to the first field of the form the answer emptied, the opener gone',
      () => {
        // Text present at opening marks the form as filled. The opener sits outside the form, so
        // the form is found through the surrounding page element.
        input('account').value = '6035';
        input('amount').value = '12';
        byId('finish').focus();
      },
      () => {
        input('account').value = '';
        input('amount').value = '';
        byId('finish').remove();
      },
      'account',
    ],
    [
      'past a first field that cannot take the focus',
      () => {
        input('amount').value = '12';
        byId('finish').focus();
      },
      () => {
        input('amount').value = '';
        // A disabled field still counts when checking that all fields are empty, but it is skipped
        // when picking the one to focus.
        input('account').disabled = true;
      },
      'amount',
    ],
    [
      'to the opener when the form was empty already',
      () => byId('finish').focus(),
      () => undefined,
      'finish',
    ],
    [
      'nowhere when the opener is gone and its form kept its text',
      () => {
        // The text '6035' stays, so the form was not emptied, and the removed opener is no longer
        // connected. Neither path has a target.
        input('account').value = '6035';
        byId('finish').focus();
      },
      () => byId('finish').remove(),
      'body',
    ],
    [
      'nowhere when the page was left',
      () => byId('finish').focus(),
      () => byId('page').classList.add('ion-page-hidden'),
      'body',
    ],
    [
      'nowhere when the page is hidden from view',
      () => byId('finish').focus(),
      () => byId('page').setAttribute('hidden', ''),
      'body',
    ],
    [
      'nowhere while another overlay is open: it keeps the focus its own way',
      () => byId('finish').focus(),
      () => document.body.insertAdjacentHTML('beforeend', '<ion-popover></ion-popover>'),
      'body',
    ],
    [
      'nowhere when the focus was placed already',
      () => byId('finish').focus(),
      () => byId('amount').focus(),
      'amount',
    ],
    [
      'nowhere after a tap on the page took the focus from every control',
      () => {
        byId('finish').focus();
        // The tap sets the last control to null, so the alert opens with neither an opener nor a
        // form.
        tap(byId('blank'));
        byId('finish').blur();
      },
      () => undefined,
      'body',
    ],
  ])('gives the focus back %s', async (_name, before, answer, expected) => {
    before();
    openAlert();
    await closeAlert(answer);
    expect(focusedId()).toBe(expected);
  });

  it('leaves the emptied form alone when the alert was closed by a tap: no screen keyboard unasked', async () => {
    input('account').value = '6035';
    byId('finish').focus();
    openAlert();
    // Closed by hand instead of through closeAlert(), whose Enter key would mark the keyboard as
    // the last input and send the focus to the emptied field.
    const alert = byId('alert');
    alert.classList.add('overlay-hidden');
    // A tap inside an overlay clears the keyboard flag but keeps the last control, so the opener
    // is still known.
    tap(alert);
    alert.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
    input('account').value = '';
    await settle();
    expect(focusedId()).toBe('finish');
  });

  it('gives each of two stacked alerts its own opener, the first once both are closed', async () => {
    byId('finish').focus();
    openAlert();
    // A second alert over the first, from the same page.
    document.body.insertAdjacentHTML('beforeend', '<ion-alert id="second"></ion-alert>');
    const second = byId('second');
    // Openings are stored per alert element, so this one does not overwrite the first. Both name
    // the same opener, as nothing else was focused in between.
    second.dispatchEvent(new CustomEvent('ionAlertWillPresent', { bubbles: true }));
    second.classList.add('overlay-hidden');
    second.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
    await settle();
    // The first alert is still open, so closing the second gives nothing back.
    expect(focusedId()).toBe('body');
    await closeAlert();
    expect(focusedId()).toBe('finish');
  });

  it('ignores a control focused inside an overlay', async () => {
    byId('finish').focus();
    byId('alert').insertAdjacentHTML('beforeend', '<button id="ok">OK</button>');
    openAlert();
    byId('ok').focus();
    // Removing the focused button drops the focus on the body, which the service requires before
    // it restores anything.
    byId('ok').remove();
    await closeAlert();
    expect(focusedId()).toBe('finish');
  });

  describe('a loading indicator closing under an alert', () => {
    // Only builds the open alert's markup, without the opening event. The negative tabindex lets
    // the wrapper take the focus from code.
    function alertWith(buttons: string[]) {
      const alert = byId('alert');
      alert.classList.remove('overlay-hidden');
      alert.innerHTML =
        '<div class="alert-wrapper" tabindex="-1" id="wrapper">' +
        buttons.map((b) => `<button class="alert-button" id="${b}">${b}</button>`).join('') +
        '</div>';
    }

    async function loadingCloses() {
      document.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
      await settle();
    }

    it.each<[string, string[], string]>([
      ['its one button', ['OK'], 'OK'],
      ['its dialog when it asks a question', ['No', 'Yes'], 'wrapper'],
    ])('gives the focus dropped on the page to the alert: %s', async (_name, buttons, expected) => {
      alertWith(buttons);
      await loadingCloses();
      expect(focusedId()).toBe(expected);
    });

    it('gives an alert closed while it showed its opener back once it has gone', async () => {
      byId('finish').focus();
      openAlert();
      document.body.insertAdjacentHTML('beforeend', '<ion-loading id="loading"></ion-loading>');
      // The loading indicator is still open, so the opening is set aside instead of restored.
      await closeAlert();
      expect(focusedId()).toBe('body');
      // Hidden before its event; otherwise the opening would be set aside once more.
      byId('loading').classList.add('overlay-hidden');
      await loadingCloses();
      expect(focusedId()).toBe('finish');
    });

    it('takes no focus from where it is, nor gives one without an alert', async () => {
      alertWith(['OK']);
      byId('finish').focus();
      // The focus is on a control, so even an open alert does not get it.
      await loadingCloses();
      expect(focusedId()).toBe('finish');

      byId('finish').blur();
      byId('alert').classList.add('overlay-hidden');
      await loadingCloses();
      expect(focusedId()).toBe('body');
    });
  });
});
