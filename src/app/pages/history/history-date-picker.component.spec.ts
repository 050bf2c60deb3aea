/*
 * Drives the date picker popover through its DOM and checks what it hands to the popover
 * controller when it closes. Each test calls open() first, which builds a new component and back
 * key around one shared dismiss mock. Wheel turns are imitated by ionChange events, and Done is
 * clicked to read the result. The expected times are built with localIso from local dates, so they
 * hold in whatever time zone the tests run.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { BACK_KEY } from '../../platform';
import { FakeBackKey, textOf } from '../../testing';
import { HistoryDatePickerComponent, TITLES_DELAY_MS } from './history-date-picker.component';
import { localIso } from './history-dates';

describe('HistoryDatePickerComponent', () => {
  let fixture: ComponentFixture<HistoryDatePickerComponent>;
  let picker: HistoryDatePickerComponent;
  let backKey: FakeBackKey;
  // open() clears the recorded calls but keeps this implementation, so call counts start at zero
  // in each test.
  const dismiss = vi.fn(() => Promise.resolve(true));
  // Neither bound may pass the moment the history page opened.
  const MAX = new Date(2025, 2, 14, 9, 5, 30);

  function open(value: string | null): void {
    dismiss.mockClear();
    backKey = new FakeBackKey();
    TestBed.configureTestingModule({
      providers: [
        { provide: PopoverController, useValue: { dismiss } },
        { provide: BACK_KEY, useValue: backKey },
      ],
    });
    fixture = TestBed.createComponent(HistoryDatePickerComponent);
    picker = fixture.componentInstance;
    // The inputs are set before the first detectChanges, so the component already has them when it
    // initialises.
    picker.title = 'From Date';
    picker.value = value;
    picker.max = localIso(MAX);
    fixture.detectChanges();
  }

  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Sends what ion-datetime emits after a turn, without moving the wheel itself.
  const change = (selector: string, value: string) =>
    el()
      .querySelector(selector)
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  // Gives the arguments of the latest dismiss call: the value, then the role.
  const done = () => {
    el().querySelector<HTMLElement>('.done-button')?.click();
    return dismiss.mock.calls.at(-1);
  };

  // jsdom has none; Ionic's date-time picker watches its own visibility with one.
  class NoIntersectionObserver {
    observe = vi.fn();
    unobserve = vi.fn();
    disconnect = vi.fn();
    takeRecords = vi.fn(() => []);
  }
  // Kept for the whole file (which has a DOM of its own): pickers finish loading after a test.
  beforeAll(() => vi.stubGlobal('IntersectionObserver', NoIntersectionObserver));
  // Runs after a failed test too, so fake time cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('puts the column titles above the wheels once they are laid out', () => {
    // Has to come before open(): a timer already started on the real clock would not follow
    // advanceTimersByTime.
    vi.useFakeTimers();
    open(null);
    expect(el().querySelectorAll('.wheel-titles span')).toHaveLength(0);
    vi.advanceTimersByTime(TITLES_DELAY_MS);
    expect(Array.from(el().querySelectorAll('.wheel-titles span'), textOf)).toEqual([
      'Day',
      'Month',
      'Year',
      'Hour',
      'Minute',
    ]);
    expect(textOf(el().querySelector('.picker-title'))).toBe('From Date');
  });

  it('starts at the field value, with both wheels limited to the latest moment', () => {
    open(localIso(new Date(2025, 2, 13, 17, 45)));
    const wheels = Array.from(el().querySelectorAll('ion-datetime'));
    expect(wheels.map((w) => w.getAttribute('presentation'))).toEqual(['date', 'time']);
    for (const wheel of wheels) {
      // The wheels take local time without seconds or offset, so the 30 seconds of MAX are gone
      // from the bound.
      expect((wheel as HTMLIonDatetimeElement).value).toBe('2025-03-13T17:45');
      expect((wheel as HTMLIonDatetimeElement).max).toBe('2025-03-14T09:05');
    }
    expect(done()).toEqual([localIso(new Date(2025, 2, 13, 17, 45)), 'confirm']);
  });

  it('joins the chosen day and time into a local date-time with its offset', () => {
    open(null);
    // One wheel sends a bare day and the other a full date-time. Months count from 0 in Date, so
    // the expected month 1 is February.
    change('.date-wheels', '2025-02-03');
    change('.time-wheels', '2025-02-03T21:40:00');
    expect(done()).toEqual([localIso(new Date(2025, 1, 3, 21, 40)), 'confirm']);
  });

  it('never goes past the latest moment, nor past the end of a month', () => {
    // Empty field: the wheels start at the latest moment.
    open(null);
    // 23:59 lies past the bound of 09:05 on the same day, so the result falls back to 09:05.
    change('.time-wheels', '2025-03-14T23:59');
    expect(done()).toEqual([localIso(new Date(2025, 2, 14, 9, 5)), 'confirm']);
    // 31 February does not exist and becomes the 28th, as 2025 is no leap year. The time is still
    // 09:05 on these earlier days, so the 23:59 was really replaced and not merely capped in the
    // result.
    change('.date-wheels', '2025-01-31');
    change('.date-wheels', '2025-02-31');
    expect(done()).toEqual([localIso(new Date(2025, 1, 28, 9, 5)), 'confirm']);
  });

  it('Cancel and the back key close it with nothing', () => {
    open(null);
    el().querySelector<HTMLElement>('.picker-buttons ion-button')?.click();
    expect(dismiss).toHaveBeenLastCalledWith(undefined, 'cancel');
    backKey.press();
    // One call from Cancel and one from the back key.
    expect(dismiss).toHaveBeenCalledTimes(2);
    // Destroying the picker has to release the back key, or its listener would outlive the
    // popover.
    fixture.destroy();
    expect(backKey.listening).toBe(0);
  });
});
