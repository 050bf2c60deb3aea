import {
  AfterViewInit,
  Component,
  computed,
  ElementRef,
  inject,
  Input,
  OnDestroy,
  OnInit,
  signal,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { PopoverController } from '@ionic/angular/popover-controller';
import { BACK_KEY } from '../../platform';
import {
  DateParts,
  dateOf,
  localIso,
  partsOf,
  pickerValue,
  readPickerDate,
  readPickerTime,
} from './history-dates';

/** The popover's class: its width is set with the picker's styles. */
export const DATE_PICKER_CLASS = 'history-date-picker-popover';
/** The column titles go in once the wheels have been laid out. */
export const TITLES_DELAY_MS = 100;
/*
 * Ionic draws its wheel rows 34px tall inside shadow roots that have no parts. It centres the
 * chosen row at three rows from the top of its column and reads the row under the column's
 * middle, so the column is six rows tall, its three blank rows above and below are row-sized,
 * and the highlight and fades are moved to the middle row. Ionic's own sheet may land after ours
 * (a part takes it when first drawn), hence the !important. A column reached with the keyboard
 * gets the app's focus ring, which Ionic's own sheet turns off.
 */
/** A wheel row's height: a finger's target. */
const ROW = 44;
const COLUMN = 6 * ROW;
const FADE = 3 * ROW - ROW / 2;
const WHEEL_CSS: Record<string, string> = {
  'ion-picker': `
    :host { height: ${COLUMN}px !important; }
    :host .picker-before { height: ${FADE}px !important; }
    :host .picker-after { top: ${COLUMN - FADE}px !important; height: ${FADE}px !important; }
    :host .picker-highlight { height: ${ROW}px !important; }`,
  'ion-picker-column': `
    :host { height: ${COLUMN}px !important; }
    .picker-opts { max-height: ${COLUMN}px !important; }
    .picker-item-empty { height: ${ROW}px !important; line-height: ${ROW}px !important; }
    .picker-opts:focus-visible {
      outline: 3px solid var(--focus-ring, #222428) !important;
      outline-offset: -3px;
    }`,
  'ion-picker-column-option': `
    .picker-column-option-button { height: ${ROW}px !important; line-height: ${ROW}px !important; }`,
};
const WHEEL_PARTS = Object.keys(WHEEL_CSS).join(', ');
const wheelSheets = new Map<string, CSSStyleSheet>();

function wheelSheet(tag: string): CSSStyleSheet {
  let sheet = wheelSheets.get(tag);
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(WHEEL_CSS[tag] ?? '');
    wheelSheets.set(tag, sheet);
  }
  return sheet;
}

/** Whether this browser lets a shadow root take a constructed style sheet. */
function canAdoptSheets(): boolean {
  return typeof CSSStyleSheet === 'function' && 'adoptedStyleSheets' in Document.prototype;
}

/** Gives a wheel part's shadow root the row-sized sheet; true when it had none yet. */
function adoptWheelSheet(part: Element): boolean {
  const root = part.shadowRoot;
  if (!root) return false;
  const sheet = wheelSheet(part.tagName.toLowerCase());
  if (root.adoptedStyleSheets.includes(sheet)) return false;
  root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  return true;
}

/**
 * Keeps the wheels of one date-time at row height, the options Ionic draws later (a month's days)
 * included, and the chosen rows centred under the highlight. Returns the stop.
 */
export function fitWheels(datetime: Element): () => void {
  const root = datetime.shadowRoot;
  if (!root || !canAdoptSheets()) return () => undefined;
  let recentre = 0;
  const moved = new Set<HTMLIonPickerColumnElement>();
  // A column whose rows changed size centres its chosen row again.
  const recentreLater = (part: Element) => {
    const columns = part.matches('ion-picker')
      ? part.querySelectorAll('ion-picker-column')
      : [part.closest('ion-picker-column')];
    for (const column of columns) if (column) moved.add(column);
    cancelAnimationFrame(recentre);
    recentre = requestAnimationFrame(() => {
      for (const column of moved) void column.scrollActiveItemIntoView();
      moved.clear();
    });
  };
  const fit = () => {
    for (const part of root.querySelectorAll(WHEEL_PARTS)) {
      if (adoptWheelSheet(part)) recentreLater(part);
    }
  };
  const observer = new MutationObserver(fit);
  observer.observe(root, { childList: true, subtree: true });
  fit();
  return () => {
    observer.disconnect();
    cancelAnimationFrame(recentre);
  };
}

/**
 * Wheels for the day, month, year, hour and minute of one date-time, never later than `max`.
 * Done closes with the date-time in ISO 8601 local form with its offset; Cancel with nothing.
 */
