/*
 * Drives the PIN keypad through its rendered buttons, document key events and a fake back key, and
 * reads the outcome from the dismissals a fake popover controller records. Timers are faked, so
 * the 600 ms between a wrong entry and its clearing can be stepped through exactly. The animation
 * and alert services are fakes too: one records the shake, the other stays open until a test
 * closes it. Each test calls open first, since the component reads its PINs once, at init.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AnimationController } from '@ionic/angular/animation-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { BACK_KEY } from '../../../platform';
import { AlertService } from '../../../services/alert.service';
import { FakeBackKey, FakePopoverController } from '../../../testing';
import { LockScreenComponent, WRONG_PIN_CLEAR_MS } from './lock-screen.component';

/** The shake animation: records how it was set up and how often it played. */
class FakeAnimation {
  readonly settings: Record<string, unknown> = {};
  plays = 0;
  /**
   * The setup methods return the fake itself because the component configures the animation in one
   * chain. Those that no test looks at drop their argument.
   */
  addElement(): this {
    return this;
  }
  duration(ms: number): this {
    this.settings['duration'] = ms;
    return this;
  }
  iterations(count: number): this {
    this.settings['iterations'] = count;
    return this;
  }
  direction(): this {
    return this;
  }
  easing(): this {
    return this;
  }
  keyframes(frames: unknown): this {
    this.settings['keyframes'] = frames;
    return this;
  }
  /**
   * Counts plays apart from creations, so a test can tell an animation that was only set up from
   * one that ran.
   */
  play(): Promise<void> {
    this.plays++;
    return Promise.resolve();
  }
}

