/*
 * Collects digits from buttons or the document's key events into one entry and compares it with
 * the allowed PINs when it reaches the length of the first. A match closes the popover with that
 * PIN; a mismatch shakes the row and empties the entry after a delay. Every way out goes through
 * close, which acts once and returns a LockScreenResult to the opener. ngOnInit must see the PINs,
 * as the length is set only there.
 */
import {
  Component,
  computed,
  ElementRef,
  inject,
  Input,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { AnimationController } from '@ionic/angular/animation-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { backspaceOutline, close } from 'ionicons/icons';
import { BACK_KEY } from '../../../platform';
import { AlertService } from '../../../services/alert.service';

/** What the lock hands back when it closes. */
export interface LockScreenResult {
  unlockTab: boolean;
  /** The PIN that matched; only when unlocked. */
  pin?: string;
}

/** One swing of the shake after a wrong PIN; three of them, then the entry is cleared. */
export const SHAKE_SWING_MS = 200;
/**
 * Equals the whole shake, 3 swings of 200 ms. A change to the swing time or to the iterations in
 * wrongPin needs a matching change here.
 */
export const WRONG_PIN_CLEAR_MS = 600;

/** The PIN keypad of the master lock and the tab lock. */
@Component({
  selector: 'app-lock-screen',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  templateUrl: './lock-screen.component.html',
  styleUrl: './lock-screen.component.scss',
  host: { '(document:keydown)': 'keyPressed($event)' },
})
export class LockScreenComponent implements OnInit, OnDestroy {
  private readonly popoverController = inject(PopoverController);
  private readonly alertService = inject(AlertService);
  private readonly animationController = inject(AnimationController);
  private readonly backKey = inject(BACK_KEY);

  /** The PINs that unlock; the entry is compared once it is as long as the first. */
  @Input() CorrectPins: string[] = [];
  /** Changes only the title. */
  @Input() IsMasterPIN = false;

  readonly pin = signal('');
  /**
   * Stays 0 when there are no PINs. An entry has at least one digit when it is compared, so it
   * cannot then match.
   */
  readonly length = signal(0);
  /**
   * One item per expected digit, counted from 1: a length of 4 gives [1, 2, 3, 4].
   */
  readonly digitsArr = computed(() => Array.from({ length: this.length() }, (_, i) => i + 1));
  readonly shaking = signal(false);
  readonly keys: readonly string[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

  private readonly circles = viewChild<ElementRef<HTMLElement>>('circles');
  private stopBackKey: (() => void) | null = null;
  private clearTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by the first close. Later closes and key presses check it and do nothing.
   */
  private closed = false;

  constructor() {
    addIcons({ close, backspaceOutline });
  }

  /**
   * An absent or empty list shows the error and closes as cancelled once the alert is gone. It
   * returns before the back key is taken, so there is no listener to release on that path.
   */
  ngOnInit(): void {
    const pins = Array.isArray(this.CorrectPins) ? this.CorrectPins : [];
    if (pins.length === 0) {
      void this.alertService
        .showAlert('Error', 'Please set PINs in the portal before continuing.')
        .then(() => this.close({ unlockTab: false }));
      return;
    }
    this.length.set(pins[0].length);
    this.stopBackKey = this.backKey.listen(() => this.cancel());
  }

  /**
   * Covers a popover removed without close: the back key is released and the timer cannot fire on
   * a destroyed component. After close, stopBackKey is null and is skipped.
   */
  ngOnDestroy(): void {
    this.stopBackKey?.();
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
  }

  /**
   * Compares only at the exact length. With PINs "1234" and "5678", the entries "5", "56" and
   * "567" return early and "5678" closes with that PIN. After a wrong fourth digit, a fifth makes
   * the length 5, so it is added but not compared.
   */
  addDigit(digit: string): void {
    const entry = this.pin() + digit;
    this.pin.set(entry);
    if (entry.length !== this.length()) return;
    const match = this.CorrectPins.find((pin) => pin === entry);
    if (match !== undefined) {
      this.close({ unlockTab: true, pin: match });
    } else {
      this.wrongPin();
    }
  }

  removeDigit(): void {
    const entry = this.pin();
    if (entry.length > 0) this.pin.set(entry.slice(0, -1));
  }

  clear(): void {
    this.pin.set('');
  }

  cancel(): void {
    this.close({ unlockTab: false });
  }

  /**
   * A keyboard (or a scanner that types) works the keypad: digits enter, Backspace deletes,
   * Delete clears, Escape cancels. Shortcuts with Ctrl, Alt or Meta are left to the browser.
   */
  keyPressed(event: KeyboardEvent): void {
    // A key that another handler has already used is skipped, so one press does not act twice.
    if (this.closed || event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) {
      return;
    }
    const { key } = event;
    if (/^[0-9]$/.test(key)) this.addDigit(key);
    else if (key === 'Backspace') this.removeDigit();
    else if (key === 'Delete') this.clear();
    else if (key === 'Escape') this.cancel();
    else return;
    // Reached only for keys handled above; the others return first and keep their browser
    // behaviour.
    event.preventDefault();
  }

  /**
   * The shake is only visual: without a rendered row it is skipped, and the timer still empties
   * the entry. The digits stay visible until then.
   */
  private wrongPin(): void {
    this.shaking.set(true);
    const row = this.circles()?.nativeElement;
    if (row) {
      void this.animationController
        .create()
        .addElement(row)
        .duration(SHAKE_SWING_MS)
        .iterations(3)
        .direction('alternate')
        .easing('ease-in-out')
        .keyframes([
          { offset: 0, transform: 'translateX(-3px)' },
          { offset: 1, transform: 'translateX(3px)' },
        ])
        .play();
    }
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      this.shaking.set(false);
      this.pin.set('');
    }, WRONG_PIN_CLEAR_MS);
  }

  /**
   * The flag is set before anything else, so a second call cannot dismiss again. With no PINs, for
   * example, a cancel while the alert is open makes the alert's own close do nothing.
   */
  private close(result: LockScreenResult): void {
    if (this.closed) return;
    this.closed = true;
    this.stopBackKey?.();
    this.stopBackKey = null;
    void this.popoverController.dismiss(result);
  }
}
