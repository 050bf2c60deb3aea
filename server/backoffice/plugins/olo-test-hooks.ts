import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import { randomOrder, seededRandom } from '../olo/generator.ts';
import { readNotices } from '../olo/notices.ts';
import { pushTablets, pushTo } from '../olo/push.ts';
import {
  cancelOrder,
  ORDER_KINDS,
  ORDER_STATES,
  placeOrder,
  readOrders,
  removeOrder,
  unknownOrderMessage,
  type CustomerDraft,
  type OrderDraft,
  type OrderKind,
  type OrderState,
} from '../olo/orders.ts';
import { DEMO } from '../seed.ts';
import { addMinutes } from '../time.ts';

/** `POST /__test/olo/orders`: a random order from `seed`, with any of its parts given instead. */
export interface TestOrderBody {
  /** Merchant ID of the store; default the demo store. */
  merchantID?: string;
  /** The same seed gives the same order; default a random seed. */
  seed?: number;
  kind?: OrderKind;
  /** Default "N" (only an unprocessed order is noticed for the tablets). */
  state?: OrderState;
  /** Pickup time in minutes from now (negative: in the past). */
  pickupInMinutes?: number;
  /** When it was placed, in minutes before now; default 0. */
  placedMinutesAgo?: number;
  tableNumber?: string;
  picked?: boolean;
  payAtStore?: boolean;
  specialInstructions?: string;
  /** Replaces the generated customer's fields that it names. */
  customer?: Partial<CustomerDraft>;
  /**
   * How many items to generate from the menu (up to 10,000, for very large orders); ignored when
   * `items` is given.
   */
  itemCount?: number;
  /** Replaces the generated items; money as texts with two decimals ("12.50"). */
  items?: {
    name: string;
    price: string;
    qty?: number;
    instructions?: string;
    options?: { text: string; price: string }[];
  }[];
  deliveryFee?: string;
  tip?: string;
  donation?: string;
  giftcardUsed?: string;
  rewardsUsed?: string;
  couponUsed?: string;
  couponDescription?: string;
  rejectionReason?: string;
}

/**
 * `POST /__test/olo/push`: a notice of any content, to one tablet of the store or to all its push
 * tablets, through the back office's push sender.
 */
export interface TestPushBody {
  /** What the tablet acts on: `action` (any text) and an optional `orderID` (digits). */
  additionalData: { action: string; orderID?: string };
  /**
   * One tablet of the store: its captured player ID gets the notice even with push disabled.
   * Default every tablet of the store with push enabled and a player ID.
   */
  tabletID?: number;
  /** Merchant ID of the store; default the demo store. */
  merchantID?: string;
  /** Default after the action: "New order", "Order cancelled", "Order removed". */
  title?: string;
  body?: string;
  /** How many notices to send, each with its own ID; default 1. */
  count?: number;
}

/** The answer to `POST /__test/olo/push`. */
export interface TestPushReply {
  /** The ID of each notice sent, in order. */
  notificationIDs: string[];
  /** The tablets each notice went to. */
  tablets: number;
  /** The devices that got them, all notices together. */
  delivered: number;
}

/** An entry of `GET /__test/olo/push-tablets`. */
export interface PushTabletState {
  tabletID: number;
  pushEnabled: boolean;
  playerID: string | null;
}

/** `PUT /__test/olo/terminals/:terminalID`: the terminal's online ordering options to change. */
export interface TerminalOptionsBody {
  merchantID?: string;
  enable_accept_button?: boolean;
  enable_reject_button?: boolean;
  enable_auto_print?: boolean;
  enable_continuous_alert?: boolean;
}

const TERMINAL_OPTIONS = [
  'enable_accept_button',
  'enable_reject_button',
  'enable_auto_print',
  'enable_continuous_alert',
] as const;

const text = (maxLength = 500) => ({ type: 'string', maxLength }) as const;
const amount = { type: 'string', pattern: '^\\d{1,6}\\.\\d{2}$' } as const;
const MINUTES_A_YEAR = 366 * 24 * 60;
const MAX_ITEM_COUNT = 10_000;

const customerSchema = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(
    [
      'name',
      'phone',
      'email',
      'address1',
      'address2',
      'crossStreet',
      'city',
      'state',
      'postal',
      'rewardsNumber',
      'customerNumber',
    ].map((key) => [key, text(200)]),
  ),
} as const;

const orderBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    merchantID: text(64),
    seed: { type: 'integer', minimum: 0, maximum: 4_294_967_295 },
    kind: { type: 'string', enum: ORDER_KINDS },
    state: { type: 'string', enum: ORDER_STATES },
    pickupInMinutes: { type: 'integer', minimum: -MINUTES_A_YEAR, maximum: MINUTES_A_YEAR },
    placedMinutesAgo: { type: 'integer', minimum: 0, maximum: MINUTES_A_YEAR },
    tableNumber: text(20),
    picked: { type: 'boolean' },
    payAtStore: { type: 'boolean' },
    specialInstructions: text(),
    customer: customerSchema,
    itemCount: { type: 'integer', minimum: 1, maximum: MAX_ITEM_COUNT },
    items: {
      type: 'array',
      minItems: 1,
      maxItems: 50,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'price'],
        properties: {
          name: { type: 'string', minLength: 1, maxLength: 200 },
          price: amount,
          qty: { type: 'integer', minimum: 1, maximum: 99 },
          instructions: text(),
          options: {
            type: 'array',
            maxItems: 20,
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['text', 'price'],
              properties: { text: { type: 'string', minLength: 1, maxLength: 200 }, price: amount },
            },
          },
        },
      },
    },
    deliveryFee: amount,
    tip: amount,
    donation: amount,
    giftcardUsed: amount,
    rewardsUsed: amount,
    couponUsed: amount,
    couponDescription: text(200),
    rejectionReason: text(200),
  },
} as const;

const terminalBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    merchantID: text(64),
    ...Object.fromEntries(TERMINAL_OPTIONS.map((key) => [key, { type: 'boolean' }])),
  },
} as const;

const pushBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['additionalData'],
  properties: {
    additionalData: {
      type: 'object',
      additionalProperties: false,
      required: ['action'],
      properties: {
        action: { type: 'string', minLength: 1, maxLength: 32 },
        orderID: { type: 'string', pattern: '^\\d{1,15}$' },
      },
    },
    tabletID: { type: 'integer', minimum: 1 },
    merchantID: text(64),
    title: text(100),
    body: text(200),
    count: { type: 'integer', minimum: 1, maximum: 200 },
  },
} as const;

/** The usual title of a notice with this data, as the back office's own notices have it. */
function titleOf(data: TestPushBody['additionalData']): string {
  if (data.action === 'remove') return 'Order removed';
  if (data.action === 'retrieve') return data.orderID ? 'Order cancelled' : 'New order';
  return 'Online ordering';
}

const orderParams = {
  type: 'object',
  required: ['orderID'],
  properties: { orderID: { type: 'string', pattern: '^\\d{1,15}$' } },
} as const;

const merchantQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { merchantID: text(64) },
} as const;

const terminalParams = {
  type: 'object',
  required: ['terminalID'],
  properties: { terminalID: { type: 'string', pattern: '^[1-5]$' } },
} as const;

const cents = (value: string | undefined, fallback: number): number =>
  value === undefined ? fallback : Math.round(Number(value) * 100);

/** The generated order with the parts that the body gives put in. */
export function testOrder(body: TestOrderBody, now: Date): OrderDraft {
  const placedAt = addMinutes(now, -(body.placedMinutesAgo ?? 0));
  const draft = randomOrder(seededRandom(body.seed ?? randomInt(2 ** 32)), {
    now: placedAt,
    kind: body.kind,
    state: body.state,
    itemCount: body.itemCount,
  });
  // Wallet cash was worked out for the generated items; other items start without it.
  const credit = (given: string | undefined, generated: number) =>
    cents(given, body.items ? 0 : generated);
  return {
    ...draft,
    pickupAt:
      body.pickupInMinutes === undefined ? draft.pickupAt : addMinutes(now, body.pickupInMinutes),
    tableNumber: body.tableNumber ?? draft.tableNumber,
    picked: body.picked ?? draft.picked,
    payAtStore: body.payAtStore ?? draft.payAtStore,
    specialInstructions: body.specialInstructions ?? draft.specialInstructions,
    customer: { ...draft.customer, ...body.customer },
    items:
      body.items?.map((item) => ({
        name: item.name,
        priceCents: cents(item.price, 0),
        qty: item.qty ?? 1,
        instructions: item.instructions ?? '',
        options: (item.options ?? []).map((opt) => ({
          text: opt.text,
          priceCents: cents(opt.price, 0),
        })),
      })) ?? draft.items,
    deliveryFeeCents: cents(body.deliveryFee, draft.deliveryFeeCents),
    tipCents: cents(body.tip, draft.tipCents),
    donateCents: cents(body.donation, draft.donateCents),
    giftcardUsedCents: credit(body.giftcardUsed, draft.giftcardUsedCents),
    rewardsUsedCents: credit(body.rewardsUsed, draft.rewardsUsedCents),
    couponUsedCents: credit(body.couponUsed, draft.couponUsedCents),
    couponDescription:
      body.couponDescription ?? (body.items && !body.couponUsed ? '' : draft.couponDescription),
    rejectionReason: body.rejectionReason ?? (draft.state === 'R' ? 'Out of stock' : null),
  };
}

