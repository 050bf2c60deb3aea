/*
 * Checks which tabs the back office flags produce, then renders the real tabs page against faked
 * services. Those fakes are shared by the page tests and reset before each one. A test pushes a
 * client event and sets the device or store flags, calls `create()`, and then reads the buttons
 * drawn or the calls recorded. Tab changes are emitted straight from the tab container, so no
 * navigation takes place. Keyboard tests must also wait for the buttons' shadow content, because
 * the tab stops and the focus live there.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { ClientDataEvent, TabsModel } from '../../models/client-data.model';
import { KEEP_AWAKE } from '../../platform/keep-awake';
import { AppService } from '../../services/app.service';
import { ClientService } from '../../services/client.service';
import { OrderWatchState } from '../../services/order-watch-state';
import { textOf } from '../../testing';
import { buildTabList } from './tab-list';
import { TabsOutletComponent } from './tabs-outlet.component';
import { PageEventKind, TabsPage } from './tabs.page';

/**
 * The baseline that tests spread and then raise single flags on, so a tab beyond Home can only
 * come from a flag the test names.
 */
const NO_TABS: TabsModel = {
  enableGiftcardTab: false,
  enableMemberTab: false,
  enableOloTab: false,
  enableRegistrationTab: false,
  enableSaleTab: false,
  enableVtTab: false,
};
/**
 * Gives seven buttons, so keyboard tests can count on positions 0 to 6, with Home at 0 and Online
 * Ordering at 6.
 */
const ALL_TABS: TabsModel = {
  enableGiftcardTab: true,
  enableMemberTab: true,
  enableOloTab: true,
  enableRegistrationTab: true,
  enableSaleTab: true,
  enableVtTab: true,
};

describe('buildTabList', () => {
  const routes = (tabs: TabsModel) => buildTabList(tabs).map((t) => t.route);

  it('gives Home alone when every flag is false', () => {
    expect(buildTabList(NO_TABS)).toEqual([{ id: 1, route: 'home', label: 'Home', icon: 'home' }]);
  });

  it('gives Home, Sale, Online Ordering for the sale and online ordering flags', () => {
    // The online ordering flag is written first on purpose of no effect: order comes from the ids,
    // here 1, 2 and 7, not from the flags object.
    expect(routes({ ...NO_TABS, enableOloTab: true, enableSaleTab: true })).toEqual([
      'home',
      'sale',
      'online-ordering',
    ]);
  });

  it('gives all seven tabs by ascending id, each with its label and icon', () => {
    // Ids run from 1 to 7 without a gap, so a tab's position in the full bar is its id less one.
    // The keyboard tests rely on that when they name buttons by index.
    expect(buildTabList(ALL_TABS).map((t) => [t.id, t.route, t.label, t.icon])).toEqual([
      [1, 'home', 'Home', 'home'],
      [2, 'sale', 'Sale', 'cash'],
      [3, 'load-gift-card', 'Load Gift Card', 'gift'],
      [4, 'virtual-terminal', 'Virtual Terminal', 'calculator'],
      [5, 'member-info', 'Member Info', 'person'],
      [6, 'registration', 'Registration', 'person-add'],
      [7, 'online-ordering', 'Online Ordering', 'cart'],
    ]);
  });

  // These are the four flags the pair test above leaves out. Raising one at a time shows up two
  // flags swapped between tabs, which a test with every flag set would pass.
  it.each<[keyof TabsModel, string]>([
    ['enableGiftcardTab', 'load-gift-card'],
    ['enableVtTab', 'virtual-terminal'],
    ['enableMemberTab', 'member-info'],
    ['enableRegistrationTab', 'registration'],
  ])('shows the tab of %s alone after Home', (flag, route) => {
    expect(routes({ ...NO_TABS, [flag]: true })).toEqual(['home', route]);
  });
});

