import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { API_PATH } from './plugins/api.ts';
import { DEMO } from './seed.ts';

/** Helpers for the back office's tests (not a test file itself). */

export interface ApiReply {
  status: string;
  message?: string;
  [field: string]: unknown;
}

export async function post(
  app: FastifyInstance,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<ApiReply> {
  const res = await app.inject({ method: 'POST', url: API_PATH, payload: body, headers });
  expect(res.statusCode).toBe(200);
  return res.json<ApiReply>();
}

export function enrolment(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    groupNumber: DEMO.groupNumber,
    merchantID: DEMO.merchantID,
    installationCode: DEMO.installationCode,
    tabletName: 'Front counter',
    method: 'ValidateInstallationCode',
    ...overrides,
  };
}

export interface Enrolled {
  apiKey: string;
  tabletID: unknown;
  /** The base data that the tablet then sends with every request. */
  base: Record<string, unknown>;
}

export async function enrol(
  app: FastifyInstance,
  overrides: Record<string, unknown> = {},
): Promise<Enrolled> {
  const request = enrolment(overrides);
  const reply = await post(app, request);
  expect(reply.status).toBe('1');
  const apiKey = String(reply['api_key']);
  return {
    apiKey,
    tabletID: reply['tabletID'],
    base: {
      api_key: apiKey,
      groupNumber: request['groupNumber'],
      merchantID: request['merchantID'],
      clerkID: '',
      terminalID: 1,
    },
  };
}

/** Narrows a reply field to an object, failing the test when it is none. */
export function objectField(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`expected an object, got ${JSON.stringify(value)}`);
  }
  return Object.fromEntries(Object.entries(value));
}

/** A member's wallet as the database holds it: points, and cash in integer cents. */
export interface Wallet {
  points: number;
  coupon: number;
  rewards: number;
  giftcard: number;
}

export function walletOf(app: FastifyInstance, account: string): Wallet | undefined {
  return app.db
    .prepare<[string], Wallet>(
      `SELECT w.points, w.coupon_cents AS coupon, w.rewards_cents AS rewards,
              w.giftcard_cents AS giftcard
         FROM wallets w JOIN members m ON m.id = w.member WHERE m.account_number = ?`,
    )
    .get(account);
}
