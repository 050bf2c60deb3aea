/*
 * Drives virtual receipt printers over real loopback TCP connections and checks what they print,
 * answer, keep and refuse. Tests start a printer, act as its client through a raw socket or one of
 * the helpers, and then read the result from the printer object. `sendJob` sends a plain job,
 * `session` mixes a job with status requests, and `tryConnect` only sees whether a connect gets
 * through. Checks run after the client's socket has closed or after a short pause, because the
 * printer learns of bytes and closes asynchronously. Printers that tests start are collected in
 * `started`, which the `afterEach` hook empties and closes.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { b, concatBytes, encoderReceipt } from './testing.ts';
import {
  jobSize,
  PRINTER_STATES,
  startDemoPrinters,
  startVirtualPrinter,
  type JobOutcome,
  type PrinterState,
  type PrintJob,
  type VirtualPrinter,
} from './virtual-printer.ts';

const HOST = '127.0.0.1';
const started: VirtualPrinter[] = [];

/**
 * Registers the printer for cleanup before handing it out, so a test that fails halfway still has
 * its port released. The option type is taken from `startVirtualPrinter` itself and follows its
 * signature.
 */
async function printer(opts: Parameters<typeof startVirtualPrinter>[0]): Promise<VirtualPrinter> {
  const p = await startVirtualPrinter(opts);
  started.push(p);
  return p;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test's hook does not
  // see them again. Some tests close a printer themselves, so `close` has to accept a second call.
  await Promise.all(started.splice(0).map((p) => p.close()));
});

interface Outcome {
  /** The printer ended its side after our half-close. */
  sawEnd: boolean;
  /**
   * Set only when the socket failed, for example 'ECONNRESET'. Comparing with `{ sawEnd: true }`
   * therefore also checks that there was no error.
   */
  error?: string;
}

/** Sends one job as the terminal does: connect, write each chunk, half-close, wait for the close. */
function sendJob(port: number, chunks: readonly Uint8Array[]): Promise<Outcome> {
  // Never rejects: an error only leaves its code in the outcome, and the 'close' that follows
  // resolves it. Tests of resets can then await it like any other job.
  return new Promise((resolve) => {
    const outcome: Outcome = { sawEnd: false };
    const socket = net.connect({ host: HOST, port }, () => {
      for (const chunk of chunks) socket.write(chunk);
      // Ends only our side, once the queued chunks are flushed. The socket can still receive,
      // which is how the printer's own end is seen.
      socket.end();
    });
    // Without a reader the socket stays paused and 'end' is not emitted, so incoming data has to
    // be consumed even though it is ignored.
    socket.on('data', () => undefined);
    socket.on('end', () => (outcome.sawEnd = true));
    socket.on('error', (error: NodeJS.ErrnoException) => (outcome.error = error.code));
    socket.on('close', () => resolve(outcome));
  });
}

/** What a connect does within `ms`: 'connected', 'pending' or the error code. */
function tryConnect(port: number, ms: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: HOST, port });
    // Whichever comes first decides: the timer, the connect or the error. The other two paths
    // clear the timer so that it cannot fire later on a finished attempt.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('pending');
    }, ms);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(error.code ?? error.message);
    });
  });
}

/**
 * Resolves with the first job reported after the call, so call it before sending. It unsubscribes
 * from inside the callback, which relies on `onJob` not calling back while it is still
 * registering: `stop` has no value until it returns.
 */
function nextJob(p: VirtualPrinter): Promise<PrintJob> {
  return new Promise((resolve) => {
    const stop = p.onJob((job) => {
      stop();
      resolve(job);
    });
  });
}

/**
 * A fixed pause for moments that give the client no event to wait for, such as the printer having
 * read a chunk. It also keeps successive writes from arriving as one chunk.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** One connection as the terminal talks to a printer with status: parts written in turn. */
interface Part {
  send: Uint8Array;
  /** Status bytes owed for this part; they are read (or waited for) before the next part. */
  answers?: number;
}

/**
 * Writes each part, reading the answers it is owed before the next (a printer without status
 * gets `waitMs` for each), then half-closes and waits for the close. `answers` holds what came
 * back after each part, as hex.
 */
