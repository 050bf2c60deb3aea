/*
 * Calls the alert service and inspects what it hands to a fake overlay service, which records each
 * alert and toast and lets a test press a button. It covers how messages are cleaned, which
 * defaults apply, when the returned promises complete, and how repeated alerts are merged. Alerts
 * and toasts are created asynchronously, so a test waits with settle before it looks at them.
 */
import { TestBed } from '@angular/core/testing';
import { FakeOverlays } from '../testing';
import { AlertService } from './alert.service';
import { OverlayService } from './overlay.service';

/**
 * A timer callback runs after the promise callbacks already queued, so the overlay has been
 * created and presented by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AlertService', () => {
  let overlays: FakeOverlays;
  let alerts: AlertService;

  beforeEach(() => {
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [{ provide: OverlayService, useValue: overlays }],
    });
    alerts = TestBed.inject(AlertService);
  });

  it('showAlert shows the title, the message as text and "OK", and completes only once closed', async () => {
    let closed = false;
    // Not awaited here, since it completes only after the button press further down.
    const done = alerts.showAlert('Error', 'Card declined<br/>Try another card').then(() => {
      closed = true;
    });
    await settle();
    const alert = overlays.alertController.last;
    expect(alert.presented).toBe(true);
    expect(alert.options).toMatchObject({
      header: 'Error',
      message: 'Card declined\nTry another card',
      buttons: ['OK'],
    });
    // The alert is on screen by now, so this tells completion on closing apart from completion on
    // presenting.
    expect(closed).toBe(false);
    await alert.press('OK');
    await done;
    expect(closed).toBe(true);
  });

  it('never turns a server text into markup', async () => {
    // Only the line break tag changes, in upper case too. The img tag must come through letter for
    // letter, as text.
    void alerts.showAlert('Notice', '<img src=x onerror=alert(1)><BR>Done');
    await settle();
    expect(overlays.alertController.last.options.message).toBe(
      '<img src=x onerror=alert(1)>\nDone',
    );
  });

  it('showDetailedAlert is wide by default and normal width with an empty style', async () => {
    // The tag with spaces inside, "< br />", has to become a line break as well.
    void alerts.showDetailedAlert('Transaction Results', 'Account 1001', 'Done< br />Thanks');
    void alerts.showDetailedAlert(
      'Master PIN',
      'PIN must be 5 digits long',
      'Used for the menu',
      '',
    );
    await settle();
    // Alerts are recorded in the order of the calls, so the first is the one that left the style
    // out.
    const [wide, normal] = overlays.alertController.created;
    expect(wide.options).toMatchObject({
      header: 'Transaction Results',
      subHeader: 'Account 1001',
      message: 'Done\nThanks',
      cssClass: 'alert-wide',
      buttons: ['OK'],
    });
    expect(normal.options.subHeader).toBe('PIN must be 5 digits long');
    expect(normal.options.cssClass).toBeUndefined();
  });

  it.each<[string, boolean]>([
    ['No', false],
    ['Yes', true],
  ])(
    'showAlertWithResponse puts the negative button first; pressing %j answers %s',
    async (button, answer) => {
      // Kept as a pending promise, because the answer exists only after a button is pressed.
      const result = alerts.showAlertWithResponse('Reject order', 'Are you sure?', 'Yes', 'No');
      await settle();
      const alert = overlays.alertController.last;
      expect(alert.buttonTexts).toEqual(['No', 'Yes']);
      // A tap outside must not close the question, as that would be neither a yes nor a no.
      expect(alert.options.backdropDismiss).toBe(false);
      for (const b of alert.buttons) {
        // A button given as a plain string has no class; it maps to null, so the check fails for
        // it.
        expect(typeof b === 'string' ? null : b.cssClass).toBe('alert-button-secondary');
      }
      await alert.press(button);
      await expect(result).resolves.toBe(answer);
    },
  );

  it('showToast shows the message at the top for 3000 ms in the primary colour by default', async () => {
    // showToast is called without waiting for anything, and two toasts in a row are both created.
    alerts.showToast('You have new orders!');
    alerts.showToast('Order 12 was cancelled<br/>by the customer', 1500, 'danger');
    await settle();
    const [first, second] = overlays.toastController.created;
    // No page header is in the document here, so the anchor is undefined.
    expect(first.options).toEqual({
      message: 'You have new orders!',
      duration: 3000,
      color: 'primary',
      position: 'top',
      positionAnchor: undefined,
    });
    expect(first.presented).toBe(true);
    expect(second.options).toMatchObject({
      message: 'Order 12 was cancelled\nby the customer',
      duration: 1500,
      color: 'danger',
    });
  });

  it('anchors a top toast below the header of the page on screen, not a hidden page or a popover', async () => {
    // Four headers, of which one qualifies: "home" and "sale" sit in hidden pages and "about" in a
    // popover, which leaves "orders". It lies in a nested outlet, so looking at the outer pages
    // alone would not find it.
    document.body.innerHTML = `
      <ion-router-outlet>
        <div class="ion-page ion-page-hidden"><ion-header id="home"></ion-header></div>
        <div class="ion-page">
          <ion-tabs><ion-router-outlet>
            <div class="ion-page ion-page-hidden"><ion-header id="sale"></ion-header></div>
            <div class="ion-page"><ion-header id="orders"></ion-header></div>
          </ion-router-outlet></ion-tabs>
        </div>
      </ion-router-outlet>
      <ion-popover><ion-header id="about"></ion-header></ion-popover>`;
    // jsdom lays nothing out: every element reads as drawn, except one as not drawn.
    const drawn = (id: string, isDrawn: boolean) =>
      Object.defineProperty(document.getElementById(id), 'getClientRects', {
        // An empty list is what a browser returns for an element that is not drawn. The property
        // is configurable so that a second call can redefine it, as happens to "orders" below.
        value: () => (isDrawn ? [{}] : []),
        configurable: true,
      });
    for (const id of ['home', 'sale', 'orders', 'about']) drawn(id, true);
    try {
      alerts.showToast('Saved');
      await settle();
      expect(overlays.toastController.last.options.positionAnchor).toBe(
        document.getElementById('orders'),
      );
      // With "orders" not drawn there is no header left to use, and the search must not fall back
      // to a hidden page or the popover.
      drawn('orders', false);
      expect(alerts.pageHeader()).toBeUndefined();
    } finally {
      // Runs even if a check fails, so that later tests do not find these headers.
      document.body.innerHTML = '';
    }
  });

  describe('the same alert twice', () => {
    // The count of created alerts tells the story: two equal calls make 1, two different ones
    // bring it to 3, and the first text makes a fourth once its alert has closed.
    it('adds no second alert while the first is on screen; both calls complete when it closes', async () => {
      const closed: string[] = [];
      const first = alerts.showAlert('Error', 'An error occurred, please try again later.');
      const second = alerts.showAlert('Error', 'An error occurred, please try again later.');
      void first.then(() => closed.push('first'));
      void second.then(() => closed.push('second'));
      await settle();
      expect(overlays.alertController.created).toHaveLength(1);

      // Another message, or the same under another title, is stacked as before.
      void alerts.showAlert('Error', 'Store closed.');
      // The same message under another title is a different alert, so the title is part of the
      // comparison.
      void alerts.showAlert('Notice', 'An error occurred, please try again later.');
      await settle();
      expect(overlays.alertController.created).toHaveLength(3);
      expect(closed).toEqual([]);

      // The first alert created is the shared one, so this single press must complete both
      // promises.
      await overlays.alertController.created[0].press('OK');
      await Promise.all([first, second]);
      expect(closed).toEqual(['first', 'second']);

      // Once closed, it shows again.
      void alerts.showAlert('Error', 'An error occurred, please try again later.');
      // The text is free again after closing. Without that, an error that came back later would
      // stay unseen.
      await settle();
      expect(overlays.alertController.created).toHaveLength(4);
    });

    // Five calls leave four alerts: the two for account 1001 merge, 1002 stands alone, and both
    // questions appear, because each caller needs an answer of its own.
    it('a detailed alert counts its sub-header; a question is never held back', async () => {
      void alerts.showDetailedAlert('Transaction Results', 'Account 1001', 'Done');
      void alerts.showDetailedAlert('Transaction Results', 'Account 1001', 'Done');
      void alerts.showDetailedAlert('Transaction Results', 'Account 1002', 'Done');
      void alerts.showAlertWithResponse('Reject order', 'Are you sure?', 'Yes', 'No');
      void alerts.showAlertWithResponse('Reject order', 'Are you sure?', 'Yes', 'No');
      await settle();
      expect(overlays.alertController.shown.map((a) => a.header)).toEqual([
        'Transaction Results',
        'Transaction Results',
        'Reject order',
        'Reject order',
      ]);
    });
  });
});
