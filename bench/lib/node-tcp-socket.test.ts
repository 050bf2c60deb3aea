/*
 * Drives the socket over real loopback TCP against a virtual printer and compares the bytes that
 * arrive as jobs. Each test starts its own printer in the shared `printer` variable, which
 * `afterEach` closes even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startVirtualPrinter, type VirtualPrinter } from '../../server/printer/index.ts';
import { NodeTcpSocket } from './node-tcp-socket.ts';

describe('NodeTcpSocket', () => {
  let printer: VirtualPrinter | undefined;
  afterEach(async () => {
    await printer?.close();
    printer = undefined;
  });

  // Never rejects: a failed open resolves with the error message, so a test can compare either
  // outcome with `toBe`.
  function open(socket: NodeTcpSocket, port: number): Promise<'opened' | string> {
    return new Promise((resolve) => {
      socket.open(
        '127.0.0.1',
        port,
        () => resolve('opened'),
        (message) => resolve(message),
      );
    });
  }

  it('sends the chunks in order as one job, ended by the half-close, twice over one object', async () => {
    printer = await startVirtualPrinter({ name: 'test' });
    const socket = new NodeTcpSocket();

    for (const text of ['first', 'second']) {
      expect(await open(socket, printer.port)).toBe('opened');
      // Registered before the first write, so the job cannot arrive ahead of its listener.
      const printed = new Promise((resolve) => printer?.onJob(resolve));
      socket.write(new Uint8Array([0x1b, 0x45, 0x01]));
      socket.write(new TextEncoder().encode(`${text}\n`));
      socket.shutdownWrite();
      await printed;
    }
    // latin1 maps each byte to one character, so the control bytes can be compared as text.
    expect(printer.jobs.map((job) => Buffer.from(job.bytes).toString('latin1'))).toEqual([
      '\x1bE\x01first\n',
      '\x1bE\x01second\n',
    ]);
    socket.close();
  });

  it('fails the open with the socket error of a refused connection', async () => {
    printer = await startVirtualPrinter({ name: 'test', fault: 'refuse' });
    const socket = new NodeTcpSocket();
    expect(await open(socket, printer.port)).toBe(`connect ECONNREFUSED 127.0.0.1:${printer.port}`);
  });
});
