/*
 * Covers the conversion to minutes, the settings group on its own, and the side menu that loads
 * this group by a dynamic import. `providers` builds new fakes and puts them in the variables the
 * tests share, so it has to run, directly or through `group`, before a test touches any of them.
 * The fake alert keeps its question open until the test calls `answer`, which lets a test look at
 * the state while the question is pending.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertService } from '../../services/alert.service';
import { AppService } from '../../services/app.service';
import { ClientService } from '../../services/client.service';
import { OnlineOrderingService } from '../../services/online-ordering.service';
import { OverlayService } from '../../services/overlay.service';
import { PushNotificationsService } from '../../services/push-notifications.service';
import { SettingsService } from '../../services/settings.service';
import { FakeOverlays, textOf, until } from '../../testing';
import {
  OnlineOrderingSettingsComponent,
  timeoutMinutes,
} from './online-ordering-settings.component';
import { SideMenuComponent } from './side-menu.component';

describe('timeoutMinutes', () => {
  // `toBe` is exact even for 100 / 60, because the function does the same division. NaN, 0 and
  // infinity all count as no time-out and give null.
  it.each([
    [300, 5],
    [90, 1.5],
    [100, 100 / 60],
    [Number.NaN, null],
    [0, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%d seconds show as %s', (seconds, minutes) => {
    expect(timeoutMinutes(seconds)).toBe(minutes);
  });
});

describe('Online Ordering Settings', () => {
  let isPushEnabled: ReturnType<typeof signal<boolean>>;
  let setPushState: ReturnType<typeof vi.fn>;
  let questions: string[][];
  let answer: (yes: boolean) => void;
  let olo: { actionTimeout: number };
  let navigateForward: ReturnType<typeof vi.fn>;
  let overlays: FakeOverlays;

  // `enableOLO` sets the signal of the client service, which is how the side menu tests choose
  // between a store with online ordering and one without.
  function providers(enableOLO = true) {
    isPushEnabled = signal(false);
    // Like a switch that succeeds, it writes the signal the component reads, so the shown state
    // changes after "Yes" without further help from the test.
    setPushState = vi.fn((enabled: boolean) => {
      isPushEnabled.set(enabled);
      return Promise.resolve();
    });
    questions = [];
    // Starts without a time-out, so its row is absent until a test assigns a number.
    olo = { actionTimeout: Number.NaN };
    navigateForward = vi.fn(() => Promise.resolve(true));
    overlays = new FakeOverlays();
    return [
      { provide: PushNotificationsService, useValue: { isPushEnabled, setPushState } },
      { provide: OnlineOrderingService, useValue: olo },
      {
        provide: AlertService,
        useValue: {
          showAlertWithResponse: (...texts: string[]) => {
            questions.push(texts);
            // Only the newest question can be answered: each call replaces the `answer` kept from
            // the one before.
            return new Promise<boolean>((resolve) => (answer = resolve));
          },
        },
      },
      { provide: ClientService, useValue: { store: signal(null), enableOLO: signal(enableOLO) } },
      {
        provide: AppService,
        useValue: { menuEnabled: signal(true), menuBlurred: signal(false) },
      },
      { provide: SettingsService, useValue: {} },
      { provide: NavController, useValue: { navigateForward } },
      { provide: OverlayService, useValue: overlays },
    ];
  }

  async function group() {
    TestBed.configureTestingModule({ providers: providers() });
    const fixture = TestBed.createComponent(OnlineOrderingSettingsComponent);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    // `actionTimeout` is a plain field, so changing it notifies nobody. The view has to be marked
    // by hand before the template calls `minutes()` again.
    const redraw = async () => {
      fixture.componentRef.changeDetectorRef.markForCheck();
      await fixture.whenStable();
    };
    return { el, redraw, component: fixture.componentInstance };
  }

  const state = (el: HTMLElement) => textOf(el.querySelector('.push-state ion-note'));
  const timeout = (el: HTMLElement) => el.querySelector('.action-timeout');

  it('shows whether notices are enabled, as the push state says', async () => {
    const { el } = await group();
    expect(textOf(el.querySelector('ion-list-header'))).toBe('Online Ordering Settings');
    expect(textOf(el.querySelector('.push-state ion-label'))).toBe('Push notifications');
    expect(el.querySelector('.push-state')?.hasAttribute('detail')).toBe(true);
    expect(state(el)).toBe('Disabled');
    // No `redraw` here: the template reads this signal, so setting it is enough to schedule the
    // update that `until` waits for.
    isPushEnabled.set(true);
    await until(() => state(el) === 'Enabled', '"Enabled"');
  });

  it.each([
    [300, '5 min.'],
    [90, '1.5 min.'],
  ])('with a time-out of %d s shows "Ignore orders after" %s', async (seconds, shown) => {
    const { el, redraw } = await group();
    // The same instance goes from no row to a row, as it does when the configuration arrives after
    // the start.
    expect(timeout(el)).toBeNull();
    olo.actionTimeout = seconds;
    await redraw();
    expect(textOf(timeout(el)?.querySelector('ion-label'))).toBe('Ignore orders after');
    expect(textOf(timeout(el)?.querySelector('ion-note'))).toBe(shown);
    // The row only informs, so it must not look or act like something to touch.
    expect(timeout(el)?.hasAttribute('button')).toBe(false);
  });

  it.each([
    [false, 'enable', true],
    [true, 'disable', false],
  ])('enabled %s: asks whether to %s, and "Yes" switches', async (enabled, verb, requested) => {
    const { el, component } = await group();
    isPushEnabled.set(enabled);
    // Left unawaited on purpose: the promise settles only after `answer`. The question is asked
    // before the method first waits, so `questions` can be checked right away.
    const touching = component.togglePushState();
    expect(questions).toEqual([
      [
        'Set notification state',
        `Do you want to ${verb} push notifications for Online ordering?`,
        'Yes',
        'No',
      ],
    ]);
    answer(true);
    await touching;
    // The value passed is the opposite of the state read before asking: from false the question
    // says "enable" and the call gets true.
    expect(setPushState).toHaveBeenCalledExactlyOnceWith(requested);
    await until(() => state(el) === (requested ? 'Enabled' : 'Disabled'), 'the new state');
  });

  it('"No" does nothing; a second touch while asking asks nothing more', async () => {
    const { component } = await group();
    const touching = component.togglePushState();
    // The first question is still open, so this call returns at once, before it reaches the alert.
    void component.togglePushState();
    expect(questions).toHaveLength(1);
    answer(false);
    await touching;
    expect(setPushState).not.toHaveBeenCalled();
    // After "No" the guard is released, so a new touch asks again and the count goes from 1 to 2.
    // This question stays unanswered, hence no await.
    void component.togglePushState();
    expect(questions).toHaveLength(2);
  });

  it.each([
    [true, ['Online Ordering Settings', 'Printer Settings', 'App Settings']],
    [false, ['Printer Settings', 'App Settings']],
  ])('in the side menu with online ordering %s the groups are %j', async (olo, headings) => {
    TestBed.configureTestingModule({ providers: providers(olo) });
    // The page the menu slides over.
    const content = document.createElement('div');
    content.id = 'main-content';
    document.body.append(content);
    // Registered before anything can fail, so the element leaves the shared document even when an
    // expectation below throws.
    onTestFinished(() => content.remove());
    const fixture = TestBed.createComponent(SideMenuComponent);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const shown = () => Array.from(el.querySelectorAll('ion-list-header'), (h) => textOf(h));
    // With online ordering the third heading appears only when the import has finished. Without it
    // there is nothing to wait for, so a short pause gives a group loaded by mistake the time to
    // show up.
    if (olo) await until(() => shown().length === 3, 'the online ordering group');
    else await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toEqual(headings);
  });

  it.each([
    [true, 'Online Ordering Settings'],
    [false, 'Printer Settings'],
  ])(
    'with online ordering %s, "Self-check" is in the group %j and opens its page',
    async (o, group) => {
      TestBed.configureTestingModule({ providers: providers(o) });
      const content = document.createElement('div');
      content.id = 'main-content';
      document.body.append(content);
      onTestFinished(() => content.remove());
      const fixture = TestBed.createComponent(SideMenuComponent);
      await fixture.whenStable();
      const el: HTMLElement = fixture.nativeElement;
      const entries = () => Array.from(el.querySelectorAll<HTMLElement>('.self-check'));
      await until(() => entries().length > 0, 'the self-check entry');
      // The first entry found may not be the last to arrive: the pause lets a second one from the
      // lazily loaded group appear, so that the count of 1 below means something.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(entries()).toHaveLength(1);
      const entry = entries()[0];
      // The heading of the list around the entry tells which group it belongs to, since both
      // groups use the same class for it.
      expect(textOf(entry.closest('ion-list')?.querySelector('ion-list-header'))).toBe(group);
      expect(entry.hasAttribute('detail')).toBe(true);
      entry.click();
      // Navigation comes before closing in the code under test, so once the menu has been closed,
      // the call to `navigateForward` has already been made.
      await until(() => overlays.menuController.closeCalls === 1, 'the menu closing');
      expect(navigateForward).toHaveBeenCalledExactlyOnceWith('/self-check');
    },
  );
});
