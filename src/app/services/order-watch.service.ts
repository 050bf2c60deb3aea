import {
  DestroyRef,
  DOCUMENT,
  effect,
  inject,
  Injectable,
  Injector,
  untracked,
} from '@angular/core';
import { environment } from '../../environments/environment';
import { APP_LIFECYCLE } from '../platform';
import { PUSH_CLIENT, PushChannelState } from '../platform/push-client';
import { ClientService } from './client.service';
import { OnlineOrderingService, OrderFetchEvent } from './online-ordering.service';
import { NotReceiving, OrderWatchState } from './order-watch-state';
import { PushNotificationsService } from './push-notifications.service';
import { PushState } from './push-state';

/** Order fetches failed in a row that make the terminal count itself not receiving. */
export const FAILED_FETCHES_TO_WARN = 3;
/** How long the push channel may stay closed before notices count as not arriving. */
export const CLOSED_CHANNEL_GRACE_MS = 30_000;

/**
 * The safety net under the push notices, and the watch on the order flow. While the store has
 * online ordering and notices are enabled, it fetches the orders itself whenever a period passes
 * without a notice and without an order fetch, at once when it becomes active, and when the app
 * comes back to the foreground; never while another order fetch is under way. Its fetches are
 * quiet: new orders they find get the alert of a notice, anything else shows nothing.
 *
 * It fetches too when the push channel opens again after it was lost, since the notices sent
 * meanwhile reached nobody.
 *
 * It also tells when the terminal is not receiving orders: three order fetches of any kind
 * failed in a row, the push channel closed for more than 30 s, or the notices taken by another
 * window. It writes that, and only that, to `OrderWatchState`.
 */
@Injectable({ providedIn: 'root' })
export class OrderWatchService {
  private readonly orders = inject(OnlineOrderingService);
  private readonly push = inject(PushNotificationsService);
  private readonly pushState = inject(PushState);
  private readonly client = inject(ClientService);
  private readonly state = inject(OrderWatchState);
  private readonly pushClient = inject(PUSH_CLIENT);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly periodMs = environment.orderSafetyNetMs;

  private started = false;
  private active = false;
  /** The safety-net fetch under way. */
  private checking = false;
  private periodTimer: ReturnType<typeof setTimeout> | null = null;
  private closedTimer: ReturnType<typeof setTimeout> | null = null;
  private failedFetches = 0;
  /** The first failure of the current run of failures. */
  private failingSince: number | null = null;
  private channel: PushChannelState | null = null;
  /** When the channel closed, or was taken by another window, as far as the watch has seen. */
  private channelSince = 0;
  private closedTooLong = false;

  /** Starts watching; once. It follows the store's online ordering and the notice switch. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const fetches = this.orders.orderFetches.subscribe((event) => this.fetchEvent(event));
    const stops = [() => fetches.unsubscribe(), this.lifecycle.onResume(() => void this.check())];
    if (this.pushClient) stops.push(this.pushClient.onReceived(() => this.noticeHeard()));
    const visible = (): void => {
      if (this.document.visibilityState === 'visible') void this.check();
    };
    this.document.addEventListener('visibilitychange', visible);
    stops.push(() => this.document.removeEventListener('visibilitychange', visible));
    this.destroyRef.onDestroy(() => {
      stops.forEach((stop) => stop());
      this.setActive(false);
    });
    effect(
      () => {
        const active = this.client.enableOLO() && this.pushState.isPushEnabled();
        untracked(() => this.setActive(active));
      },
      { injector: this.injector },
    );
    effect(
      () => {
        const channel = this.push.channelState();
        untracked(() => this.channelChanged(channel));
      },
      { injector: this.injector },
    );
  }

  private setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.clearPeriod();
    this.clearClosedTimer();
    this.closedTooLong = false;
    if (!active) {
      this.state.setNotReceiving(null);
      return;
    }
    // Closed before the watch began: counted from now.
    if (this.channel === 'closed') this.channelClosed(Date.now());
    this.publishState();
    void this.check();
  }

  /** The safety-net fetch, unless one is not wanted or another order fetch is under way. */
  private async check(): Promise<void> {
    if (!this.active || this.checking || this.orders.orderFetchesInFlight() > 0) return;
    this.checking = true;
    this.clearPeriod();
    try {
      const found = await this.orders.checkForNewOrders();
      if (found && found.length > 0 && this.active) await this.push.alertNewOrders();
    } finally {
      this.checking = false;
      this.armPeriod();
    }
  }

  private noticeHeard(): void {
    if (this.orders.orderFetchesInFlight() === 0 && !this.checking) this.armPeriod();
  }

  private fetchEvent(event: OrderFetchEvent): void {
    if (event.type === 'start') {
      this.clearPeriod();
      return;
    }
    if (event.ok) {
      this.failedFetches = 0;
      this.failingSince = null;
    } else {
      this.failedFetches++;
      this.failingSince ??= Date.now();
    }
    this.publishState();
    if (this.orders.orderFetchesInFlight() === 0 && !this.checking) this.armPeriod();
  }

  private channelChanged(channel: PushChannelState | null): void {
    if (channel === this.channel) return;
    const reopened = channel === 'open' && this.channel === 'closed';
    this.channel = channel;
    this.clearClosedTimer();
    this.closedTooLong = false;
    this.channelSince = Date.now();
    if (channel === 'closed' && this.active) this.channelClosed(this.channelSince);
    this.publishState();
    // Notices sent while the channel was down reached nobody: fetch what they told of.
    if (reopened) void this.check();
  }

  private channelClosed(since: number): void {
    this.channelSince = since;
    this.closedTimer = setTimeout(() => {
      this.closedTimer = null;
      this.closedTooLong = true;
      this.publishState();
    }, CLOSED_CHANNEL_GRACE_MS);
  }

  /** The warning as it stands now; the same warning is not written again. */
  private publishState(): void {
    if (!this.active) return;
    let next: NotReceiving | null = null;
    if (this.channel === 'replaced') {
      next = { since: this.channelSince, reason: 'another-window' };
    } else if (this.failedFetches >= FAILED_FETCHES_TO_WARN && this.failingSince !== null) {
      next = { since: this.failingSince, reason: 'backoffice' };
    } else if (this.channel === 'closed' && this.closedTooLong) {
      next = { since: this.channelSince, reason: 'notices' };
    }
    const now = this.state.notReceiving();
    if (next?.since === now?.since && next?.reason === now?.reason) return;
    this.state.setNotReceiving(next);
  }

  private armPeriod(): void {
    this.clearPeriod();
    if (!this.active) return;
    this.periodTimer = setTimeout(() => {
      this.periodTimer = null;
      void this.check();
    }, this.periodMs);
  }

  private clearPeriod(): void {
    if (this.periodTimer !== null) clearTimeout(this.periodTimer);
    this.periodTimer = null;
  }

  private clearClosedTimer(): void {
    if (this.closedTimer !== null) clearTimeout(this.closedTimer);
    this.closedTimer = null;
  }
}
