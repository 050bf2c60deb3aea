import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * A failed request. `status` is the HTTP status of the reply, or 0 when no HTTP status arrived
 * (no connection, the transport gave up). A 2xx reply whose body is not JSON keeps its status.
 * `statusText` is the reason phrase of the status, '' when none is known.
 */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';

  constructor(
    readonly status: number,
    readonly statusText: string,
    message?: string,
  ) {
    super(message ?? defaultMessage(status, statusText));
  }
}

function defaultMessage(status: number, statusText: string): string {
  return status === 0 ? 'No HTTP reply' : `HTTP ${status} ${statusText}`.trimEnd();
}

export interface HttpTransport {
  /**
   * POSTs `body` as JSON (Content-Type: application/json) to `url`; emits the reply body parsed as
   * JSON once, then completes; errors with {@link HttpTransportError}. Nothing is sent until the
   * observable is subscribed.
   */
  postJson(url: string, body: Record<string, unknown>): Observable<unknown>;
}

export const HTTP_TRANSPORT = new InjectionToken<HttpTransport>('HTTP_TRANSPORT');

/** Message of the error for a reply whose body is not JSON. */
export const NOT_JSON_MESSAGE = 'The reply is not JSON';

// Native HTTP stacks and HTTP/2 report no reason phrase, so the phrase comes from this table.
const REASON_PHRASES: Readonly<Partial<Record<number, string>>> = {
  100: 'Continue',
  101: 'Switching Protocols',
  103: 'Early Hints',
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  418: "I'm a teapot",
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  506: 'Variant Also Negotiates',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  510: 'Not Extended',
  511: 'Network Authentication Required',
};

/** The standard reason phrase of an HTTP status ("Not Found" for 404), '' when unknown. */
export function reasonPhrase(status: number): string {
  return REASON_PHRASES[status] ?? '';
}

/** Whether a status is a successful HTTP status (2xx). */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** Parses a reply body text as JSON, or throws the not-JSON {@link HttpTransportError}. */
export function parseJsonBody(text: string, status: number): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpTransportError(status, reasonPhrase(status), NOT_JSON_MESSAGE);
  }
}