function session(
  port: number,
  parts: readonly Part[],
  waitMs = 1000,
): Promise<{ answers: string[]; sawEnd: boolean }> {
  return new Promise((resolve, reject) => {
    // Everything received on the connection, across all parts. Each part remembers the length at
    // its start and takes its answers from there.
    let got = Buffer.alloc(0);
    // Does nothing until a part waits for answers; then it is replaced by that part's check, which
    // the 'data' handler runs after each chunk.
    let wake = (): void => undefined;
    let sawEnd = false;
    const answers: string[] = [];
    const socket = net.connect({ host: HOST, port }, async () => {
      for (const part of parts) {
        // Taken before the write, so that an answer to this part cannot be counted as older data.
        const from = got.length;
        socket.write(part.send);
        // A part owed nothing does not yield to the event loop, so its entry is an empty string.
        // Bytes that arrive later count toward the next part that waits.
        const owed = part.answers ?? 0;
        if (owed > 0) {
          await new Promise<void>((done) => {
            // Running out of time moves on instead of failing. A printer that stays silent then
            // yields '' for the part, which is what the 'no-status' row expects.
            const timer = setTimeout(done, waitMs);
            wake = () => {
              // Counts bytes, not chunks: four answers may come in one chunk or in several.
              if (got.length - from >= owed) {
                clearTimeout(timer);
                done();
              }
            };
            wake();
          });
        }
        answers.push(hex(got.subarray(from)));
      }
      socket.end();
    });
    socket.on('data', (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      wake();
    });
    socket.on('end', () => (sawEnd = true));
    // Unlike `sendJob`, a socket error fails the session. The 'close' that follows then has no
    // effect, since the promise is already settled.
    socket.on('error', reject);
    socket.on('close', () => resolve({ answers, sawEnd }));
  });
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
/**
 * latin1 maps each byte to one character, so control bytes and values above 7F survive the
 * comparison, where UTF-8 would replace invalid sequences.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** DLE EOT n for each n. */
const ask = (...ns: number[]) => b(...ns.map((n) => `10 04 0${n}`));

describe('a virtual printer', () => {
  it('prints one job per connection, ended by the half-close, with exactly the bytes sent', async () => {
    const p = await printer({ name: 'kitchen', width: 32 });
    const chunks = encoderReceipt();
    const seen: PrintJob[] = [];
    p.onJob((job) => seen.push(job));

    const job = nextJob(p);
    const outcome = await sendJob(p.port, chunks);
    const printed = await job;

    expect(outcome).toEqual({ sawEnd: true });
    expect(printed.bytes).toEqual(concatBytes(chunks));
    expect(printed).toMatchObject({ id: 'kitchen-1', printer: 'kitchen' });
    // Holds only if `receivedAt` is already in the exact form `toISOString` gives, in UTC with
    // milliseconds; another valid date format would come back different.
    expect(new Date(printed.receivedAt).toISOString()).toBe(printed.receivedAt);
    expect(printed.ops.at(-1)).toEqual({ kind: 'cut', partial: true });
    expect(printed.html).toContain('Centered text (small)');
    expect(printed.html).toContain('data-width="32"');

    await sendJob(p.port, [b('"second" 0A')]);
    // Ids count up per printer from 1, in the order the jobs end.
    expect(p.jobs.map((j) => j.id)).toEqual(['kitchen-1', 'kitchen-2']);
    expect(seen).toHaveLength(2);
  });

  it('keeps the jobs of connections open at the same time apart', async () => {
    const p = await printer({ name: 'store' });
    const first = net.connect({ host: HOST, port: p.port });
    await new Promise((resolve) => first.once('connect', resolve));
    first.write(b('"first, opening "'));
    // Lets the first connection's opening bytes reach the printer before the second one connects,
    // so the two jobs really overlap.
    await settle();

    await sendJob(p.port, [b('"second" 0A')]);
    first.end(b('"and close" 0A'));
    await new Promise((resolve) => first.once('close', resolve));

    // The second job comes first because jobs are listed by when their connection ended, not by
    // when it opened.
    expect(p.jobs.map((job) => Buffer.from(job.bytes).toString('latin1'))).toEqual([
      'second\n',
      'first, opening and close\n',
    ]);
  });

  it('prints nothing for a connection without bytes or one the client resets', async () => {
    const p = await printer({ name: 'customer' });
    expect(await sendJob(p.port, [])).toEqual({ sawEnd: true });

    const aborted = net.connect({ host: HOST, port: p.port });
    await new Promise((resolve) => aborted.once('connect', resolve));
    aborted.write(b('"half a receipt"'));
    await settle();
    // Sends a reset instead of a half-close. The bytes already received are then an abandoned job,
    // not a finished one.
    aborted.resetAndDestroy();
    await settle();

    expect(p.jobs).toEqual([]);
  });

  it('keeps the newest jobs when it has more than it keeps', async () => {
    const p = await printer({ name: 'kitchen', maxJobs: 2 });
    for (const text of ['a', 'b', 'c']) await sendJob(p.port, [b(`"${text}"`)]);
    // Dropping 'kitchen-1' does not renumber the others, so an id keeps naming the same job.
    expect(p.jobs.map((job) => job.id)).toEqual(['kitchen-2', 'kitchen-3']);
  });

  describe('its memory', () => {
    const KIB = 1024;
    const MIB = 1024 * KIB;
    const keptBytes = (p: VirtualPrinter) => p.jobs.reduce((sum, job) => sum + jobSize(job), 0);
    /** A job of `size` bytes: text lines, or what draws the largest pictures. */
    const job = (size: number, kind: 'lines' | 'stray bytes' | 'enlarged'): Uint8Array => {
      if (kind === 'stray bytes') return new Uint8Array(size); // a badge for each NUL
      // The command takes three bytes, so `size - 3` letters bring the job to exactly `size`.
      if (kind === 'enlarged')
        return concatBytes([b('1D 21 77'), new Uint8Array(size - 3).fill(0x41)]);
      // The line is 16 bytes long, and `repeat` drops a fraction. A size of 4 MiB - 1 gives 262143
      // lines, or 4194288 bytes, slightly less than asked for.
      return new Uint8Array(Buffer.from('1 x Item  12.50\n'.repeat(size / 16)));
    };

    it('keeps its jobs and their pictures within its budget, dropping the oldest', async () => {
      const p = await printer({ name: 'kitchen', maxBytes: 512 * KIB });
      // The raw bytes come to 8 x 16 = 128 KiB, a quarter of the budget, so they would not force a
      // job out by themselves.
      for (let i = 0; i < 8; i++) await sendJob(p.port, [job(16 * KIB, 'lines')]);
      expect(keptBytes(p)).toBeLessThanOrEqual(512 * KIB);
      const ids = p.jobs.map((kept) => kept.id);
      expect(ids.at(-1)).toBe('kitchen-8');
      expect(ids.length).toBeGreaterThan(1);
      // The kept ids must be an unbroken run ending at 8. With three kept, the first is 9 - 3 = 6,
      // giving 6, 7, 8.
      expect(ids).toEqual(ids.map((_, i) => `kitchen-${9 - ids.length + i}`));
    });

    it.each(['stray bytes', 'enlarged'] as const)(
      'draws no more of a job of %s than its budget keeps, and keeps the newest job whole',
      async (kind) => {
        const p = await printer({ name: 'kitchen', maxBytes: 1 * MIB });
        await sendJob(p.port, [job(64 * KIB, 'lines')]);
        const sent = job(512 * KIB, kind);
        await sendJob(p.port, [sent]);
        // The extra 1 KiB leaves room for the note that closes a picture cut short.
        expect(keptBytes(p)).toBeLessThanOrEqual(1 * MIB + 1 * KIB);
        const newest = p.jobs.at(-1)!;
        expect(newest.id).toBe('kitchen-2');
        // Only the picture is cut: the bytes must match what was sent, all 512 KiB of them.
        expect(Buffer.from(newest.bytes).equals(Buffer.from(sent))).toBe(true);
        expect(newest.html).toContain('The rest of this receipt is not shown');
      },
    );

    it('keeps the newest job alone when it is over the budget by itself', async () => {
      // `maxJobBytes` must stay above the 512 KiB job, or its connection would be reset before the
      // budget came into play.
      const p = await printer({ name: 'kitchen', maxBytes: 256 * KIB, maxJobBytes: 1 * MIB });
      await sendJob(p.port, [job(16 * KIB, 'lines')]);
      await sendJob(p.port, [job(512 * KIB, 'lines')]);
      expect(p.jobs.map((kept) => kept.id)).toEqual(['kitchen-2']);
      expect(p.jobs[0]!.bytes.byteLength).toBe(512 * KIB);
      expect(p.jobs[0]!.html.length).toBeLessThan(1024);
      // Decoded from the bytes, whatever the picture shows.
      expect(p.jobs[0]!.ops.filter((op) => op.kind === 'lineFeed')).toHaveLength(32 * KIB);
    });

    it('holds 16 MiB by default, whatever its largest jobs would draw', async () => {
      const p = await printer({ name: 'kitchen' });
      for (let i = 0; i < 6; i++) {
        // Six jobs of just under 4 MiB come to nearly 24 MiB of raw bytes, so the default budget
        // must drop some even before pictures count.
        await sendJob(p.port, [job(4 * MIB - 1, i % 2 === 0 ? 'enlarged' : 'lines')]);
      }
      expect(keptBytes(p)).toBeLessThanOrEqual(16 * MIB + 1 * KIB);
      expect(p.jobs.at(-1)!.id).toBe('kitchen-6');
    }, 30_000);
  });

  it('is refused with ECONNREFUSED under "refuse", on the same port, and prints again after', async () => {
    const p = await printer({ name: 'kitchen', fault: 'refuse' });
    // A refusing printer still reports a port number, and the same number has to work once the
    // fault is lifted.
    expect(p.port).toBeGreaterThan(0);
    expect(await tryConnect(p.port, 2000)).toBe('ECONNREFUSED');

    await p.setFault('none');
    await sendJob(p.port, [b('"ok" 0A')]);
    expect(p.jobs).toHaveLength(1);

    await p.setFault('refuse');
    expect(p.fault).toBe('refuse');
    expect(await tryConnect(p.port, 2000)).toBe('ECONNREFUSED');
  });

  it('leaves a connect pending under "hang", and lets the port go on close', async () => {
    const p = await printer({ name: 'kitchen', fault: 'hang' });
    expect(await tryConnect(p.port, 1500)).toBe('pending');

    await p.setFault('none');
    expect(await tryConnect(p.port, 2000)).toBe('connected');
    await p.setFault('hang');
    expect(await tryConnect(p.port, 1500)).toBe('pending');

    // Closed here and not left to the hook, because the port can only be tested after the close.
    await p.close();
    // The helper process is gone with its listener.
    expect(await tryConnect(p.port, 2000)).toBe('ECONNREFUSED');
  });

  it.each([
    ['"reset"', { fault: 'reset' as const }, 'a receipt'],
    ['a job larger than its buffer', { maxJobBytes: 16 }, 'x'.repeat(64)],
  ])('resets the connection mid-job for %s and prints nothing', async (_name, opts, text) => {
    const p = await printer({ name: 'store', ...opts });
    const socket = net.connect({ host: HOST, port: p.port });
    socket.on('data', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    // Listening starts before the write, so a quick reset is not missed or raised as an unhandled
    // error. The client never half-closes, so the reset comes while the job is open.
    const error = new Promise<string | undefined>((resolve) =>
      socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code)),
    );
    socket.write(b(`"${text}"`));
    expect(await error).toBe('ECONNRESET');
    expect(p.jobs).toEqual([]);
  });

  it('prints again once "reset" is lifted', async () => {
    const p = await printer({ name: 'store', fault: 'reset' });
    expect((await sendJob(p.port, [b('"lost" 0A')])).error).toBe('ECONNRESET');
    await p.setFault('none');
    expect(await sendJob(p.port, [b('"kept" 0A')])).toEqual({ sawEnd: true });
    expect(p.jobs).toHaveLength(1);
  });
});

