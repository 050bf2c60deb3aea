import { test as base, expect } from '@playwright/test';
import type {
  PushTabletState,
  TerminalOptionsBody,
  TestOrderBody,
  TestPushBody,
  TestPushReply,
} from '../server/backoffice/plugins/olo-test-hooks.ts';
import type { Fault, LoggedRequest } from '../server/backoffice/plugins/test-hooks.ts';
import { startDemoStack, type DemoStack } from '../server/demo.ts';

export { expect };
export type {
  DemoStack,
  Fault,
  LoggedRequest,
  PushTabletState,
  TerminalOptionsBody,
  TestOrderBody,
  TestPushBody,
  TestPushReply,
};

/** A request of the log whose body was a JSON object. */
export interface LoggedCall {
  at: string;
  method: string;
  body: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An order placed through the test hooks: its number and its record as the tablet gets it. */
export interface PlacedOrder {
  orderID: string;
  order: Record<string, unknown>;
}

/**
 * The demo back office's test hooks: faults per method, the log of API requests, the tables,
 * and online orders placed, cancelled and removed as a customer would.
 */
export class BackofficeApi {
  constructor(private readonly baseUrl: string) {}

  private async call(method: 'GET' | 'PUT' | 'DELETE' | 'POST', path: string, body?: unknown) {
    const response = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) {
      throw new Error(`${method} ${path}: HTTP ${response.status} ${await response.text()}`);
    }
    return response;
  }

  /** Makes `method` (or '*', every method) misbehave until cleared, or once. */
  async fault(method: string, fault: Fault): Promise<void> {
    await this.call('PUT', `/__test/faults/${encodeURIComponent(method)}`, fault);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__test/faults');
  }

  /** Every API request received so far, oldest first, "api_key" masked. */
  async requests(): Promise<LoggedRequest[]> {
    const response = await this.call('GET', '/__test/requests');
    const log: unknown = await response.json();
    if (!Array.isArray(log)) throw new Error('The request log is not a list.');
    return log.filter((entry): entry is LoggedRequest => isRecord(entry));
  }

  /** The requests of one method whose body was a JSON object. */
  async calls(method: string): Promise<LoggedCall[]> {
    return (await this.requests()).flatMap((entry) =>
      entry.method === method && isRecord(entry.body)
        ? [{ at: entry.at, method: entry.method, body: entry.body }]
        : [],
    );
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/__test/requests');
  }

  /** Every row of one table of the back office's database. */
  async state(table: string): Promise<Record<string, unknown>[]> {
    const response = await this.call('GET', `/__test/state/${encodeURIComponent(table)}`);
    const rows: unknown = await response.json();
    if (!Array.isArray(rows)) throw new Error(`The state of ${table} is not a list.`);
    return rows.filter((row): row is Record<string, unknown> => isRecord(row));
  }

  /** Places an online order of the demo store (a random one, with the parts `body` gives). */
  async placeOrder(body: TestOrderBody = {}): Promise<PlacedOrder> {
    const response = await this.call('POST', '/__test/olo/orders', body);
    const placed: unknown = await response.json();
    if (!isRecord(placed) || typeof placed['orderID'] !== 'string' || !isRecord(placed['order'])) {
      throw new Error('The placed order has no number or record.');
    }
    return { orderID: placed['orderID'], order: placed['order'] };
  }

  /** The customer cancels an unprocessed or accepted order. */
  async cancelOrder(orderID: string): Promise<void> {
    await this.call('POST', `/__test/olo/orders/${encodeURIComponent(orderID)}/cancel`);
  }

  /** Removes an order in any state, as if it had never been placed. */
  async removeOrder(orderID: string): Promise<void> {
    await this.call('DELETE', `/__test/olo/orders/${encodeURIComponent(orderID)}`);
  }

  /**
   * Sends push notices with `additionalData` through the device bridge: to one tablet of the demo
   * store (`tabletID`, whether or not it has notices on), or to every tablet that has notices on
   * and a player ID; `count` of them at once, each with its own ID.
   */
  async sendPush(body: TestPushBody): Promise<TestPushReply> {
    const response = await this.call('POST', '/__test/olo/push', body);
    const reply: unknown = await response.json();
    if (
      !isRecord(reply) ||
      !Array.isArray(reply['notificationIDs']) ||
      typeof reply['tablets'] !== 'number' ||
      typeof reply['delivered'] !== 'number'
    ) {
      throw new Error('The push reply has no notice IDs or counts.');
    }
    return {
      notificationIDs: reply['notificationIDs'].map(String),
      tablets: reply['tablets'],
      delivered: reply['delivered'],
    };
  }

  /** The demo store's tablets: whether each takes notices, and its captured player ID. */
  async pushTablets(): Promise<PushTabletState[]> {
    const response = await this.call('GET', '/__test/olo/push-tablets');
    const rows: unknown = await response.json();
    if (!Array.isArray(rows)) throw new Error('The push tablets are not a list.');
    return rows.filter(isRecord).map((row) => ({
      tabletID: Number(row['tabletID']),
      pushEnabled: row['pushEnabled'] === true,
      playerID: typeof row['playerID'] === 'string' ? row['playerID'] : null,
    }));
  }

  /**
   * Sets online ordering options of a terminal of the demo store; the tablet reads them at its
   * next start (set them before `page.goto` or a reload).
   */
  async setTerminalOptions(
    terminalID: number,
    options: Omit<TerminalOptionsBody, 'merchantID'>,
  ): Promise<void> {
    await this.call('PUT', `/__test/olo/terminals/${terminalID}`, options);
  }

  /** Switches the back office's push sender: off, the notices of orders reach nobody. */
  async setPushSender(enabled: boolean): Promise<void> {
    await this.call('PUT', '/__test/olo/push-sender', { enabled });
  }
}

interface StackFixtures {
  /** A fresh demo stack for this test: in-memory database, test hooks on, free ports. */
  stack: DemoStack;
  api: BackofficeApi;
  /** Uncaught errors of the page; the test fails when any is left at its end. */
  pageErrors: Error[];
}

export const test = base.extend<StackFixtures>({
  // Playwright reads the fixtures a fixture needs from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  stack: async ({}, use) => {
    const stack = await startDemoStack({ testHooks: true });
    try {
      await use(stack);
    } finally {
      await stack.close();
    }
  },
  api: async ({ stack }, use) => {
    await use(new BackofficeApi(stack.backofficeUrl));
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(
        errors.map((error) => error.message),
        'uncaught errors in the page',
      ).toEqual([]);
    },
    { auto: true },
  ],
});
