import type { Db } from '../db/database.ts';
import { formatDateTime } from '../time.ts';

/** What happened to an order that the store's tablets must hear of. */
export type NoticeEvent = 'placed' | 'cancelled' | 'removed';

/**
 * The additional data of the push notice for an event. The tablet reads "retrieve" without an
 * order as "there are new orders", "retrieve" with one as "this order was cancelled", and
 * "remove" as "take this order off the list".
 */
export type NoticeData =
  { action: 'retrieve' } | { action: 'retrieve' | 'remove'; orderID: string };

export function noticeData(event: NoticeEvent, orderID: number): NoticeData {
  switch (event) {
    case 'placed':
      return { action: 'retrieve' };
    case 'cancelled':
      return { action: 'retrieve', orderID: String(orderID) };
    case 'removed':
      return { action: 'remove', orderID: String(orderID) };
  }
}

/** Keeps a notice for the store's tablets and gives its row id; `sendNotice` sends it. */
export function recordNotice(
  db: Db,
  merchant: number,
  event: NoticeEvent,
  orderID: number,
  at: Date,
): number {
  const result = db
    .prepare<[number, NoticeEvent, number, string]>(
      'INSERT INTO olo_notices (merchant, event, order_id, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(merchant, event, orderID, formatDateTime(at));
  return Number(result.lastInsertRowid);
}

export interface Notice {
  id: number;
  merchantID: string;
  event: NoticeEvent;
  orderID: number;
  /** The additional data of its push notice. */
  data: NoticeData;
  createdAt: string;
  /** The push notice's ID once sent. */
  notificationID: string | null;
  /** When it was sent to the store's push tablets; null when none took notices. */
  sentAt: string | null;
  /** How many devices got it. */
  sentTo: number;
}

/** The kept notices, oldest first; of one merchant (its row id) or of all. */
export function readNotices(db: Db, merchant: number | null = null, limit = 1000): Notice[] {
  return db
    .prepare<
      [{ merchant: number | null; limit: number }],
      {
        id: number;
        merchantID: string;
        event: NoticeEvent;
        orderID: number;
        createdAt: string;
        notificationID: string | null;
        sentAt: string | null;
        sentTo: number;
      }
    >(
      `SELECT n.id, m.merchant_id AS merchantID, n.event, n.order_id AS orderID,
              n.created_at AS createdAt, n.notification_id AS notificationID,
              n.sent_at AS sentAt, n.sent_to AS sentTo
         FROM olo_notices n JOIN merchants m ON m.id = n.merchant
        WHERE @merchant IS NULL OR n.merchant = @merchant
        ORDER BY n.id DESC LIMIT @limit`,
    )
    .all({ merchant, limit })
    .reverse()
    .map((row) => ({ ...row, data: noticeData(row.event, row.orderID) }));
}
