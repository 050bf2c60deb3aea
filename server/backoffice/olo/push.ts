import { randomUUID } from 'node:crypto';
import type { PushNotice, PushSender } from '../../lib/push.ts';
import type { Db } from '../db/database.ts';
import { formatDateTime } from '../time.ts';
import { noticeData, type NoticeEvent } from './notices.ts';

export type { PushNotice, PushSender };

const TITLES: Readonly<Record<NoticeEvent, string>> = {
  placed: 'New order',
  cancelled: 'Order cancelled',
  removed: 'Order removed',
};

const BODIES: Readonly<Record<NoticeEvent, (orderID: number) => string>> = {
  placed: (orderID) => `Order ${orderID} is waiting for the store.`,
  cancelled: (orderID) => `Order ${orderID} has been cancelled by the customer.`,
  removed: (orderID) => `Order ${orderID} has been taken off the list.`,
};

/** The push notice of an event: a new ID, its title and text, and its additional data. */
export function pushNoticeOf(event: NoticeEvent, orderID: number): PushNotice {
  return {
    notificationID: randomUUID(),
    title: TITLES[event],
    body: BODIES[event](orderID),
    additionalData: noticeData(event, orderID),
  };
}

export interface PushTablet {
  tabletID: number;
  playerID: string;
}

/** The merchant's tablets that take notices: push enabled and a player ID captured. */
export function pushTablets(db: Db, merchant: number): PushTablet[] {
  return db
    .prepare<[number], PushTablet>(
      `SELECT tablet_id AS tabletID, push_player_id AS playerID FROM tablets
        WHERE merchant = ? AND push_enabled = 1 AND push_player_id IS NOT NULL
        ORDER BY tablet_id`,
    )
    .all(merchant);
}

/**
 * Hands `notice` to the push service for each player ID and gives how many devices got it. A
 * sender that fails counts as none reached: the order it tells of is already stored.
 */
export function pushTo(playerIDs: readonly string[], notice: PushNotice, send: PushSender): number {
  let delivered = 0;
  for (const playerID of playerIDs) {
    try {
      const count = send(playerID, notice);
      if (Number.isInteger(count) && count > 0) delivered += count;
    } catch {
      // Nothing to undo: a push service drops what it cannot deliver too.
    }
  }
  return delivered;
}

export interface Sent {
  /** The push tablets it went to. */
  tablets: number;
  /** The devices that got it. */
  delivered: number;
}

/**
 * Sends a kept notice to its store's push tablets and records when, under which ID and to how
 * many devices. With no push tablet it stays unsent.
 */
export function sendNotice(db: Db, noticeID: number, send: PushSender, at: Date): Sent {
  const row = db
    .prepare<[number], { merchant: number; event: NoticeEvent; orderID: number }>(
      'SELECT merchant, event, order_id AS orderID FROM olo_notices WHERE id = ?',
    )
    .get(noticeID);
  if (!row) return { tablets: 0, delivered: 0 };
  const tablets = pushTablets(db, row.merchant);
  if (tablets.length === 0) return { tablets: 0, delivered: 0 };
  const notice = pushNoticeOf(row.event, row.orderID);
  const delivered = pushTo(
    tablets.map((tablet) => tablet.playerID),
    notice,
    send,
  );
  db.prepare<[string, string, number, number]>(
    'UPDATE olo_notices SET notification_id = ?, sent_at = ?, sent_to = ? WHERE id = ?',
  ).run(notice.notificationID, formatDateTime(at), delivered, noticeID);
  return { tablets: tablets.length, delivered };
}
