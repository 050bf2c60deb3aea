/*
 * Pins down how raw status bytes from a printer become decoded flags, then a problem, then words
 * for the user. The tables go through the single steps: recognising an answer byte, decoding it by
 * the request it belongs to, and choosing one problem before or after a job. The last group covers
 * the exchange, which pairs incoming bytes with requests by order alone, since an answer byte does
 * not say which request it is for.
 */
import {
  decodeStatus,
  isStatusAnswer,
  PrinterStatus,
  printerName,
  problemAfterJob,
  problemBeforeJob,
  problemText,
  problemWhilePrintingText,
  StatusExchange,
  StatusRequest,
  statusRequest,
} from './printer-status';

describe('printer status', () => {
  // The first two bytes are the ASCII codes of DLE and EOT; the third is the request number
  // itself, not a digit character.
  it('asks with DLE EOT n', () => {
    expect(Array.from(statusRequest(1))).toEqual([0x10, 0x04, 0x01]);
    expect(Array.from(statusRequest(4))).toEqual([0x10, 0x04, 0x04]);
  });

  // In these rows a byte is an answer when bits 1 and 4 are set and bits 0 and 7 are clear,
  // whatever the other bits say. For example 0x7e & 0x93 is 0x12 and passes, while 0x92 & 0x93 is
  // 0x92 and fails.
  it.each([
    [0x12, true, 'nothing set'],
    [0x7e, true, 'every meaningful bit set'],
    [0x16, true, 'bit 2 set'],
    [0x10, false, 'bit 1 clear'],
    [0x02, false, 'bit 4 clear'],
    [0x13, false, 'bit 0 set'],
    [0x92, false, 'bit 7 set'],
    [0x00, false, 'an automatic status back byte'],
    [0x0a, false, 'a line feed'],
  ])('takes %s as an answer: %s (%s)', (byte, expected) => {
    expect(isStatusAnswer(byte)).toBe(expected);
  });

  // Each byte is 0x12 plus the status bits, and their meaning depends on the request: 0x32 adds
  // bit 5, which is a paper stop for 2, an unrecoverable error for 3 and paper end for 4. For
  // request 4 either bit of a pair is enough, so 0x16 and 0x1e both mean near end.
  it.each<[StatusRequest, number, PrinterStatus]>([
    [1, 0x12, { offline: false }],
    // Drawer pin, waiting for recovery and the feed button are not read.
    [1, 0x16, { offline: false }],
    [1, 0x1a, { offline: true }],
    [1, 0x7e, { offline: true }],
    [2, 0x12, { coverOpen: false, paperFeeding: false, stoppedByPaperEnd: false, error: false }],
    [2, 0x16, { coverOpen: true, paperFeeding: false, stoppedByPaperEnd: false, error: false }],
    [2, 0x1a, { coverOpen: false, paperFeeding: true, stoppedByPaperEnd: false, error: false }],
    [2, 0x32, { coverOpen: false, paperFeeding: false, stoppedByPaperEnd: true, error: false }],
    [2, 0x52, { coverOpen: false, paperFeeding: false, stoppedByPaperEnd: false, error: true }],
    [3, 0x12, { cutterError: false, unrecoverableError: false, autoRecoverableError: false }],
    [3, 0x1a, { cutterError: true, unrecoverableError: false, autoRecoverableError: false }],
    [3, 0x32, { cutterError: false, unrecoverableError: true, autoRecoverableError: false }],
    [3, 0x52, { cutterError: false, unrecoverableError: false, autoRecoverableError: true }],
    // Bit 2 of n = 3 is not the same on every printer: not read.
    [3, 0x16, { cutterError: false, unrecoverableError: false, autoRecoverableError: false }],
    [4, 0x12, { paperNearEnd: false, paperEnd: false }],
    [4, 0x1e, { paperNearEnd: true, paperEnd: false }],
    [4, 0x7e, { paperNearEnd: true, paperEnd: true }],
    [4, 0x72, { paperNearEnd: false, paperEnd: true }],
    // Printers with one sensor bit of the two.
    [4, 0x16, { paperNearEnd: true, paperEnd: false }],
    [4, 0x32, { paperNearEnd: false, paperEnd: true }],
  ])('decodes n = %i, answer %s', (n, byte, expected) => {
    // toEqual also fails on extra defined fields, so a decoded answer may carry only the flags of
    // its own request.
    expect(decodeStatus(n, byte)).toEqual(expected);
  });

  // When several flags are set the more specific problem wins: paper end over offline, cutter
  // error over the general error. Offline alone and a held feed button count before a job but not
  // after it, and low paper is never a problem.
  it.each<[string, PrinterStatus, string | null, string | null]>([
    ['ready', { offline: false, coverOpen: false, paperNearEnd: false }, null, null],
    ['paper near end only', { offline: false, paperNearEnd: true }, null, null],
    ['out of paper (and offline)', { offline: true, paperEnd: true }, 'paperEnd', 'paperEnd'],
    ['stopped by paper end', { offline: true, stoppedByPaperEnd: true }, 'paperEnd', 'paperEnd'],
    ['cover open', { offline: true, coverOpen: true }, 'coverOpen', 'coverOpen'],
    [
      'an error with its cause',
      { offline: true, error: true, cutterError: true },
      'cutterError',
      'cutterError',
    ],
    ['an error without its cause', { offline: true, error: true }, 'error', 'error'],
    ['the feed button held', { offline: true, paperFeeding: true }, 'paperFeeding', null],
    ['offline alone', { offline: true }, 'offline', null],
    ['nothing read', {}, null, null],
  ])('a printer %s: before a job %s, after it %s', (_, status, before, after) => {
    expect(problemBeforeJob(status)).toBe(before);
    expect(problemAfterJob(status)).toBe(after);
  });

  it('says the problems in words', () => {
    // The texts start with the verb, so they can follow a printer's name in a sentence.
    expect(problemText('paperEnd')).toBe('is out of paper.');
    expect(problemText('coverOpen')).toBe('has its cover open.');
    expect(problemWhilePrintingText('paperEnd')).toBe(
      'ran out of paper while printing: check the ticket.',
    );
  });

  // Types are joined by commas with "and" before the last; without types the name is just "The
  // printer" and its address.
  it.each([
    [[], 'The printer (127.0.0.1:9100)'],
    [['kitchen'], 'The kitchen printer (127.0.0.1:9100)'],
    [['kitchen', 'store'], 'The kitchen and store printer (127.0.0.1:9100)'],
    [['kitchen', 'store', 'customer'], 'The kitchen, store and customer printer (127.0.0.1:9100)'],
  ])('names a printer mapped to %j', (types, expected) => {
    expect(printerName(types, '127.0.0.1', 9100)).toBe(expected);
  });

  describe('StatusExchange', () => {
    it('gives each answer to its request in order, skipping bytes that are no answer', () => {
      const exchange = new StatusExchange();
      // The indexes are kept because answers are looked up by request later, when other requests
      // may have been added.
      const before = [exchange.ask(1).index, exchange.ask(2).index, exchange.ask(4).index];
      // 0x1a answers request 1. 0x00 and 0x0f lack bit 4, so they are skipped without using up
      // requests 2 and 4.
      exchange.receive(Uint8Array.of(0x1a, 0x00, 0x0f));
      expect(exchange.answered(before)).toBe(false);
      expect(exchange.answerCount(before)).toBe(1);

      exchange.receive(Uint8Array.of(0x16, 0x7e));
      expect(exchange.answered(before)).toBe(true);
      // The flags of all three answers are merged: 0x1a gives offline, 0x16 the open cover, 0x7e
      // both paper flags.
      expect(exchange.status(before)).toEqual({
        offline: true,
        coverOpen: true,
        paperFeeding: false,
        stoppedByPaperEnd: false,
        error: false,
        paperNearEnd: true,
        paperEnd: true,
      });
    });

    it('keeps a late answer to its own request: the next request gets the next answer', () => {
      const exchange = new StatusExchange();
      const first = [exchange.ask(4).index];
      const second = [exchange.ask(4).index];
      exchange.receive(Uint8Array.of(0x12));
      expect(exchange.answered(first)).toBe(true);
      expect(exchange.answered(second)).toBe(false);
      // 0x72 goes to the second request. The 0x12 after it has no request left and must not
      // overwrite that answer, or paperEnd would turn false.
      exchange.receive(Uint8Array.of(0x72, 0x12));
      expect(exchange.status(second)).toEqual({ paperNearEnd: false, paperEnd: true });
    });

    // A byte that arrives before any request is dropped, not saved for the next one. The status
    // then stays empty, which the table above reads as no problem, so answered() is what tells
    // silence from a healthy printer.
    it('ignores answers to nothing asked', () => {
      const exchange = new StatusExchange();
      exchange.receive(Uint8Array.of(0x72));
      const asked = [exchange.ask(4).index];
      expect(exchange.answered(asked)).toBe(false);
      expect(exchange.status(asked)).toEqual({});
    });
  });
});
