import { resolveBridgeUrl } from './bridge-tcp-socket';
import type { CredentialStore } from './credential-store';
import type { PushClient } from './push-client';
import { Handlers, PushChannelState, PushData, readPushData } from './push-data';

/** The part of a browser WebSocket that the push channel uses. */
export interface PushWebSocket {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(data: string): void;
  close(): void;
}

/** Where the browser keeps its player ID, made once. */
export const PLAYER_ID_KEY = 'zevri.pushPlayerID';
/**
 * The credential store's entry of the secret that proves the player ID is this browser's, kept
 * with the ID it belongs to.
 */
export const PUSH_SECRET_KEY = 'pushChannel';
/** How the bridge closes a channel whose player ID a newer channel has subscribed. */
export const REPLACED_CLOSE_CODE = 4001;
/** How the bridge refuses a subscription whose player ID is bound to another secret. */
export const NOT_YOURS_CLOSE_CODE = 4003;
/**
 * The first wait before connecting again; it doubles up to the longest, short enough that a
 * bridge that comes back has the tablet subscribed again within a quarter of a minute.
 */
export const RECONNECT_FIRST_MS = 500;
export const RECONNECT_LONGEST_MS = 15_000;
/**
 * The bridge pings every 15 s; this long without any frame means the connection died without a
 * close (a sleeping tablet, a network that dropped it), so the client closes and connects again.
 */
export const SILENCE_MS = 35_000;

const WEBSOCKET_OPEN = 1;
/** What a channel closed by its own silence timer counts as: an abnormal closure. */
const SILENT_CLOSE_CODE = 1006;

