import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { CREDENTIAL_STORE } from './credential-store';
import { DEVICE_BRIDGE } from './device-bridge';
import { PLATFORM_INFO } from './platform-info';
import { Handlers, PushChannelState, PushData } from './push-data';

export { Handlers, readPushData } from './push-data';
export type { PushChannelState, PushData } from './push-data';

/**
 * The push service's device client. Handlers may be added before `initialize`; each returns a
 * function that removes it.
 */
export interface PushClient {
  /**
   * Starts the client with the push service's application ID (and, on Android, the sender
   * project). Notices that arrive while the app is in use are not shown by the system.
   */
  initialize(appId: string, googleProjectId: string | null): Promise<void>;
  /** Each notice that arrives while the app runs. */
  onReceived(handler: (data: PushData) => void): () => void;
  /** Each notice the user touches. */
  onTouched(handler: (data: PushData) => void): () => void;
  /** This device's user ID at the push service; null while it has none yet. */
  getPlayerID(): Promise<string | null>;
  /** The user ID once it is given or changes. */
  onPlayerIDChange(handler: (id: string) => void): () => void;
  /**
   * Each change of the channel's state, where the client can tell it; a client that cannot never
   * calls the handler.
   */
  onChannelState(handler: (state: PushChannelState) => void): () => void;
}

/**
 * A client whose implementation is fetched at `initialize` (or at the first ID asked for), so
 * that its code is downloaded only where notices are taken. Handlers added before it arrives
 * hear everything it reports.
 */
export class LazyPushClient implements PushClient {
  private readonly received = new Handlers<PushData>();
  private readonly touched = new Handlers<PushData>();
  private readonly playerIDs = new Handlers<string>();
  private readonly channelStates = new Handlers<PushChannelState>();
  private client: Promise<PushClient> | null = null;

  constructor(private readonly load: () => Promise<PushClient>) {}

  async initialize(appId: string, googleProjectId: string | null): Promise<void> {
    return (await this.real()).initialize(appId, googleProjectId);
  }

  onReceived(handler: (data: PushData) => void): () => void {
    return this.received.add(handler);
  }

  onTouched(handler: (data: PushData) => void): () => void {
    return this.touched.add(handler);
  }

  async getPlayerID(): Promise<string | null> {
    return (await this.real()).getPlayerID();
  }

  onPlayerIDChange(handler: (id: string) => void): () => void {
    return this.playerIDs.add(handler);
  }

  onChannelState(handler: (state: PushChannelState) => void): () => void {
    return this.channelStates.add(handler);
  }

  private real(): Promise<PushClient> {
    if (this.client) return this.client;
    const loading = this.load().then((client) => {
      client.onReceived((data) => this.received.emit(data));
      client.onTouched((data) => this.touched.emit(data));
      client.onPlayerIDChange((id) => this.playerIDs.emit(id));
      client.onChannelState((state) => this.channelStates.emit(state));
      return client;
    });
    // A failed fetch is tried again next time.
    loading.catch(() => {
      if (this.client === loading) this.client = null;
    });
    this.client = loading;
    return loading;
  }
}

/**
 * The push service's plugin inside the shell, the device bridge's push channel in a browser that
 * has one, none otherwise (then nothing starts it). Made here, not with the other facilities, so
 * that none of it is in the first load.
 */
export const PUSH_CLIENT = new InjectionToken<PushClient | null>('PUSH_CLIENT', {
  providedIn: 'root',
  factory: () => pushClient(),
});

function pushClient(): PushClient | null {
  if (inject(PLATFORM_INFO).isNative) {
    return new LazyPushClient(() =>
      import('./onesignal-push-client').then((m) => new m.OneSignalPushClient()),
    );
  }
  const bridge = inject(DEVICE_BRIDGE);
  if (!bridge) return null;
  const pageUrl = inject(DOCUMENT).location.href;
  // The channel's secret is a credential: kept sealed, never in the clear.
  const credentials = inject(CREDENTIAL_STORE);
  return new LazyPushClient(() =>
    import('./bridge-push-client').then(
      (m) => new m.BridgePushClient(m.pushChannelUrl(bridge, pageUrl), { credentials }),
    ),
  );
}
