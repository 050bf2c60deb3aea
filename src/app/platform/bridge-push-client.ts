import { resolveBridgeUrl } from './bridge-tcp-socket';
import type { PushClient } from './push-client';
import { Handlers, PushData, readPushData } from './push-data';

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
/** The first wait before connecting again; it doubles up to the longest. */
/** How the bridge closes a channel whose player ID a newer channel has subscribed. */
export const REPLACED_CLOSE_CODE = 4001;
export const RECONNECT_FIRST_MS = 500;
export const RECONNECT_LONGEST_MS = 30_000;

const WEBSOCKET_OPEN = 1;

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
  newPlayerID?: () => string;
}

/**
 * Notices through the demo stack's device bridge, which stands in for the push service in a
 * browser: one WebSocket to `/bridge/push` that subscribes with this browser's player ID, and
 * again after every reconnect. A browser shows no notices of its own, so none is ever touched.
 */
export class BridgePushClient implements PushClient {
  private readonly received = new Handlers<PushData>();
  private readonly createWebSocket: (url: string) => PushWebSocket;
  private readonly storage: () => Storage;
  private readonly newPlayerID: () => string;
  private playerID: string | null = null;
  private socket: PushWebSocket | null = null;
  private started = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    options: BridgePushOptions = {},
  ) {
    this.createWebSocket = options.createWebSocket ?? ((u) => new WebSocket(u));
    this.storage = options.storage ?? (() => globalThis.localStorage);
    this.newPlayerID = options.newPlayerID ?? (() => randomPlayerID());
  }

  /** Opens the channel once; later calls find it open (or reconnecting) already. */
  async initialize(_appId: string, _googleProjectId: string | null): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.connect();
  }

  onReceived(handler: (data: PushData) => void): () => void {
    return this.received.add(handler);
  }

  onTouched(_handler: (data: PushData) => void): () => void {
    return () => undefined;
  }

  async getPlayerID(): Promise<string | null> {
    return this.ownPlayerID();
  }

  /** The ID is made once and kept; it never changes. */
  onPlayerIDChange(_handler: (id: string) => void): () => void {
    return () => undefined;
  }

  /** Closes the channel for good. */
  close(): void {
    this.started = false;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
      socket.close();
    }
  }

  private ownPlayerID(): string {
    if (this.playerID) return this.playerID;
    let stored: string | null = null;
    try {
      stored = this.storage().getItem(PLAYER_ID_KEY);
    } catch {
      // No storage (a private window that refuses it): an ID for this run only.
    }
    if (stored) return (this.playerID = stored);
    const made = this.newPlayerID();
    try {
      this.storage().setItem(PLAYER_ID_KEY, made);
    } catch {
      // As above.
    }
    return (this.playerID = made);
  }

  private connect(): void {
    this.retry = null;
    let socket: PushWebSocket;
    try {
      socket = this.createWebSocket(this.url);
    } catch {
      this.reconnectLater();
      return;
    }
    this.socket = socket;
    const playerID = this.ownPlayerID();
    socket.onopen = () => {
      if (socket.readyState === WEBSOCKET_OPEN) {
        socket.send(JSON.stringify({ type: 'subscribe', playerID }));
      }
    };
    socket.onmessage = (event: MessageEvent) => {
      const frame = readFrame(event.data);
      if (!frame) return;
      if (frame['type'] === 'subscribed') {
        // Only a channel that took the subscription counts: a bridge that refuses keeps backing off.
        if (frame['playerID'] === playerID) this.failures = 0;
      } else if (frame['type'] === 'notification') {
        this.received.emit(readPushData(frame['additionalData']));
      }
    };
    // An error is followed by a close, which reconnects.
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      // Another page of this browser has taken the tablet's notices: taking them back would only
      // push it off in turn, so this one stays quiet.
      if (event.code === REPLACED_CLOSE_CODE) return;
      this.reconnectLater();
    };
  }

  private reconnectLater(): void {
    if (!this.started) return;
    const wait = Math.min(RECONNECT_FIRST_MS * 2 ** this.failures, RECONNECT_LONGEST_MS);
    this.failures++;
    this.retry = setTimeout(() => this.connect(), wait);
  }
}
