/**
 * What the back office and the device bridge agree on about push notices: the player ID that
 * addresses a tablet, and the notice as the push service hands it to the tablet.
 */

/**
 * A tablet's player ID at the push service: a UUID in the browser build (and at the push service
 * itself), accepted as 8 to 64 letters, digits and hyphens.
 */
export const PLAYER_ID = /^[A-Za-z0-9-]{8,64}$/;

export function isPlayerID(value: unknown): value is string {
  return typeof value === 'string' && PLAYER_ID.test(value);
}

/**
 * What a browser subscribes its player ID with, to prove the ID is its own: at least 128 random
 * bits, as 22 to 128 letters, digits, hyphens or underscores (base64url).
 */
export const PUSH_SECRET = /^[A-Za-z0-9_-]{22,128}$/;

export function isPushSecret(value: unknown): value is string {
  return typeof value === 'string' && PUSH_SECRET.test(value);
}

/** A notice as the tablet receives it. */
export interface PushNotice {
  /** A new UUID for each notice. */
  notificationID: string;
  title: string;
  body: string;
  /** The back office's custom data: `action` and, where present, `orderID`, as texts. */
  additionalData: Readonly<Record<string, string>>;
}

/**
 * Hands a notice to the push service for one player ID; gives how many of its devices got it
 * (0 when it is not connected: the notice is dropped).
 */
export type PushSender = (playerID: string, notice: PushNotice) => number;