/** The bridge's push channel: its address with "/push" added to the path. */
export function pushChannelUrl(bridge: string, pageUrl: string): string {
  const url = new URL(resolveBridgeUrl(bridge, pageUrl));
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/push`;
  return url.href;
}

/** A random version 4 UUID, also where `randomUUID` is missing (a page that is not secure). */
export function randomPlayerID(
  crypto: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = globalThis.crypto,
): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** 256 random bits in base64url: the channel's proof that a player ID is this browser's. */
export function randomSecret(crypto: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

interface Identity {
  playerID: string;
  secret: string;
}

/** The kept identity, or null for anything else. */
function readIdentity(text: string | null): Identity | null {
  const value = readFrame(text);
  if (!value) return null;
  const { playerID, secret } = value;
  return typeof playerID === 'string' && playerID && typeof secret === 'string' && secret
    ? { playerID, secret }
    : null;
}

/** In memory only: for a browser whose protected storage is missing. */
function memoryCredentials(): Pick<CredentialStore, 'get' | 'set'> {
  const map = new Map<string, string>();
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => void map.set(key, value),
  };
}

/** A frame of the bridge, or null for one that is not its JSON. */
function readFrame(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export interface BridgePushOptions {
  createWebSocket?: (url: string) => PushWebSocket;
  storage?: () => Storage;
  /** Where the secret is kept; in memory for this run only when absent. */
  credentials?: Pick<CredentialStore, 'get' | 'set'>;
  newPlayerID?: () => string;
  newSecret?: () => string;
  /**
   * Calls `now` whenever a wait is worth cutting short (the page shown again, the network back),
   * and gives a function that stops it. By default the page's visibility and `online` events.
   */
  wakeUps?: (now: () => void) => () => void;
  /** How long the channel may stay silent before it is taken for dead; default 35 s. */
  silenceMs?: number;
}

function pageWakeUps(now: () => void): () => void {
  const doc = globalThis.document;
  const shown = (): void => {
    if (!doc.hidden) now();
  };
  doc?.addEventListener('visibilitychange', shown);
  globalThis.addEventListener?.('online', now);
  return () => {
    doc?.removeEventListener('visibilitychange', shown);
    globalThis.removeEventListener?.('online', now);
  };
}

/**
 * Notices through the demo stack's device bridge, which stands in for the push service in a
 * browser: one WebSocket to `/bridge/push` that subscribes with this browser's player ID and its
 * secret, and again after every reconnect. The bridge binds the ID to the first secret it sees,
 * so a page that has only read the ID cannot take the notices; the secret is kept in the
 * credential store, and two windows of this browser share it.
 *
 * While the channel is down, notices reach nobody: the channel's states (`onChannelState`) tell
 * the app, whose order watch fetches what was missed once the channel is open again. A browser
 * shows no notices of its own, so none is ever touched.
 */
export class BridgePushClient implements PushClient {
  private readonly received = new Handlers<PushData>();
  private readonly createWebSocket: (url: string) => PushWebSocket;
  private readonly storage: () => Storage;
  private readonly credentials: Pick<CredentialStore, 'get' | 'set'>;
  private readonly newPlayerID: () => string;
  private readonly newSecret: () => string;
  private readonly wakeUps: (now: () => void) => () => void;
  private readonly silenceMs: number;
  private readonly playerIDs = new Handlers<string>();
  private readonly channelStates = new Handlers<PushChannelState>();
  private identity: Promise<Identity> | null = null;
  /** The identity once loaded, so that a reconnect need not wait for a promise. */
  private current: Identity | null = null;
  private socket: PushWebSocket | null = null;
  private started = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** Runs out when the current socket has been silent for `silenceMs`. */
  private silence: ReturnType<typeof setTimeout> | null = null;
  private stopWakeUps: (() => void) | null = null;

  constructor(
    private readonly url: string,
    options: BridgePushOptions = {},
  ) {
    this.createWebSocket = options.createWebSocket ?? ((u) => new WebSocket(u));
    this.storage = options.storage ?? (() => globalThis.localStorage);
    this.credentials = options.credentials ?? memoryCredentials();
    this.newPlayerID = options.newPlayerID ?? (() => randomPlayerID());
    this.newSecret = options.newSecret ?? (() => randomSecret());
    this.wakeUps = options.wakeUps ?? pageWakeUps;
    this.silenceMs = options.silenceMs ?? SILENCE_MS;
  }

  /** Opens the channel once; later calls find it open (or reconnecting) already. */
  async initialize(_appId: string, _googleProjectId: string | null): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.stopWakeUps = this.wakeUps(() => this.connectNow());
    await this.ownIdentity();
    this.connectWhenReady();
  }

  onReceived(handler: (data: PushData) => void): () => void {
    return this.received.add(handler);
  }

  onTouched(_handler: (data: PushData) => void): () => void {
    return () => undefined;
  }

  async getPlayerID(): Promise<string | null> {
    return (await this.ownIdentity()).playerID;
  }

  /** The ID is made once and kept; a new one only when the bridge says the old one is not ours. */
  onPlayerIDChange(handler: (id: string) => void): () => void {
    return this.playerIDs.add(handler);
  }

  /** `open` once a subscription is taken; `closed` when the socket goes; `replaced` on 4001. */
  onChannelState(handler: (state: PushChannelState) => void): () => void {
    return this.channelStates.add(handler);
  }

  /** Closes the channel for good. */
  close(): void {
    this.started = false;
    this.stopWakeUps?.();
    this.stopWakeUps = null;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.stopSilence();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
      socket.close();
    }
  }

  private ownIdentity(): Promise<Identity> {
    this.identity ??= this.loadIdentity();
    return this.identity;
  }

  /** The stored ID with its secret; a new pair when either is missing or they do not match. */
  private async loadIdentity(): Promise<Identity> {
    let storedID: string | null = null;
    try {
      storedID = this.storage().getItem(PLAYER_ID_KEY);
    } catch {
      // No storage (a private window that refuses it): an ID for this run only.
    }
    const kept = readIdentity(await this.credentials.get(PUSH_SECRET_KEY).catch(() => null));
    if (storedID && kept?.playerID === storedID) return (this.current = kept);
    return this.makeIdentity();
  }

  private async makeIdentity(): Promise<Identity> {
    const identity: Identity = { playerID: this.newPlayerID(), secret: this.newSecret() };
    // The secret first: another window that finds the ID then finds its secret too.
    await this.credentials
      .set(PUSH_SECRET_KEY, JSON.stringify(identity))
      .catch(() => undefined /* kept for this run only */);
    try {
      this.storage().setItem(PLAYER_ID_KEY, identity.playerID);
    } catch {
      // As above.
    }
    return (this.current = identity);
  }

  /** Cuts a wait short: the page is shown again, or the network is back. */
  private connectNow(): void {
    if (!this.started || this.retry === null) return;
    clearTimeout(this.retry);
    this.retry = null;
    this.connectWhenReady();
  }

  private connectWhenReady(): void {
    const go = (identity: Identity): void => {
      if (this.started && this.socket === null && this.retry === null) this.connect(identity);
    };
    if (this.current) go(this.current);
    else void this.ownIdentity().then(go);
  }

  private connect({ playerID, secret }: Identity): void {
    this.retry = null;
    let socket: PushWebSocket;
    try {
      socket = this.createWebSocket(this.url);
    } catch {
      this.reconnectLater();
      return;
    }
    this.socket = socket;
    // From the start: a connect that never completes is silence too.
    this.heardFrom(socket);
    socket.onopen = () => {
      if (socket.readyState === WEBSOCKET_OPEN) {
        socket.send(JSON.stringify({ type: 'subscribe', playerID, secret }));
      }
    };
    socket.onmessage = (event: MessageEvent) => {
      // Any frame at all shows the connection is alive.
      this.heardFrom(socket);
      const frame = readFrame(event.data);
      if (!frame) return;
      if (frame['type'] === 'ping') {
        if (socket.readyState === WEBSOCKET_OPEN) socket.send(JSON.stringify({ type: 'pong' }));
      } else if (frame['type'] === 'subscribed') {
        // Only a channel that took the subscription counts: a bridge that refuses keeps backing off.
        if (frame['playerID'] !== playerID) return;
        this.failures = 0;
        this.channelStates.emit('open');
      } else if (frame['type'] === 'notification') {
        this.received.emit(readPushData(frame['additionalData']));
      }
    };
    // An error is followed by a close, which reconnects.
    socket.onerror = () => undefined;
    socket.onclose = (event) => this.socketClosed(socket, event.code);
  }

  /** (Re)starts the silence timer of `socket`. */
  private heardFrom(socket: PushWebSocket): void {
    this.stopSilence();
    this.silence = setTimeout(() => {
      this.silence = null;
      if (this.socket !== socket) return;
      // A dead connection may take long to report its close: it is let go without waiting.
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
      try {
        socket.close();
      } catch {
        // Closing a socket that is still connecting may throw in some browsers; it is gone anyway.
      }
      this.socketClosed(socket, SILENT_CLOSE_CODE);
    }, this.silenceMs);
  }

  private stopSilence(): void {
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = null;
  }

  private socketClosed(socket: PushWebSocket, code: number): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.stopSilence();
    // Another page of this browser has taken the tablet's notices: taking them back would only
    // push it off in turn, so this one stays quiet.
    if (code === REPLACED_CLOSE_CODE) {
      this.channelStates.emit('replaced');
      return;
    }
    this.channelStates.emit('closed');
    if (code === NOT_YOURS_CLOSE_CODE) {
      // The bridge knows this ID under another secret (ours was lost): a new pair, which the
      // app registers with the back office again.
      this.current = null;
      this.identity = this.makeIdentity();
      void this.identity.then((identity) => {
        this.playerIDs.emit(identity.playerID);
        this.reconnectLater();
      });
      return;
    }
    this.reconnectLater();
  }

  private reconnectLater(): void {
    if (!this.started || this.retry !== null) return;
    const wait = Math.min(RECONNECT_FIRST_MS * 2 ** this.failures, RECONNECT_LONGEST_MS);
    this.failures++;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connectWhenReady();
    }, wait);
  }
}
