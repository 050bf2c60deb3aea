// What the push client implementations share. Kept apart from push-client.ts, which chooses
// the implementation, so that fetching one of them brings nothing else of the platform layer.

/** The additional data of a notice, as the back office attaches it: both fields text. */
export interface PushData {
  action?: string;
  orderID?: string;
}

/** A notice's additional data read field by field: an `orderID` sent as a number becomes text. */
export function readPushData(additionalData: unknown): PushData {
  if (typeof additionalData !== 'object' || additionalData === null) return {};
  const data: PushData = {};
  const action: unknown = 'action' in additionalData ? additionalData.action : undefined;
  const orderID: unknown = 'orderID' in additionalData ? additionalData.orderID : undefined;
  if (typeof action === 'string') data.action = action;
  if (typeof orderID === 'string' && orderID !== '') data.orderID = orderID;
  else if (typeof orderID === 'number' && Number.isFinite(orderID)) data.orderID = String(orderID);
  return data;
}

/**
 * How the channel to the push service stands, where the client can tell: `open` (subscribed and
 * heard from), `closed` (lost, or not subscribed yet after a start), `replaced` (another window of
 * this device took the notices; this one stays quiet).
 */
export type PushChannelState = 'open' | 'closed' | 'replaced';

/** A set of handlers, each called in turn; one that throws does not keep the others from it. */
export class Handlers<T> {
  private readonly list = new Set<(value: T) => void>();

  add(handler: (value: T) => void): () => void {
    const own = (value: T) => handler(value);
    this.list.add(own);
    return () => this.list.delete(own);
  }

  emit(value: T): void {
    for (const handler of [...this.list]) {
      try {
        handler(value);
      } catch {
        // A handler's fault is its own; the client goes on delivering.
      }
    }
  }
}
