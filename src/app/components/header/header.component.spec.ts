/*
 * Renders the header with fake services and checks its two variable parts: the refresh button,
 * tied to one exact title, and the online ordering chip. `header` builds a fresh fixture, and the
 * tests then change the signals behind the fakes, or the real `OrderWatchState`, and wait for the
 * rendered elements to follow. Waiting is needed because the chip and its changes need not be
 * there at once.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ClientService } from '../../services/client.service';
import { OnlineOrderingService } from '../../services/online-ordering.service';
import { NotReceivingReason, OrderWatchState } from '../../services/order-watch-state';
import { PushState } from '../../services/push-state';
import { until } from '../../testing';
import { HeaderComponent } from './header.component';

describe('HeaderComponent', () => {
  // One mock serves all tests. It answers with a refusal, which is enough here, since only the
  // call and its arguments are checked.
  const getAllOrders = vi.fn(() => Promise.resolve({ ok: false as const, message: 'Refused.' }));
  let enableOLO: ReturnType<typeof signal<boolean>>;
  let isPushEnabled: ReturnType<typeof signal<boolean>>;

  async function header(title: string, olo = false, pushEnabled = false): Promise<HTMLElement> {
    // Clears the calls of earlier tests, which would otherwise break the exactly-once check.
    getAllOrders.mockClear();
    // Fresh signals for each header. Tests set them after rendering to change the state, so they
    // must go through these variables after the call.
    enableOLO = signal(olo);
    isPushEnabled = signal(pushEnabled);
    TestBed.configureTestingModule({
      providers: [
        { provide: OnlineOrderingService, useValue: { getAllOrders } },
        { provide: ClientService, useValue: { enableOLO } },
        { provide: PushState, useValue: { isPushEnabled } },
      ],
    });
    const fixture = TestBed.createComponent(HeaderComponent);
    fixture.componentRef.setInput('title', title);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement;
  }

  const refreshButton = (el: HTMLElement) =>
    el.querySelector<HTMLElement>('ion-button[aria-label="Refresh orders"]');

  // The title must match exactly: other case or a trailing space is enough to lose the button.
  // `%j` prints the title in quotes, so that the space can be seen in the test name.
  it.each(['Home', 'Sale', 'online ordering', 'Online Ordering '])(
    'a header titled %j has no refresh button',
    async (title) => {
      expect(refreshButton(await header(title))).toBeNull();
    },
  );

  it('"Online Ordering" has the icon-only refresh button, which fetches every order anew', async () => {
    const el = await header('Online Ordering');
    const button = refreshButton(el);
    expect(button?.querySelector('ion-icon[slot="icon-only"]')?.getAttribute('name')).toBe(
      'refresh',
    );
    button?.click();
    // The fetch may begin some time after the click, so the arguments are checked only once a call
    // is recorded.
    await until(() => getAllOrders.mock.calls.length > 0, 'the fetch');
    expect(getAllOrders).toHaveBeenCalledExactlyOnceWith(true, true, true);
  });

  describe('the "Online Ordering" chip', () => {
    const chip = (el: HTMLElement) => el.querySelector('ion-chip');
    // Angular sets these as properties of the Ionic elements.
    const look = (el: HTMLElement) => {
      // Without a chip each field is undefined, so tests can wait for `icon` to become defined as
      // the sign that the chip has rendered.
      const found = chip(el);
      const icon = found?.querySelector('ion-icon');
      return {
        label: found?.querySelector('ion-label')?.textContent?.trim(),
        color: found?.color,
        icon: icon?.name,
        iconColor: icon?.color,
      };
    };

    it('is absent without online ordering', async () => {
      const el = await header('Home');
      // The chip can appear late, so finding none straight after rendering would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(chip(el)).toBeNull();
    });

    it('shows on any header of a store with online ordering, and follows the notice state', async () => {
      const el = await header('Sale', true, true);
      await until(() => look(el).icon !== undefined, 'the chip');
      expect(look(el)).toEqual({
        label: 'Online Ordering',
        color: 'primary',
        icon: 'checkmark-circle',
        iconColor: 'primary',
      });

      // Only the notice state changes. The label stays, while the icon and both colors switch.
      isPushEnabled.set(false);
      await until(() => look(el).icon === 'close-circle', 'the disabled chip');
      expect(look(el)).toEqual({
        label: 'Online Ordering',
        color: 'danger',
        icon: 'close-circle',
        iconColor: 'danger',
      });
      // Beside the refresh button on the online ordering page, one chip only.
      expect(el.querySelectorAll('ion-chip')).toHaveLength(1);
      // Named by its label also where a phone shows its icon alone.
      expect([chip(el)?.getAttribute('role'), chip(el)?.getAttribute('aria-label')]).toEqual([
        'group',
        'Online Ordering',
      ]);
    });

    it.each<NotReceivingReason>(['backoffice', 'notices', 'another-window'])(
      'warns "Orders offline" while not receiving orders (%s), with notices on or off',
      async (reason) => {
        const el = await header('Online Ordering', true, true);
        await until(() => look(el).icon !== undefined, 'the chip');
        // The real state service, from the same injector as the header. It must be fetched after
        // `header` has configured the test bed.
        const watch = TestBed.inject(OrderWatchState);
        const offline = {
          label: 'Orders offline',
          color: 'danger',
          icon: 'warning',
          iconColor: 'danger',
        };
        watch.setNotReceiving({ since: 0, reason });
        await until(() => look(el).icon === 'warning', 'the warning');
        expect(look(el)).toEqual(offline);
        expect(chip(el)?.getAttribute('aria-label')).toBe('Orders offline');

        // The warning outranks the notice state: turning notices off must leave it as it is. As no
        // change is expected, there is nothing to wait for but a fixed time.
        isPushEnabled.set(false);
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(look(el)).toEqual(offline);

        watch.setNotReceiving(null);
        // Notices were turned off above, so clearing the warning brings back `close-circle`, not
        // the check mark the chip began with.
        await until(() => look(el).icon === 'close-circle', 'the warning gone');
        expect(chip(el)?.getAttribute('aria-label')).toBe('Online Ordering');
      },
    );

    it('comes when the store turns out to have online ordering', async () => {
      const el = await header('Online Ordering');
      // The header was rendered while the store had no online ordering, so the chip must react to
      // the signal rather than to its first value. Notices are off by default here, hence
      // `close-circle`.
      enableOLO.set(true);
      await until(() => look(el).icon !== undefined, 'the chip');
      expect(look(el).icon).toBe('close-circle');
      // (Ionic moves the button's aria-label inside it once it has loaded.)
      expect(el.querySelector('ion-button.refresh-orders')).not.toBeNull();
    });
  });
});
