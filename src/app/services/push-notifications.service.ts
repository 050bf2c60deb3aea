import { effect, inject, Injectable, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../environments/environment';
import { asReply, BaseModel, convertFlagToBool } from '../models/base.model';
import { parseSetupData, storableSetupData } from '../models/setup-data.model';
import { APP_LIFECYCLE, KEY_VALUE_STORE, PLATFORM_INFO } from '../platform';
import { PUSH_CLIENT, PushChannelState, PushData } from '../platform/push-client';
import { AlertService } from './alert.service';
import { AudioAssetEnum, AudioService, NotificationActionEnum } from './audio.service';
import { ClientService, SETUP_RECORD_KEY } from './client.service';
import { HttpService, replyOf } from './http.service';
import { OnlineOrderingService } from './online-ordering.service';
import { OrderWatchState } from './order-watch-state';
import { OverlayService } from './overlay.service';
import { PushState } from './push-state';

export const ONLINE_ORDERING_URL = '/tabs/online-ordering';
export const NEW_ORDERS_HEADER = 'You have new orders!';
export const CANCELLED_TOAST_MS = 1500;
const FALLBACK_FAILURE = 'An error occurred, please try again later.';

/** The new-orders toast's one button: its role tells its touch from any other dismissal. */
const NEW_ORDERS_BUTTON_ROLE = 'new-orders-button';
/** The new-orders toast taken away because no order is marked new any more. */
const ORDERS_SEEN_ROLE = 'orders-seen';

/** The toast element as far as the service handles it. */
interface NewOrdersToast {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  remove(): void;
  onDidDismiss(): Promise<{ role?: string }>;
}

/**
 * Takes the back office's push notices and turns them into work: fetches new orders, puts the
 * new-orders toast on screen with its sound, reports cancellations, removes orders, and registers
 * this tablet for notices. Orders are fetched and changed only through `OnlineOrderingService`.
 *
 * A new-orders toast counts as shown from the moment it is asked for, so notices that arrive
 * while it is being made add no second toast and start no second sound. It goes, with its sound,
 * once no order is marked new any more. The push client's handlers are registered once, however
 * often `initialize` runs, so each notice is handled once.
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationsService {
  private readonly http = inject(HttpService);
  private readonly clientService = inject(ClientService);
  private readonly alertService = inject(AlertService);
  private readonly overlays = inject(OverlayService);
  private readonly onlineOrdering = inject(OnlineOrderingService);
  private readonly audio = inject(AudioService);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly keyValueStore = inject(KEY_VALUE_STORE);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly platformInfo = inject(PLATFORM_INFO);
  private readonly pushClient = inject(PUSH_CLIENT);
  private readonly watchState = inject(OrderWatchState);

  private readonly pushState = inject(PushState);
  /** Whether this tablet takes notices; the header chip and the side menu show it. */
  readonly isPushEnabled = this.pushState.isPushEnabled;
  /** True once the back office has accepted this device's player ID. */
  isInitialized = false;
  /** False while the app is in the background. */
  isAppActive = true;
  private readonly channel = signal<PushChannelState | null>(null);
  /**
   * How the push channel stands, as the push client last said; null until it says (a client that
   * cannot tell never does).
   */
  readonly channelState = this.channel.asReadonly();
  /** The new-orders toast on screen, or null (also while it is still being made). */
  newOrdersToast: NewOrdersToast | null = null;

  /** From the request of a new-orders toast until its dismissal. */
  private newOrdersToastRequested = false;
  /** The orders went from marked new to none while the toast was still being made. */
  private ordersSeenBeforeShown = false;
  /** New-order fetches of notices still out: what they find may be what the toast is about. */
  private noticeFetches = 0;
  /** The orders went from marked new to none while a notice's fetch was out. */
  private ordersSeenDuringFetch = false;
  private handlersRegistered = false;
  private followingAppEvents = false;
  private acceptedPlayerID: string | null = null;

  constructor() {
    let previous = 0;
    effect(() => {
      const count = this.watchState.newOrderCount();
      const had = previous;
      previous = count;
      if (had > 0 && count === 0) untracked(() => this.ordersSeen());
    });
  }

  /** Whether this device has a push client: inside the shell, or a browser with a bridge. */
  get hasPushClient(): boolean {
    return this.pushClient !== null;
  }

  /** At the start: notices are enabled as the stored setup record says. */
  restorePushState(isPushEnabled: boolean): void {
    this.pushState.setPushEnabled(isPushEnabled);
  }

  /**
   * Starts the push client and, the first time only, its handlers; then registers this device's
   * player ID with the back office. Without a push client it does nothing.
   */
  async initialize(): Promise<void> {
    const client = this.pushClient;
    if (!client) return;
    this.audio.preload();
    if (!this.handlersRegistered) {
      this.handlersRegistered = true;
      client.onReceived((data) => {
        // In the background only a touch on the notice brings it here (below).
        if (this.isAppActive) void this.handleReceivedNotification(data, true);
      });
      client.onTouched((data) => void this.handleReceivedNotification(data, false));
      client.onPlayerIDChange((id) => {
        if (id !== this.acceptedPlayerID) void this.setPlayerID(id);
      });
      client.onChannelState((state) => this.channel.set(state));
    }
    const googleProjectId = this.platformInfo.isAndroid ? environment.GoogleProjectID : null;
    try {
      await client.initialize(environment.OneSignalID, googleProjectId);
    } catch {
      // No client after all (its code or plugin missing): the app goes on without notices.
      return;
    }
    this.subscribeToAppEvents();
    const id = await client.getPlayerID().catch(() => null);
    if (id) await this.setPlayerID(id);
  }

  /**
   * Acts on one notice: `isInForeground` true for a notice received while the app is in use,
   * false for one the user touched. Fetch failures are not shown (the request channel reports a
   * transport failure itself).
   */
  async handleReceivedNotification(data: PushData, isInForeground: boolean): Promise<void> {
    const { action, orderID } = data;
    const service = this.onlineOrdering;
    if (action !== NotificationActionEnum.Retrieve) {
      const outcome = await service.getAllOrders(false, false);
      if (outcome?.ok && action === NotificationActionEnum.Remove && orderID !== undefined) {
        service.removeOrder(orderID);
      }
      return;
    }
    if (!isInForeground) {
      if (orderID !== undefined) {
        service.setCancelledOrder(orderID);
        void service.printCancellationSlip(orderID);
      }
      void service.getAllOrders(true, true);
      // The fetch under way serves the page: it is not to fetch again when this creates it.
      await this.navController.navigateRoot(ONLINE_ORDERING_URL, {
        state: { skipRetrievingOrders: true },
      });
      return;
    }
    if (orderID !== undefined) {
      void service.getAllOrders(true, true, true);
      this.alertService.showToast(
        `Order ${orderID} has been cancelled`,
        CANCELLED_TOAST_MS,
        'danger',
      );
      service.setCancelledOrder(orderID);
      void service.printCancellationSlip(orderID);
      return;
    }
    this.followNoticeFetch(
      service.orders.length > 0 ? service.getNewOrders() : service.getAllOrders(true, true),
    );
    await this.alertNewOrders();
  }

  /**
   * The alert of new orders, as a new-orders notice received in use gives it: the toast, or the
   * sound once more while one is on screen (unless a continuous alert is sounding already).
   */
  async alertNewOrders(): Promise<void> {
    if (this.newOrdersToastRequested) {
      if (!this.onlineOrdering.enableContinuousAlert) this.audio.playOnce(AudioAssetEnum.NewOrders);
      return;
    }
    await this.showNewOrdersToast(!this.router.url.includes('online-ordering'));
  }

  /**
   * Puts the new-orders toast at the top until its button is touched ("View", which opens the
   * online ordering tab, or "Dismiss"), and starts the sound: repeating when the terminal asks
   * for a continuous alert, once otherwise. Does nothing while one is on screen or being made.
   */
  async showNewOrdersToast(navigateToOLO: boolean): Promise<void> {
    if (this.newOrdersToastRequested) return;
    this.newOrdersToastRequested = true;
    this.ordersSeenBeforeShown = false;
    this.ordersSeenDuringFetch = false;
    let toast: HTMLIonToastElement;
    try {
      toast = await (
        await this.overlays.toasts()
      ).create({
        header: NEW_ORDERS_HEADER,
        position: 'top',
        positionAnchor: this.alertService.pageHeader(),
        color: 'primary',
        duration: 0,
        buttons: [{ text: navigateToOLO ? 'View' : 'Dismiss', role: NEW_ORDERS_BUTTON_ROLE }],
      });
    } catch {
      // Without a toast there is no button to answer: no sound either.
      this.newOrdersToastRequested = false;
      return;
    }
    if (this.ordersSeenBeforeShown) {
      // The orders it was to announce have all been dealt with meanwhile.
      this.ordersSeenBeforeShown = false;
      this.newOrdersToastRequested = false;
      toast.remove();
      return;
    }
    const continuous = this.onlineOrdering.enableContinuousAlert;
    this.newOrdersToast = toast;
    void toast.onDidDismiss().then(({ role }) => {
      // The repetition this toast started ends with it, however it goes.
      if (continuous) this.audio.stop();
      this.newOrdersToast = null;
      this.newOrdersToastRequested = false;
      this.ordersSeenDuringFetch = false;
      if (navigateToOLO && role === NEW_ORDERS_BUTTON_ROLE) {
        void this.navController.navigateRoot(ONLINE_ORDERING_URL);
      }
    });
    // Started before the toast shows, so that no dismissal can come before it.
    if (continuous) this.audio.playContinuous(AudioAssetEnum.NewOrders);
    else this.audio.playOnce(AudioAssetEnum.NewOrders);
    try {
      await toast.present();
    } catch {
      if (continuous) this.audio.stop();
      this.newOrdersToast = null;
      this.newOrdersToastRequested = false;
    }
  }

  /**
   * No order is marked new any more: the toast goes and the sound stops, as a touch on its button
   * would, but without navigating (the clerk is at the orders already). While a notice's fetch is
   * out, that fetch decides: orders it brings keep the toast up.
   */
  private ordersSeen(): void {
    if (!this.newOrdersToastRequested) return;
    if (this.noticeFetches > 0) {
      this.ordersSeenDuringFetch = true;
      return;
    }
    this.takeToastAway();
  }

  private takeToastAway(): void {
    const toast = this.newOrdersToast;
    if (toast) void toast.dismiss(undefined, ORDERS_SEEN_ROLE).catch(() => undefined);
    else if (this.newOrdersToastRequested) this.ordersSeenBeforeShown = true;
  }

  private followNoticeFetch(fetch: Promise<unknown>): void {
    this.noticeFetches++;
    void fetch
      .catch(() => undefined)
      .then(() => {
        this.noticeFetches--;
        if (this.noticeFetches > 0 || !this.ordersSeenDuringFetch) return;
        this.ordersSeenDuringFetch = false;
        if (this.watchState.newOrderCount() === 0) this.takeToastAway();
      });
  }

  /**
   * Enables or disables notices for this tablet at the back office ("OLOEnablePush", with the
   * busy indicator). A refusal shows the "Error" alert and leaves notices disabled. After any
   * reply the setup record is rewritten with the outcome; after a transport failure nothing
   * changes.
   */
  async setPushState(isPushEnabled: boolean): Promise<void> {
    const result = await replyOf(
      this.http.post({
        method: 'OLOEnablePush',
        tabletID: this.clientService.setupData.tabletID,
        enablePush: isPushEnabled ? '1' : '0',
      }),
    );
    if (!result) return;
    const reply = new BaseModel(result.reply);
    if (reply.isSuccess) {
      this.pushState.setPushEnabled(isPushEnabled);
      if (isPushEnabled && !this.isInitialized) void this.initialize();
    } else {
      this.pushState.setPushEnabled(false);
      void this.alertService.showAlert('Error', reply.message ?? FALLBACK_FAILURE);
    }
    await this.storePushState(this.isPushEnabled());
  }

  /**
   * Registers this device's player ID with the back office ("OLOCapturePlayerID", no busy
   * indicator) under the stored record's tablet ID. Nothing is shown either way.
   */
  async setPlayerID(id: string): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.keyValueStore.get(SETUP_RECORD_KEY);
    } catch {
      // Read as no record: the tablet ID held in memory is the same.
    }
    const tabletID = parseSetupData(stored)?.tabletID ?? this.clientService.setupData.tabletID;
    const result = await replyOf(
      this.http.post({ method: 'OLOCapturePlayerID', playerID: id, tabletID }, false),
    );
    if (!result) return;
    this.isInitialized = convertFlagToBool(asReply(result.reply)['status']);
    if (this.isInitialized) this.acceptedPlayerID = id;
  }

  /** Follows the app going to the background and back; once. */
  subscribeToAppEvents(): void {
    if (this.followingAppEvents) return;
    this.followingAppEvents = true;
    this.lifecycle.onPause(() => (this.isAppActive = false));
    this.lifecycle.onResume(() => (this.isAppActive = true));
  }

  /**
   * Rewrites the stored setup record saying whether notices are enabled. The secrets stay where
   * they are: the record is written as it was read, so one that still holds them in clear (not
   * yet moved to the credential store) keeps them.
   */
  private async storePushState(enabled: boolean): Promise<void> {
    this.clientService.setupData.enableOnlineOrdering = enabled;
    let stored: string | null;
    try {
      stored = await this.keyValueStore.get(SETUP_RECORD_KEY);
    } catch {
      return;
    }
    const record = parseSetupData(stored);
    if (!record) return;
    record.enableOnlineOrdering = enabled;
    const clearCopy = record.apiKey !== '' || record.installationCode !== '';
    const text = JSON.stringify(clearCopy ? record : storableSetupData(record));
    await this.keyValueStore.set(SETUP_RECORD_KEY, text).catch(() => undefined);
  }
}