function merchantRow(db: Db, merchantID: string | undefined): number | undefined {
  return db
    .prepare<[number, string], { id: number }>(
      'SELECT id FROM merchants WHERE group_number = ? AND merchant_id = ?',
    )
    .get(DEMO.groupNumber, merchantID ?? DEMO.merchantID)?.id;
}

const unknownMerchant = (merchantID: string | undefined) => ({
  message: `No merchant ${merchantID ?? DEMO.merchantID} in group ${DEMO.groupNumber}.`,
});

/** `PUT /__test/olo/push-sender`: off, the notices of orders reach no push service. */
const pushSenderSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['enabled'],
  properties: { enabled: { type: 'boolean' } },
} as const;

/**
 * Online ordering routes of the test hooks: place, cancel and remove orders as a customer would,
 * read the notices kept for the tablets, and set a terminal's online ordering options.
 */
export function registerOloTestHooks(app: FastifyInstance): void {
  app.post<{ Body: TestOrderBody }>(
    '/__test/olo/orders',
    { schema: { body: orderBodySchema } },
    async (request, reply) => {
      const merchant = merchantRow(app.db, request.body.merchantID);
      if (merchant === undefined) {
        return reply.code(404).send(unknownMerchant(request.body.merchantID));
      }
      const orderID = placeOrder(
        app.db,
        merchant,
        testOrder(request.body, new Date()),
        app.orderPushSender(),
      );
      const [order] = readOrders(app.db, merchant, { state: '%', orderID });
      return reply.code(201).send({ orderID: String(orderID), order });
    },
  );

  app.post<{ Params: { orderID: string }; Querystring: { merchantID?: string } }>(
    '/__test/olo/orders/:orderID/cancel',
    { schema: { params: orderParams, querystring: merchantQuery } },
    async (request, reply) => {
      const merchant = merchantRow(app.db, request.query.merchantID);
      if (merchant === undefined) {
        return reply.code(404).send(unknownMerchant(request.query.merchantID));
      }
      const orderID = Number(request.params.orderID);
      const result = cancelOrder(app.db, merchant, orderID, new Date(), app.orderPushSender());
      if (!result.ok) {
        const missing = result.message === unknownOrderMessage(orderID);
        return reply.code(missing ? 404 : 409).send({ message: result.message });
      }
      return { orderID: String(orderID), acceptStatus: 'X' };
    },
  );

  app.delete<{ Params: { orderID: string }; Querystring: { merchantID?: string } }>(
    '/__test/olo/orders/:orderID',
    {
      schema: { params: orderParams, querystring: merchantQuery },
    },
    async (request, reply) => {
      const merchant = merchantRow(app.db, request.query.merchantID);
      if (merchant === undefined) {
        return reply.code(404).send(unknownMerchant(request.query.merchantID));
      }
      const result = removeOrder(
        app.db,
        merchant,
        Number(request.params.orderID),
        new Date(),
        app.orderPushSender(),
      );
      if (!result.ok) return reply.code(404).send({ message: result.message });
      return reply.code(204).send();
    },
  );

  app.get('/__test/olo/notices', async () => readNotices(app.db));

  app.put<{ Body: { enabled: boolean } }>(
    '/__test/olo/push-sender',
    { schema: { body: pushSenderSchema } },
    async (request) => {
      await app.setPushSenderEnabled(request.body.enabled);
      return { enabled: app.pushSenderEnabled };
    },
  );

  app.post<{ Body: TestPushBody }>(
    '/__test/olo/push',
    { schema: { body: pushBodySchema } },
    async (request, reply) => {
      const body = request.body;
      const merchant = merchantRow(app.db, body.merchantID);
      if (merchant === undefined) return reply.code(404).send(unknownMerchant(body.merchantID));
      const send = app.pushSender;
      if (!send) {
        return reply.code(409).send({ message: 'The back office has no push sender.' });
      }
      let playerIDs: string[];
      if (body.tabletID === undefined) {
        playerIDs = pushTablets(app.db, merchant).map((tablet) => tablet.playerID);
      } else {
        const tablet = app.db
          .prepare<[number, number], { playerID: string | null }>(
            'SELECT push_player_id AS playerID FROM tablets WHERE tablet_id = ? AND merchant = ?',
          )
          .get(body.tabletID, merchant);
        if (!tablet) {
          return reply.code(404).send({ message: `No tablet ${body.tabletID} in this store.` });
        }
        if (tablet.playerID === null) {
          return reply
            .code(409)
            .send({ message: `Tablet ${body.tabletID} has no player ID captured.` });
        }
        playerIDs = [tablet.playerID];
      }
      const data = body.additionalData;
      const additionalData = data.orderID === undefined ? { action: data.action } : { ...data };
      const sent: TestPushReply = { notificationIDs: [], tablets: playerIDs.length, delivered: 0 };
      for (let i = 0; i < (body.count ?? 1); i++) {
        const notificationID = randomUUID();
        sent.notificationIDs.push(notificationID);
        sent.delivered += pushTo(
          playerIDs,
          {
            notificationID,
            title: body.title ?? titleOf(data),
            body: body.body ?? 'A notice of the test hooks.',
            additionalData,
          },
          send,
        );
      }
      return sent;
    },
  );

  app.get<{ Querystring: { merchantID?: string } }>(
    '/__test/olo/push-tablets',
    { schema: { querystring: merchantQuery } },
    async (request, reply) => {
      const merchant = merchantRow(app.db, request.query.merchantID);
      if (merchant === undefined) {
        return reply.code(404).send(unknownMerchant(request.query.merchantID));
      }
      return app.db
        .prepare<[number], { tabletID: number; pushEnabled: number; playerID: string | null }>(
          `SELECT tablet_id AS tabletID, push_enabled AS pushEnabled, push_player_id AS playerID
             FROM tablets WHERE merchant = ? ORDER BY tablet_id`,
        )
        .all(merchant)
        .map((row): PushTabletState => ({ ...row, pushEnabled: row.pushEnabled === 1 }));
    },
  );

  app.put<{ Params: { terminalID: string }; Body: TerminalOptionsBody }>(
    '/__test/olo/terminals/:terminalID',
    { schema: { params: terminalParams, body: terminalBodySchema } },
    async (request, reply) => {
      const merchant = merchantRow(app.db, request.body.merchantID);
      if (merchant === undefined) {
        return reply.code(404).send(unknownMerchant(request.body.merchantID));
      }
      const terminalID = Number(request.params.terminalID);
      const update = app.db.transaction(() => {
        for (const option of TERMINAL_OPTIONS) {
          const value = request.body[option];
          if (value === undefined) continue;
          // The column is one of TERMINAL_OPTIONS, never a name from the request.
          app.db
            .prepare<[string, number, number]>(
              `UPDATE terminals SET ${option} = ? WHERE merchant = ? AND terminal_id = ?`,
            )
            .run(value ? 'Y' : 'N', merchant, terminalID);
        }
        return app.db
          .prepare<[number, number], Record<(typeof TERMINAL_OPTIONS)[number], string>>(
            `SELECT ${TERMINAL_OPTIONS.join(', ')} FROM terminals
              WHERE merchant = ? AND terminal_id = ?`,
          )
          .get(merchant, terminalID);
      });
      const options = update();
      if (!options) return reply.code(404).send({ message: `No terminal ${terminalID}.` });
      return options;
    },
  );
}
