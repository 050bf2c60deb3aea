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

/** Keeps a notice for the push channel to send; nothing sends it yet. */
export function recordNotice(
  db: Db,
  merchant: number,
  event: NoticeEvent,
  orderID: number,
  at: Date,
): void {
  db.prepare<[number, NoticeEvent, number, string]>(
    'INSERT INTO olo_notices (merchant, event, order_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(merchant, event, orderID, formatDateTime(at));
}

export interface Notice {
  id: number;
  merchantID: string;
  event: NoticeEvent;
  orderID: number;
  /** What the push notice would carry. */
  data: NoticeData;
  createdAt: string;
  sentAt: string | null;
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
        sentAt: string | null;
      }
    >(
      `SELECT n.id, m.merchant_id AS merchantID, n.event, n.order_id AS orderID,
              n.created_at AS createdAt, n.sent_at AS sentAt
         FROM olo_notices n JOIN merchants m ON m.id = n.merchant
        WHERE @merchant IS NULL OR n.merchant = @merchant
        ORDER BY n.id DESC LIMIT @limit`,
    )
    .all({ merchant, limit })
    .reverse()
    .map((row) => ({ ...row, data: noticeData(row.event, row.orderID) }));
}