@Component({
  selector: 'app-history-date-picker',
  standalone: true,
  imports: [IonDatetime, IonButton],
  // The popover around the picker is outside this component.
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-popover.history-date-picker-popover {
      --width: 560px;
      --max-width: 94vw;
      --max-height: 92vh;
    }
    app-history-date-picker {
      display: block;
      padding: 12px 8px 8px;
    }
    app-history-date-picker .picker-title {
      margin: 0 8px 8px;
      font-size: 1.1rem;
      font-weight: 700;
    }
    app-history-date-picker .wheels {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    app-history-date-picker .date-block {
      flex: 3 1 300px;
    }
    app-history-date-picker .time-block {
      flex: 2 1 160px;
    }
    app-history-date-picker .wheel-titles {
      display: flex;
      min-height: 1.5em;
      font-size: 0.85rem;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    app-history-date-picker .wheel-titles span {
      flex: 1 1 0;
      text-align: center;
    }
    app-history-date-picker ion-datetime {
      width: 100%;
      min-width: 0;
      --background: transparent;
    }
    /* Each wheel as wide as its title above it. */
    app-history-date-picker ion-datetime::part(wheel) {
      flex: 1 1 0;
    }
    app-history-date-picker ion-datetime::part(wheel-item) {
      min-width: 44px;
    }
    app-history-date-picker .picker-buttons {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      margin-top: 8px;
    }
  `,
  template: `
    <div class="picker-title">{{ title }}</div>
    <div class="wheels">
      <div class="date-block">
        <div class="wheel-titles" aria-hidden="true">
          @if (showTitles()) {
            <span>Day</span><span>Month</span><span>Year</span>
          }
        </div>
        <ion-datetime
          class="date-wheels"
          presentation="date"
          [preferWheel]="true"
          locale="en-GB"
          size="cover"
          [value]="value$()"
          [max]="maxValue()"
          (ionChange)="onDate($event)"
        ></ion-datetime>
      </div>
      <div class="time-block">
        <div class="wheel-titles" aria-hidden="true">
          @if (showTitles()) {
            <span>Hour</span><span>Minute</span>
          }
        </div>
        <ion-datetime
          class="time-wheels"
          presentation="time"
          locale="en-GB"
          hourCycle="h23"
          size="cover"
          [value]="value$()"
          [max]="maxValue()"
          (ionChange)="onTime($event)"
        ></ion-datetime>
      </div>
    </div>
    <div class="picker-buttons">
      <ion-button fill="clear" color="medium" (click)="cancel()">Cancel</ion-button>
      <ion-button class="done-button" (click)="done()">Done</ion-button>
    </div>
  `,
})
export class HistoryDatePickerComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly popoverController = inject(PopoverController);
  private readonly backKey = inject(BACK_KEY);

  /** The field's name, above the wheels. */
  @Input() title = '';
  /** The field's value (ISO 8601), or null to start at `max`. */
  @Input() value: string | null = null;
  /** The latest date-time that can be chosen (ISO 8601). */
  @Input() max = '';

  readonly parts = signal<DateParts>(partsOf(new Date()));
  readonly showTitles = signal(false);
  /**
   * Keeps the moment of creation as the limit when `max` is empty or doesn't parse.
   */
  private readonly latest = signal(new Date());
  protected readonly value$ = computed(() => pickerValue(this.parts()));
  /**
   * Goes through the parts so that the limit has the same local, offsetless form as `value$`,
   * whatever offset `max` was written with.
   */
  protected readonly maxValue = computed(() => pickerValue(partsOf(this.latest())));

  private titlesTimer: ReturnType<typeof setTimeout> | undefined;
  private stopBackKey: (() => void) | null = null;
  private stopFitting: (() => void)[] = [];

  ngOnInit(): void {
    // Text that doesn't parse gives a date whose time is NaN. The limit has to be settled first,
    // because both the fallback start and `setParts` read it.
    const max = new Date(this.max);
    if (!Number.isNaN(max.getTime())) this.latest.set(max);
    const start = this.value === null ? this.latest() : new Date(this.value);
    // An unreadable value starts at the limit, as null does; otherwise every part would be NaN.
    this.setParts(Number.isNaN(start.getTime()) ? partsOf(this.latest()) : partsOf(start));
    this.titlesTimer = setTimeout(() => this.showTitles.set(true), TITLES_DELAY_MS);
    // While the picker exists, the back key does what Cancel does. The returned function ends the
    // listening and is called on destroy.
    this.stopBackKey = this.backKey.listen(() => this.cancel());
  }

  ngAfterViewInit(): void {
    this.stopFitting = Array.from(
      this.host.nativeElement.querySelectorAll('ion-datetime'),
      fitWheels,
    );
  }

  ngOnDestroy(): void {
    clearTimeout(this.titlesTimer);
    this.stopBackKey?.();
    for (const stop of this.stopFitting) stop();
  }

  onDate(event: CustomEvent<{ value?: string | string[] | null }>): void {
    const date = readPickerDate(event.detail.value);
    // The spread order keeps hour and minute and replaces the rest: 2025-02-14 over 10 March 08:30
    // gives 14 February 08:30. A value that can't be read leaves the parts alone.
    if (date) this.setParts({ ...this.parts(), ...date });
  }

  onTime(event: CustomEvent<{ value?: string | string[] | null }>): void {
    // Takes the hour and minute alone, so a date inside the time wheels' value can't overwrite the
    // chosen day.
    const time = readPickerTime(event.detail.value);
    if (time) this.setParts({ ...this.parts(), ...time });
  }

  done(): void {
    // The parts hold no seconds, so a start value of 09:05:30 comes back as 09:05:00.
    void this.popoverController.dismiss(localIso(dateOf(this.parts())), 'confirm');
  }

  cancel(): void {
    void this.popoverController.dismiss(undefined, 'cancel');
  }

  /** Holds the parts, a day past its month's end and anything later than `max` moved back. */
  private setParts(parts: DateParts): void {
    // Fits the day to its month before the comparison: 31 February 2025 is compared as the 28th.
    const date = dateOf(parts);
    const latest = this.latest();
    // The whole limit replaces a later choice, time included: with a limit of 14 March 09:05,
    // picking 20 March 08:00 gives 14 March 09:05.
    this.parts.set(partsOf(date.getTime() > latest.getTime() ? latest : date));
  }
}
