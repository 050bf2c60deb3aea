const LINE_BREAK = /<\s*br\s*\/?\s*>/gi;

/**
 * Server and app messages are plain text in which "<br/>" (any case, with or without the slash
 * or spaces) breaks the line. Everything else stays text; the overlays render it with
 * `white-space: pre-line`.
 */
export function toDisplayText(message: string): string {
  return message.replace(LINE_BREAK, '\n');
}