describe('the states of a virtual printer', () => {
  const receipt = encoderReceipt();
  const whole = concatBytes(receipt);
  /** The receipt up to its fourth line feed: what a roll of four lines prints. */
  const fourLines = concatBytes(receipt.slice(0, 4));

  // The answers to DLE EOT 1, 2, 3, 4 before the job and 1, 4 after it, what became of the job,
  // and the state after. Every answer has bits 1 and 4 set and bits 0 and 7 clear.
  const table: [PrinterState, string, string, JobOutcome, Uint8Array | null, PrinterState][] = [
    ['ready', '12 12 12 12', '12 12', 'printed', whole, 'ready'],
    ['paper-low', '12 12 12 1e', '12 1e', 'printed', whole, 'paper-low'],
    ['out-of-paper', '1a 32 12 7e', '1a 7e', 'not printed', null, 'out-of-paper'],
    ['cover-open', '1a 16 12 12', '1a 12', 'not printed', null, 'cover-open'],
    ['cutter-error', '1a 52 1a 12', '1a 12', 'not printed', null, 'cutter-error'],
    ['runs-out-mid-job', '12 12 12 12', '1a 7e', 'ran out', fourLines, 'out-of-paper'],
    ['holds-until-refilled', '1a 32 12 7e', '1a 7e', 'held', null, 'holds-until-refilled'],
    ['no-status', '', '', 'printed', whole, 'no-status'],
  ];

  it('has a row for every state', () => {
    // `toEqual` compares order too, so a new state needs its row at the same position as in
    // `PRINTER_STATES`.
    expect(table.map(([state]) => state)).toEqual(PRINTER_STATES);
  });

  it.each(table)(
    '%s answers %j, then %j after the job: %s',
    async (state, before, after, outcome, printed, stateAfter) => {
      const p = await printer({ name: 'kitchen', width: 32, state });
      // The last requests go out before the half-close, so their answers show the state while the
      // job is still open. For 'runs-out-mid-job' they already report the empty roll. 'no-status'
      // waits out both timeouts, hence the shorter 200 ms.
      const result = await session(
        p.port,
        [
          { send: ask(1, 2, 3, 4), answers: 4 },
          ...receipt.map((send) => ({ send })),
          { send: ask(1, 4), answers: 2 },
        ],
        state === 'no-status' ? 200 : 1000,
      );

      expect(result.sawEnd).toBe(true);
      // 12 has just the fixed bits 1 and 4. 1a adds bit 3, 1e adds bits 2 and 3, and 7e adds bits
      // 5 and 6 to those.
      expect([result.answers[0], result.answers.at(-1)]).toEqual([before, after]);
      // Nothing is answered while the job's own bytes come.
      expect(result.answers.slice(1, -1).every((answer) => answer === '')).toBe(true);
      // `received` also lists jobs that were held or not printed, while `jobs` has only those that
      // put something on paper, including one that ran out.
      expect(p.received.map((job) => job.outcome)).toEqual([outcome]);
      expect(p.state).toBe(stateAfter);
      if (printed) {
        // Six requests of three bytes each surrounded the receipt; none of those 18 bytes may
        // remain in the job.
        expect(hex(p.jobs[0]!.bytes)).toBe(hex(printed));
        expect(p.jobs[0]!.html).toContain('3 Test item');
        expect(p.jobs[0]!.html).not.toContain('[DLE');
      } else {
        expect(p.jobs).toEqual([]);
        expect(p.received[0]!.html).toBe('');
        // A job that did not print still keeps all its bytes, which is what lets a held one be
        // printed later.
        expect(hex(p.received[0]!.bytes)).toBe(hex(whole));
      }
      if (outcome === 'ran out') expect(p.jobs[0]!.html).not.toContain('Sub item');
    },
  );

  it('answers a status request split anywhere inside a job, and never prints it', async () => {
    const p = await printer({ name: 'store' });
    const answers: number[] = [];
    const socket = net.connect({ host: HOST, port: p.port });
    socket.on('data', (chunk: Buffer) => answers.push(...chunk));
    await new Promise((resolve) => socket.once('connect', resolve));
    // The first request spans three writes and completes with 01. The second starts in the third
    // write and completes with 04 in the fourth. The final 10 is followed by a letter, so it
    // belongs to the job.
    for (const part of [b('"one" 10'), b('04'), b('01 "two" 10 04'), b('04 0A 10')]) {
      socket.write(part);
      await settle();
    }
    // Answered as each request completes, before the job ends.
    expect(answers).toEqual([0x12, 0x12]);
    socket.end(b('"three" 0A'));
    await new Promise((resolve) => socket.once('close', resolve));

    // A DLE that starts no status request is print data after all.
    expect(p.jobs.map((job) => hex(job.bytes))).toEqual([hex(b('"onetwo" 0A 10 "three" 0A'))]);
    expect(p.jobs[0]!.html).not.toContain('EOT');
  });

  it('prints nothing for a connection that only asks its status', async () => {
    const p = await printer({ name: 'store', state: 'paper-low' });
    const result = await session(p.port, [{ send: ask(1, 2, 4), answers: 3 }]);
    expect(result).toEqual({ answers: ['12 12 1e'], sawEnd: true });
    // With the requests taken out no bytes are left, so the connection counts as empty and does
    // not even appear in `received`.
    expect(p.received).toEqual([]);
  });

  it('prints each held job once, in order, when refilled, and nothing more after', async () => {
    const p = await printer({ name: 'kitchen', state: 'holds-until-refilled' });
    const printed: string[] = [];
    p.onJob((job) => printed.push(text(job.bytes)));
    await sendJob(p.port, [b('"first" 0A')]);
    await sendJob(p.port, [b('"second" 0A')]);
    // Still out of paper: held, not printed.
    p.setState('out-of-paper');
    expect(p.received.map((job) => job.outcome)).toEqual(['held', 'held']);
    expect(printed).toEqual([]);

    p.setState('ready');
    // Checked without awaiting anything: `setState` has to print the held jobs, and call the
    // listeners, before it returns.
    expect(printed).toEqual(['first\n', 'second\n']);
    expect(p.jobs.map((job) => [job.id, job.outcome, job.printedAt !== undefined])).toEqual([
      ['kitchen-1', 'printed', true],
      ['kitchen-2', 'printed', true],
    ]);
    expect(p.jobs[0]!.html).toContain('first');

    // Goes through the holding state a second time to show that jobs already printed are not
    // released again.
    p.setState('holds-until-refilled');
    p.setState('ready');
    await sendJob(p.port, [b('"third" 0A')]);
    expect(printed).toEqual(['first\n', 'second\n', 'third\n']);
  });

  it('keeps held jobs within the memory budget, dropping the oldest', async () => {
    const KIB = 1024;
    const p = await printer({ name: 'kitchen', state: 'holds-until-refilled', maxBytes: 64 * KIB });
    // 1024 lines of 16 bytes make 16 KiB, so eight jobs come to 128 KiB, twice the budget.
    const job = new Uint8Array(Buffer.from('1 x Item  12.50\n'.repeat(KIB)));
    for (let i = 0; i < 8; i++) await sendJob(p.port, [job]);
    const kept = () => p.received.reduce((sum, kept) => sum + jobSize(kept), 0);
    expect(kept()).toBeLessThanOrEqual(64 * KIB);
    expect(p.received.map((held) => held.id).at(-1)).toBe('kitchen-8');
    expect(p.received.length).toBeLessThan(8);

    // Held jobs have no picture yet. Printing them adds one to each, so the budget has to be
    // applied again at this point.
    p.setState('ready');
    // The newest stays whole with a picture cut short to the budget, and its note.
    expect(kept()).toBeLessThanOrEqual(65 * KIB);
    expect(p.jobs.at(-1)!.id).toBe('kitchen-8');
  });

  it('runs out on the roll it has left, across jobs, and reloads when set again', async () => {
    const p = await printer({ name: 'kitchen', state: 'runs-out-mid-job', paperLines: 3 });
    await sendJob(p.port, [b('"a" 0A "b" 0A')]);
    // Two of the three lines are used and one is left. The state changes only when the roll is
    // used up, not when a job ends.
    expect(p.state).toBe('runs-out-mid-job');
    // ESC d 2 feeds the last line and one more than the roll has.
    await sendJob(p.port, [b('"c" 1B 64 02 "d" 0A')]);
    expect(p.state).toBe('out-of-paper');
    await sendJob(p.port, [b('"e" 0A')]);
    // The feed that overruns the roll is kept whole, and what follows it, the 'd' line, is lost.
    // The next job finds no paper at all.
    expect(p.received.map((job) => [job.outcome, text(job.bytes)])).toEqual([
      ['printed', 'a\nb\n'],
      ['ran out', 'c\x1bd\x02'],
      ['not printed', 'e\n'],
    ]);

    // Setting the state again loads three fresh lines: f, g and h print, and i does not.
    p.setState('runs-out-mid-job');
    await sendJob(p.port, [b('"f" 0A "g" 0A "h" 0A "i" 0A')]);
    expect(text(p.jobs.at(-1)!.bytes)).toBe('f\ng\nh\n');
  });
});

describe('startDemoPrinters', () => {
  it('starts kitchen, store and customer', async () => {
    const printers = await startDemoPrinters({ ports: [0, 0, 0] });
    // These printers did not come from the `printer` helper, so they have to be registered for
    // cleanup here.
    started.push(...printers);
    expect(printers.map((p) => p.name)).toEqual(['kitchen', 'store', 'customer']);
    expect(new Set(printers.map((p) => p.port)).size).toBe(3);
  });

  it('names the printer whose port is taken, and leaves none running', async () => {
    const taken = await printer({ name: 'other' });
    // Started only to obtain a port number that is free again after the close.
    const free = await printer({ name: 'spare', fault: 'refuse' });
    const freePort = free.port;
    await free.close();

    // Kitchen gets the free port and store the taken one, so the failure concerns the second
    // printer in the list.
    await expect(startDemoPrinters({ ports: [freePort, taken.port, 0] })).rejects.toThrow(
      `Port ${taken.port} (printer store) is already in use on 127.0.0.1.`,
    );
    // A refused connect shows that no kitchen printer is left listening after the failed start.
    expect(await tryConnect(freePort, 2000)).toBe('ECONNREFUSED');
  });
});
