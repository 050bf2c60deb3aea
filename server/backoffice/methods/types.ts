import type { Db } from '../db/database.ts';

/** A reply of the JSON API: "status" "1" on success, otherwise "0" with a "message". */
export interface MethodReply {
  status: '1' | '0';
  message?: string;
  [field: string]: unknown;
}

/** A request body: the fields of the JSON object, "method" among them. */
export type RequestFields = Readonly<Record<string, unknown>>;

/** The enrolled tablet that sent a request, from its base data. */
export interface Caller {
  tabletID: number;
  /** Row id of the merchant in `merchants`. */
  merchant: number;
  groupNumber: number;
  merchantID: string;
  /** The key as the tablet sent it; replies echo it as "api_key". */
  apiKey: string;
  terminalID: number;
  /** The clerk PIN that unlocked the tab, or the empty text. */
  clerkID: string;
}

export interface PublicMethodContext {
  db: Db;
  body: RequestFields;
  now: Date;
}

export interface TabletMethodContext extends PublicMethodContext {
  caller: Caller;
}

type Result = MethodReply | Promise<MethodReply>;

/** A method callable without an API key; only enrolment is. */
export interface PublicMethod {
  access: 'public';
  handle(ctx: PublicMethodContext): Result;
}

/** A method of an enrolled tablet: the base data are checked before it runs. */
export interface TabletMethod {
  access: 'tablet';
  handle(ctx: TabletMethodContext): Result;
}

export type MethodDefinition = PublicMethod | TabletMethod;

/** Methods by the name that "method" carries. */
export type MethodTable = Readonly<Record<string, MethodDefinition>>;

export function publicMethod(handle: PublicMethod['handle']): PublicMethod {
  return { access: 'public', handle };
}

export function tabletMethod(handle: TabletMethod['handle']): TabletMethod {
  return { access: 'tablet', handle };
}

export function fail(message: string): MethodReply {
  return { status: '0', message };
}

/** A reply's JSON text, and the same as UTF-8 bytes to send. */
export interface Serialised {
  text: string;
  bytes: Buffer;
}

const serialised = new WeakMap<MethodReply, Serialised>();

/**
 * Gives `reply` with its JSON made beforehand (the same text the API's reply schema makes of it),
 * for a reply that many requests get: the API sends those bytes instead of serialising again.
 */
export function withJson(reply: MethodReply, json: Serialised): MethodReply {
  serialised.set(reply, json);
  return reply;
}

/** The JSON given to `reply` by `withJson`, if any. */
export function jsonOf(reply: MethodReply): Serialised | undefined {
  return serialised.get(reply);
}
