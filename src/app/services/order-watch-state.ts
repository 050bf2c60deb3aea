import { Injectable, signal } from '@angular/core';

/** Why the terminal counts itself not receiving orders. */
export type NotReceivingReason = 'backoffice' | 'notices' | 'another-window';

/** Since when (epoch ms) the terminal has not been receiving orders, and why. */
export interface NotReceiving {
  since: number;
  reason: NotReceivingReason;
}

/**
 * What the tab bar and the page header show of the order watch, apart from the watch itself: they
 * read it without fetching the online ordering code. Only the order watch writes it.
 */
@Injectable({ providedIn: 'root' })
export class OrderWatchState {
  private readonly count = signal(0);
  private readonly deaf = signal<NotReceiving | null>(null);
  /** How many pending orders are marked new. */
  readonly newOrderCount = this.count.asReadonly();
  /** Set while the terminal is not receiving orders. */
  readonly notReceiving = this.deaf.asReadonly();

  setNewOrderCount(count: number): void {
    this.count.set(count);
  }

  setNotReceiving(state: NotReceiving | null): void {
    this.deaf.set(state);
  }
}