describe('LockScreenComponent', () => {
  let fixture: ComponentFixture<LockScreenComponent>;
  let popovers: FakePopoverController;
  let backKey: FakeBackKey;
  let animations: FakeAnimation[];
  // Assigned when showAlert is called, so it can be used only after the component has raised its
  // alert.
  let closeAlert: () => void;
  let showAlert: ReturnType<typeof vi.fn>;

  // The async form also lets promise callbacks run, so tick() with 0 ms is enough to reach a
  // then() that is waiting on a resolved promise.
  const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

  // Inputs go in before the first change detection, because ngOnInit takes the entry length from
  // CorrectPins and does not look again.
  async function open(pins: string[] | undefined, isMaster = false) {
    fixture = TestBed.createComponent(LockScreenComponent);
    fixture.componentRef.setInput('CorrectPins', pins);
    fixture.componentRef.setInput('IsMasterPIN', isMaster);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const circles = () => el().querySelectorAll('.circle').length;
  const filled = () => el().querySelectorAll('.circle.filled').length;
  // Reads the state from the "wrong" class on the row, since the fake animation moves nothing.
  const shaking = () => el().querySelector('.circles')?.classList.contains('wrong') ?? false;
  const title = () => el().querySelector('ion-title')?.textContent?.trim();

  /** Taps keypad keys: digits, "C", or "<" for the backspace key. */
  function tap(keys: string): void {
    for (const key of keys) {
      // Keys are found by their visible text, except backspace, which is found by its aria-label.
      const buttons = Array.from(el().querySelectorAll<HTMLButtonElement>('button.key'));
      const button =
        key === '<'
          ? buttons.find((b) => b.getAttribute('aria-label') === 'Backspace')
          : buttons.find((b) => b.textContent?.trim() === key);
      // Fails at once on an unknown key, as a skipped tap would otherwise show up later as a
      // puzzling digit count.
      if (!button) throw new Error(`no key ${key}`);
      button.click();
    }
    // One render after all the taps is enough, because the component's signals change at each
    // click.
    fixture.detectChanges();
  }

  beforeEach(() => {
    // Must come before the component is used, so that its setTimeout is the fake one.
    vi.useFakeTimers();
    popovers = new FakePopoverController();
    backKey = new FakeBackKey();
    animations = [];
    // The promise stays pending until closeAlert is called, which lets a test look at the time
    // while the alert is still open.
    showAlert = vi.fn(() => new Promise<void>((resolve) => (closeAlert = resolve)));
    TestBed.configureTestingModule({
      providers: [
        { provide: PopoverController, useValue: popovers },
        { provide: BACK_KEY, useValue: backKey },
        { provide: AlertService, useValue: { showAlert } },
        {
          provide: AnimationController,
          useValue: {
            // Keeps every animation made, so a test can count the shakes as well as inspect them.
            create: () => {
              const animation = new FakeAnimation();
              animations.push(animation);
              return animation;
            },
          },
        },
      ],
    });
  });

  afterEach(() => {
    // Destroying the component cancels a clear timer still pending, while the fake clock is in
    // place.
    fixture?.destroy();
    vi.useRealTimers();
  });

  it('shows five circles for a five-digit master PIN and unlocks on the fifth correct digit', async () => {
    await open(['24680'], true);
    expect(title()).toBe('Enter Master PIN');
    expect(circles()).toBe(5);
    // Four digits against a length of 5: nothing is compared yet, so there is neither a dismissal
    // nor a shake.
    tap('2468');
    expect(filled()).toBe(4);
    expect(popovers.dismissals).toEqual([]);
    tap('0');
    expect(popovers.dismissals).toEqual([{ data: { unlockTab: true, pin: '24680' } }]);
  });

  it('titles the tab lock "Enter your PIN" and accepts any PIN of the list', async () => {
    await open(['1234', '5678']);
    expect(title()).toBe('Enter your PIN');
    // The second PIN of the list matches, and the result carries that PIN and not the first.
    tap('5678');
    expect(popovers.dismissals).toEqual([{ data: { unlockTab: true, pin: '5678' } }]);
  });

  it('takes the length from the first PIN: a longer PIN in the list can never match', async () => {
    await open(['1234', '98765']);
    expect(circles()).toBe(4);
    // The length is 4, so "9876" is compared and fails before the fifth digit of "98765" can be
    // typed. The "5" then makes the entry 5 long, which no longer equals 4, so it is not compared
    // either.
    tap('9876');
    expect(shaking()).toBe(true);
    tap('5');
    await tick(WRONG_PIN_CLEAR_MS);
    fixture.detectChanges();
    expect(popovers.dismissals).toEqual([]);
    expect(filled()).toBe(0);
  });

  it('shakes on a wrong entry and clears it 600 ms after the last digit', async () => {
    await open(['24680'], true);
    tap('11111');
    expect(shaking()).toBe(true);
    expect(animations).toHaveLength(1);
    expect(animations[0].plays).toBe(1);
    expect(animations[0].settings).toMatchObject({ duration: 200, iterations: 3 });
    expect(filled()).toBe(5);
    // At 599 ms the entry still stands; the next millisecond clears it.
    await tick(WRONG_PIN_CLEAR_MS - 1);
    fixture.detectChanges();
    expect(filled()).toBe(5);
    await tick(1);
    fixture.detectChanges();
    expect(filled()).toBe(0);
    expect(shaking()).toBe(false);
    expect(popovers.dismissals).toEqual([]);
  });

  it('never compares digits typed during the shake, and clears them with the entry', async () => {
    await open(['24680'], true);
    tap('11111');
    // Halfway through the 600 ms. The five digits that follow make the entry 6 to 10 long, so its
    // length does not equal 5 again.
    await tick(300);
    // Even the right PIN, typed now, only extends the wrong entry.
    tap('24680');
    expect(popovers.dismissals).toEqual([]);
    // 300 + 300 reaches the 600 ms counted from the wrong entry. The extra digits did not restart
    // the timer.
    await tick(300);
    fixture.detectChanges();
    expect(filled()).toBe(0);
    tap('24680');
    expect(popovers.dismissals).toEqual([{ data: { unlockTab: true, pin: '24680' } }]);
  });

  it('lets the backspace key remove the last digit and do nothing on an empty entry', async () => {
    await open(['24680'], true);
    tap('<');
    expect(filled()).toBe(0);
    tap('24<');
    expect(filled()).toBe(1);
    tap('<<<');
    expect(filled()).toBe(0);
    // The full PIN unlocks afterwards, which shows that the surplus backspaces left nothing
    // behind.
    tap('24680');
    expect(popovers.dismissals).toEqual([{ data: { unlockTab: true, pin: '24680' } }]);
  });

  it('empties the entry on "C" at any time', async () => {
    await open(['24680'], true);
    tap('246C');
    expect(filled()).toBe(0);
    tap('24680');
    expect(popovers.dismissals).toEqual([{ data: { unlockTab: true, pin: '24680' } }]);
  });

  it('cancels with the close button', async () => {
    await open(['24680'], true);
    el().querySelector<HTMLElement>('ion-button[aria-label="Close"]')?.click();
    expect(popovers.dismissals).toEqual([{ data: { unlockTab: false } }]);
  });

  it('works from a keyboard: digits enter, Backspace deletes, Delete clears, Escape cancels', async () => {
    await open(['24680'], true);
    // Returns whether the component took the key. The event must be cancelable, or preventDefault
    // would have no effect and the answer would be false for every key.
    const press = (key: string, init: KeyboardEventInit = {}) => {
      const event = new KeyboardEvent('keydown', { key, cancelable: true, ...init });
      document.dispatchEvent(event);
      fixture.detectChanges();
      return event.defaultPrevented;
    };
    // Three digits go in; Backspace leaves two and Delete leaves none.
    for (const key of '135') press(key);
    expect(filled()).toBe(3);
    expect(press('Backspace')).toBe(true);
    expect(filled()).toBe(2);
    press('Delete');
    expect(filled()).toBe(0);
    // Shortcuts and other keys are the browser's.
    expect(press('2', { ctrlKey: true })).toBe(false);
    expect(press('a')).toBe(false);
    expect(filled()).toBe(0);
    for (const key of '2468') press(key);
    expect(popovers.dismissals).toEqual([]);
    press('0');
    expect(popovers.dismissals).toEqual([{ data: { unlockTab: true, pin: '24680' } }]);
    // Closed: keys change nothing more.
    press('Escape');
    // Nothing is destroyed on dismissal here, so the component still hears Escape and its own
    // closed flag has to ignore it.
    expect(popovers.dismissals).toHaveLength(1);
  });

  it('cancels with Escape', async () => {
    await open(['1234']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    expect(popovers.dismissals).toEqual([{ data: { unlockTab: false } }]);
  });

  it('cancels with the back key, which it stops listening to once closed', async () => {
    await open(['1234']);
    expect(backKey.listening).toBe(1);
    backKey.press();
    expect(popovers.dismissals).toEqual([{ data: { unlockTab: false } }]);
    // The component drops its listener on closing, without waiting to be destroyed.
    expect(backKey.listening).toBe(0);
  });

  it('stops listening to the back key after unlocking', async () => {
    await open(['1234']);
    tap('1234');
    expect(backKey.listening).toBe(0);
    backKey.press();
    expect(popovers.dismissals).toHaveLength(1);
  });

  // An input of undefined replaces the default array, so ngOnInit has to treat it like an empty
  // list.
  it.each<[string, string[] | undefined]>([
    ['empty', []],
    ['absent', undefined],
  ])('with an %s PIN list shows the error, then closes as cancelled', async (_name, pins) => {
    await open(pins);
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(
      'Error',
      'Please set PINs in the portal before continuing.',
    );
    expect(circles()).toBe(0);
    // Gives a premature close the chance to happen, so the empty dismissals below mean that the
    // component waits for the alert.
    await tick();
    expect(popovers.dismissals).toEqual([]);
    closeAlert();
    // Lets the then() that closes the popover run.
    await tick();
    expect(popovers.dismissals).toEqual([{ data: { unlockTab: false } }]);
  });
});
