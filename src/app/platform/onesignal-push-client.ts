import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  OneSignalPlugin,
  OSNotification,
  PushSubscriptionChangedState,
} from 'onesignal-cordova-plugin';
import type { PushClient } from './push-client';
import { Handlers, PushChannelState, PushData, readPushData } from './push-data';

/** What the client reads of a notice. */
export type OneSignalNotice = Pick<OSNotification, 'additionalData'>;
export type WillDisplayEvent = Pick<NotificationWillDisplayEvent, 'preventDefault'> & {
  getNotification(): OneSignalNotice;
};
export type ClickEvent = Pick<NotificationClickEvent, 'result'> & {
  notification: OneSignalNotice;
};
export type SubscriptionChange = Pick<PushSubscriptionChangedState, 'current'>;

/** The parts of the plugin (version 5) the client uses; the real plugin is one of these. */
export interface OneSignalApi {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(event: 'foregroundWillDisplay', listener: (e: WillDisplayEvent) => void): void;
    addEventListener(event: 'click', listener: (e: ClickEvent) => void): void;
  };
  User: {
    pushSubscription: {
      getIdAsync(): Promise<string | null>;
      /** The subscription's state, where the plugin offers it (version 5 does). */
      getOptedInAsync?(): Promise<boolean>;
      getTokenAsync?(): Promise<string | null>;
      addEventListener(event: 'change', listener: (e: SubscriptionChange) => void): void;
    };
  };
}

export const PUSH_PLUGIN_MISSING_MESSAGE = 'The push notification plugin is not available.';

/**
 * The plugin as the shell's Cordova loader puts it on the page (the package's default export,
 * also at `window.plugins.OneSignal`); never imported, so a browser never fetches it.
 */
function shellPlugin(): OneSignalApi | undefined {
  const plugin: OneSignalPlugin | undefined = window.plugins?.OneSignal;
  return plugin;
}

/**
 * Notices through the OneSignal Cordova plugin. Version 5 takes the application ID alone: on
 * Android the sender project belongs to the native project's push configuration. The plugin
 * keeps every listener added to it, so they are added once, at the first `initialize`.
 */
export class OneSignalPushClient implements PushClient {
  private readonly received = new Handlers<PushData>();
  private readonly touched = new Handlers<PushData>();
  private readonly playerIDs = new Handlers<string>();
  private readonly channelStates = new Handlers<PushChannelState>();
  private started = false;
  private lastState: PushChannelState | null = null;
  /** Counts subscription changes, so that a state read before the latest one is dropped. */
  private changes = 0;

  constructor(private readonly plugin: () => OneSignalApi | undefined = shellPlugin) {}

  async initialize(appId: string, _googleProjectId: string | null): Promise<void> {
    if (this.started) return;
    const plugin = this.plugin();
    if (!plugin) throw new Error(PUSH_PLUGIN_MISSING_MESSAGE);
    plugin.initialize(appId);
    this.started = true;
    plugin.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      // At once, before anything else: the system would show the notice otherwise.
      event.preventDefault();
      this.received.emit(readPushData(event.getNotification().additionalData));
    });
    plugin.Notifications.addEventListener('click', (event) => {
      this.touched.emit(readPushData(event.notification.additionalData));
    });
    plugin.User.pushSubscription.addEventListener('change', (event) => {
      this.changes++;
      const { id, token, optedIn } = event.current;
      if (id) this.playerIDs.emit(id);
      this.channelState(optedIn && Boolean(id) && Boolean(token));
    });
    void this.readChannelState(plugin);
  }

  /** The subscription's state as the plugin has it now; nothing where it offers none. */
  private async readChannelState(plugin: OneSignalApi): Promise<void> {
    const subscription = plugin.User.pushSubscription;
    if (!subscription.getOptedInAsync) return;
    const before = this.changes;
    try {
      const [optedIn, id, token] = await Promise.all([
        subscription.getOptedInAsync(),
        subscription.getIdAsync(),
        // Without a way to read the token, the ID stands for the registration.
        subscription.getTokenAsync ? subscription.getTokenAsync() : Promise.resolve('unknown'),
      ]);
      if (this.changes === before) this.channelState(optedIn && Boolean(id) && Boolean(token));
    } catch {
      // No state to report: the change event will tell.
    }
  }

  /** Notices can reach this device exactly when it is opted in and registered. */
  private channelState(open: boolean): void {
    const state: PushChannelState = open ? 'open' : 'closed';
    if (state === this.lastState) return;
    this.lastState = state;
    this.channelStates.emit(state);
  }

  onReceived(handler: (data: PushData) => void): () => void {
    return this.received.add(handler);
  }

  onTouched(handler: (data: PushData) => void): () => void {
    return this.touched.add(handler);
  }

  async getPlayerID(): Promise<string | null> {
    const plugin = this.plugin();
    if (!plugin) return null;
    const id = await plugin.User.pushSubscription.getIdAsync();
    return id || null;
  }

  onPlayerIDChange(handler: (id: string) => void): () => void {
    return this.playerIDs.add(handler);
  }

  /**
   * 'open' while the device is opted in to notices and has a subscription ID and push token,
   * 'closed' otherwise (permission withdrawn, opted out, not registered); each change once.
   */
  onChannelState(handler: (state: PushChannelState) => void): () => void {
    return this.channelStates.add(handler);
  }
}