describe('TabsPage', () => {
  // A BehaviorSubject replays its latest event to a new subscriber, so an event pushed before
  // `create()` reaches the page inside its constructor.
  let clientData: BehaviorSubject<ClientDataEvent>;
  let app: { isTablet: boolean };
  // Created once for the whole suite, unlike the subject and the app object, so its value would
  // carry over to the next test if `beforeEach` did not set it back.
  const enableOLO = signal(false);
  const keepAwake = { set: vi.fn((_on: boolean) => Promise.resolve()) };

  // The first change detection is part of creation: it resolves the required view child that
  // `tabChange` reads, and runs the view hook that sets the first tab stops.
  function create() {
    const fixture = TestBed.createComponent(TabsPage);
    fixture.detectChanges();
    return fixture;
  }

  /**
   * The buttons' names: their labels, which the loaded button moves inside itself, or the online
   * ordering button's from its content.
   */
  const buttons = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('ion-tab-button')).map(
      (b) =>
        b.getAttribute('aria-label') ??
        b.shadowRoot?.querySelector('[role="tab"]')?.getAttribute('aria-label') ??
        b.querySelector('.new-orders')?.getAttribute('aria-label'),
    );

  beforeEach(() => {
    // The empty event has no type, so the page ignores it and keeps Home alone until a test pushes
    // a "tabs" event.
    clientData = new BehaviorSubject<ClientDataEvent>({});
    app = { isTablet: false };
    enableOLO.set(false);
    // The reset drops the recorded calls and the rejection one test installs. The resolved value
    // must be put back, because the page calls `catch` on whatever `set` returns.
    keepAwake.set.mockReset().mockResolvedValue(undefined);
    // The app object is handed over by reference, so a test can still change `isTablet` after
    // this, as long as it does so before `create()`.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: ClientService, useValue: { observeClientData: clientData, enableOLO } },
        { provide: AppService, useValue: app },
        { provide: KEEP_AWAKE, useValue: keepAwake },
      ],
    });
  });

  it('starts with Home alone and builds the list from the latest tabs event', async () => {
    // An event of another type must leave the list alone, even when it is the latest one the
    // subject holds.
    clientData.next({
      type: 'olo',
      data: {
        enableAcceptButton: true,
        enableRejectButton: true,
        enableAutoPrint: false,
        enableContinuousAlert: false,
      },
    });
    const empty = create();
    expect(empty.componentInstance.list().map((t) => t.route)).toEqual(['home']);
    // Destroying the first page ends its subscription, so the "tabs" event below is received by
    // the second page only.
    empty.destroy();

    clientData.next({
      type: 'tabs',
      data: { ...NO_TABS, enableOloTab: true, enableSaleTab: true },
    });
    const fixture = create();
    await fixture.whenStable();
    expect(buttons(fixture.nativeElement)).toEqual(['Home', 'Sale', 'Online Ordering']);
  });

  it('ignores a second tabs event', async () => {
    // Enabling Sale makes the list two entries long, and the page takes a "tabs" event only while
    // its list holds one.
    clientData.next({ type: 'tabs', data: { ...NO_TABS, enableSaleTab: true } });
    const fixture = create();
    clientData.next({ type: 'tabs', data: ALL_TABS });
    fixture.detectChanges();
    await fixture.whenStable();
    expect(fixture.componentInstance.list().map((t) => t.route)).toEqual(['home', 'sale']);
    expect(buttons(fixture.nativeElement)).toEqual(['Home', 'Sale']);
  });

  it.each<[string, boolean, (string | undefined)[]]>([
    ['a tablet', true, ['Home', 'Sale']],
    ['a phone', false, []],
  ])('on %s shows labels under the icons: %j', async (_name, isTablet, labels) => {
    app.isTablet = isTablet;
    clientData.next({ type: 'tabs', data: { ...NO_TABS, enableSaleTab: true } });
    const fixture = create();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    // Home and Sale each keep their icon on both devices; only the labels depend on `isTablet`.
    expect(el.querySelectorAll('ion-tab-button ion-icon')).toHaveLength(2);
    expect(Array.from(el.querySelectorAll('ion-tab-button ion-label')).map(textOf)).toEqual(labels);
  });

  it.each([true, false])(
    'the online ordering button counts the orders marked new, in its name too (tablet %s)',
    async (isTablet) => {
      app.isTablet = isTablet;
      clientData.next({
        type: 'tabs',
        data: { ...NO_TABS, enableOloTab: true, enableSaleTab: true },
      });
      const fixture = create();
      const el: HTMLElement = fixture.nativeElement;
      // Position 2 follows from the flags above: Home, Sale, Online Ordering. The button is looked
      // up on each call, so a redraw cannot leave the test holding an old element.
      const olo = () => el.querySelectorAll<HTMLElement>('ion-tab-button').item(2);
      const shown = () => {
        const badge = olo().querySelector('.new-orders');
        return [
          badge?.getAttribute('role'),
          badge?.getAttribute('aria-label'),
          badge?.getAttribute('data-count'),
        ];
      };
      // This service is not faked, so the page and the test share one instance and a count set
      // here reaches the page's computed name.
      const watch = TestBed.inject(OrderWatchState);
      await fixture.whenStable();
      expect(shown()).toEqual(['img', 'Online Ordering', null]);

      // The order matters: 3 needs the plural, 1 the singular, and ending on 0 shows that the
      // count attribute is removed again after having been set.
      for (const [count, name] of [
        [3, 'Online Ordering, 3 new orders'],
        [1, 'Online Ordering, 1 new order'],
        [0, 'Online Ordering'],
      ] as const) {
        watch.setNewOrderCount(count);
        fixture.detectChanges();
        await fixture.whenStable();
        expect(shown()).toEqual(['img', name, count ? String(count) : null]);
      }
      // Its name comes from that content alone (the label would say it twice); its text is the
      // label, the digits being drawn.
      expect(olo().hasAttribute('aria-label')).toBe(false);
      expect(olo().querySelector('ion-label')?.getAttribute('aria-hidden') ?? 'true').toBe('true');
      expect(textOf(olo())).toBe(isTablet ? 'Online Ordering' : '');
      expect(buttons(el)).toEqual(['Home', 'Sale', 'Online Ordering']);
    },
  );

  describe('the tab bar from a keyboard', () => {
    const ROUTES = buildTabList(ALL_TABS).map((t) => t.route);

    async function createBar() {
      clientData.next({ type: 'tabs', data: ALL_TABS });
      const fixture = create();
      await fixture.whenStable();
      // The buttons draw themselves after the page has rendered.
      await new Promise((resolve) => setTimeout(resolve));
      const el: HTMLElement = fixture.nativeElement;
      const hosts = Array.from(el.querySelectorAll<HTMLElement>('ion-tab-button'));
      const tabOf = (host: HTMLElement) =>
        host.shadowRoot?.querySelector<HTMLElement>('[role="tab"]') ?? null;
      const stops = () => hosts.map((host) => tabOf(host)?.getAttribute('tabindex'));
      // Focus inside a shadow root is reported by the document as focus on its host, so comparing
      // hosts is enough. The result is -1 when no tab button has the focus.
      const focused = () => hosts.findIndex((host) => host === document.activeElement);
      const press = (index: number, key: string) => {
        // The key starts inside a button's shadow root, so it must be composed as well as bubbling
        // to reach the bar's handler. It must be cancelable too, or `defaultPrevented` would stay
        // false whatever the handler did.
        const event = new KeyboardEvent('keydown', {
          key,
          bubbles: true,
          composed: true,
          cancelable: true,
        });
        tabOf(hosts[index] as HTMLElement)?.dispatchEvent(event);
        return event;
      };
      // What the tab container is asked to open; it would navigate.
      const outlet: TabsOutletComponent = fixture.debugElement.query(
        By.directive(TabsOutletComponent),
      ).componentInstance;
      const select = vi.spyOn(outlet, 'select').mockReturnValue(undefined);
      // `select` may be called with a tab name or with the button's event, so both forms are
      // reduced to the tab's route.
      const opened = () =>
        select.mock.calls.map(([event]) => (typeof event === 'string' ? event : event.detail.tab));
      return { fixture, outlet, hosts, tabOf, stops, focused, press, opened };
    }

    it('puts the selected tab alone in the Tab order, and follows the selection', async () => {
      const { fixture, outlet, stops } = await createBar();
      // No tab change has been reported yet, so the stop is on Home, the page's starting value.
      expect(stops()).toEqual(['0', '-1', '-1', '-1', '-1', '-1', '-1']);
      outlet.ionTabsDidChange.emit({ tab: 'member-info' });
      fixture.detectChanges();
      await fixture.whenStable();
      expect(stops()).toEqual(['-1', '-1', '-1', '-1', '0', '-1', '-1']);
    });

    // Positions count from 0 over seven tabs. Right from 6 gives (6 + 1) % 7 = 0, and Left from 0
    // gives (0 - 1 + 7) % 7 = 6.
    it.each<[string, number, string, number]>([
      ['Right to the next', 0, 'ArrowRight', 1],
      ['Right from the last to the first', 6, 'ArrowRight', 0],
      ['Left to the one before', 3, 'ArrowLeft', 2],
      ['Left from the first to the last', 0, 'ArrowLeft', 6],
      ['Home to the first', 4, 'Home', 0],
      ['End to the last', 2, 'End', 6],
    ])('moves the focus with %s, taking the Tab stop along', async (_name, from, key, to) => {
      const bar = await createBar();
      bar.tabOf(bar.hosts[from] as HTMLElement)?.focus();

      const event = bar.press(from, key);
      expect(event.defaultPrevented).toBe(true);
      expect(bar.focused()).toBe(to);
      // Turns the stops into routes, with null for each button out of the Tab order. For a move to
      // 1 the list is null, "sale", then five nulls, so a second stop left behind fails as well.
      expect(bar.stops().map((stop, i) => (stop === '0' ? ROUTES[i] : null))).toEqual(
        ROUTES.map((route, i) => (i === to ? route : null)),
      );
      // Moving opens nothing: a locked tab is asked for only by Enter or Space.
      expect(bar.opened()).toEqual([]);
    });

    it('keeps Space from scrolling and leaves other keys alone', async () => {
      const bar = await createBar();
      bar.tabOf(bar.hosts[2] as HTMLElement)?.focus();
      expect(bar.press(2, ' ').defaultPrevented).toBe(true);
      // For these keys `tabKeyTarget` returns null and the handler leaves before `preventDefault`,
      // so Enter still reaches the button and Tab can still leave the bar.
      for (const key of ['Enter', 'Tab', 'ArrowDown', 'a']) {
        expect(bar.press(2, key).defaultPrevented, key).toBe(false);
      }
      expect(bar.focused()).toBe(2);
    });

    it('opens the focused tab with Enter and with Space, as a tap does', async () => {
      const bar = await createBar();
      // The button opens its tab when the key is released, so only `keyup` is sent. Positions 1
      // and 5 are Sale and Registration.
      for (const [index, key] of [
        [1, 'Enter'],
        [5, ' '],
      ] as const) {
        bar
          .tabOf(bar.hosts[index] as HTMLElement)
          ?.dispatchEvent(
            new KeyboardEvent('keyup', { key, bubbles: true, composed: true, cancelable: true }),
          );
      }
      expect(bar.opened()).toEqual(['sale', 'registration']);
    });

    it('gives the Tab stop back to the selected tab once the focus leaves the bar', async () => {
      const bar = await createBar();
      bar.tabOf(bar.hosts[0] as HTMLElement)?.focus();
      bar.press(0, 'End');
      expect(bar.stops()[6]).toBe('0');
      // Within the bar it stays with the focus.
      bar.press(6, 'ArrowLeft');
      expect(bar.stops()[5]).toBe('0');

      // Focusing an element outside the bar makes `focusout` carry a related target the bar does
      // not contain, which is what sends the stop back to the selected tab, here still Home.
      const outside = document.createElement('button');
      document.body.append(outside);
      outside.focus();
      bar.fixture.detectChanges();
      await bar.fixture.whenStable();
      expect(bar.stops()).toEqual(['0', '-1', '-1', '-1', '-1', '-1', '-1']);
      // The button was added to the shared document, not to the fixture, so the test has to remove
      // it itself.
      outside.remove();
    });
  });

  describe('forwarding page events', () => {
    const KINDS: PageEventKind[] = [
      'ionViewWillEnter',
      'ionViewDidEnter',
      'ionViewWillLeave',
      'ionViewDidLeave',
    ];

    function fakeTabPage() {
      return {
        ionViewWillEnter: vi.fn(),
        ionViewDidEnter: vi.fn(),
        ionViewWillLeave: vi.fn(),
        ionViewDidLeave: vi.fn(),
      };
    }

    it('forwards nothing before the first tab change', () => {
      const page = create().componentInstance;
      expect(page.activeTab).toBeNull();
      for (const kind of KINDS) expect(() => page[kind]()).not.toThrow();
    });

    it.each(KINDS)('forwards %s to the active tab page, and only that event', (kind) => {
      const page = create().componentInstance;
      const active = fakeTabPage();
      // Set by hand because the router has no routes here, so the outlet has no page to offer.
      page.activeTab = active;
      page[kind]();
      expect(active[kind]).toHaveBeenCalledOnce();
      // The handler is looked up by name and then called, so this checks that it still runs with
      // the tab page as its `this`.
      expect(active[kind].mock.contexts[0]).toBe(active);
      for (const other of KINDS.filter((k) => k !== kind)) {
        expect(active[other]).not.toHaveBeenCalled();
      }
    });

    it('skips an event the active page does not handle', () => {
      const page = create().componentInstance;
      const active = { ionViewWillEnter: vi.fn() };
      page.activeTab = active;
      expect(() => page.ionViewDidLeave()).not.toThrow();
      page.ionViewWillEnter();
      expect(active.ionViewWillEnter).toHaveBeenCalledOnce();
    });
  });

  describe('keeping the screen on', () => {
    /** Selects a tab as the tab container reports it once the tab's page is shown. */
    function select(fixture: ComponentFixture<TabsPage>, tab: string) {
      const outlet: TabsOutletComponent = fixture.debugElement.query(
        By.directive(TabsOutletComponent),
      ).componentInstance;
      outlet.ionTabsDidChange.emit({ tab });
    }

    const calls = () => keepAwake.set.mock.calls.map(([on]) => on);

    // The last column lists the calls made to the plugin. A tab that needs no lock gives an empty
    // list, not `[false]`, because the page starts with the screen free and passes on changes
    // only.
    it.each<[string, string, boolean, boolean[]]>([
      ['the online ordering tab of a store with online ordering', 'online-ordering', true, [true]],
      ['the online ordering tab of a store without it', 'online-ordering', false, []],
      ['another tab of a store with online ordering', 'home', true, []],
      ['another tab of a store without it', 'sale', false, []],
    ])('on %s', (_name, tab, olo, expected) => {
      enableOLO.set(olo);
      const fixture = create();
      expect(calls()).toEqual([]);
      select(fixture, tab);
      expect(calls()).toEqual(expected);
    });

    it('follows the tab, asking only on a change, and lets go when the tabs go', () => {
      enableOLO.set(true);
      const fixture = create();
      select(fixture, 'online-ordering');
      select(fixture, 'online-ordering');
      select(fixture, 'home');
      select(fixture, 'online-ordering');
      // Four selections make three calls: the repeated online ordering tab changes nothing.
      // Destroying the page while the screen is held then adds the final false.
      expect(calls()).toEqual([true, false, true]);

      fixture.destroy();
      expect(calls()).toEqual([true, false, true, false]);
    });

    // The store's flag is read at a tab change and not watched. The first selection finds it off,
    // and raising it alone asks nothing. Home is still false, the next selection gives true, and
    // reselecting the same tab with the flag off gives false.
    it('takes the store as it is at each tab change', () => {
      const fixture = create();
      select(fixture, 'online-ordering');
      enableOLO.set(true);
      select(fixture, 'home');
      select(fixture, 'online-ordering');
      enableOLO.set(false);
      select(fixture, 'online-ordering');
      expect(calls()).toEqual([true, false]);
    });

    it('asks nothing when the tabs go with the screen already free', () => {
      enableOLO.set(true);
      const fixture = create();
      select(fixture, 'online-ordering');
      select(fixture, 'sale');
      fixture.destroy();
      // The false comes from selecting Sale. Destroying the page asks for false again, which
      // equals the current state and is dropped.
      expect(calls()).toEqual([true, false]);
    });

    it('shrugs off a shell without the plugin', async () => {
      keepAwake.set.mockRejectedValue(
        new Error('"KeepAwake" plugin is not implemented on android'),
      );
      enableOLO.set(true);
      const fixture = create();
      select(fixture, 'online-ordering');
      // A rejection left unhandled would fail the run.
      await new Promise((resolve) => setTimeout(resolve));
      // The request is made once and its failure swallowed; the page does not try again.
      expect(calls()).toEqual([true]);
    });
  });
});
