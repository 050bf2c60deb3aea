import net from 'node:net';
import type { TcpSocket, TcpSocketFactory } from '../../src/app/platform/tcp-socket.ts';

/**
 * The terminal's TCP socket on Node's `net.Socket`, for running the print queue outside a
 * browser: the same contract as the plugin and bridge sockets (one connection per `open`, a new
 * `open` or `close` drops the one before without calling its callbacks, `shutdownWrite` is a
 * half-close).
 */
export class NodeTcpSocket implements TcpSocket {
  onData: ((data: Uint8Array) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onClose: ((hasError: boolean) => void) | null = null;

  private socket: net.Socket | null = null;

  open(
    host: string,
    port: number,
    onSuccess: () => void,
    onFailure: (message: string) => void,
  ): void {
    this.drop();
    const socket = net.connect({ host, port });
    this.socket = socket;
    let opened = false;
    const current = () => this.socket === socket;
    socket.once('connect', () => {
      if (!current()) return;
      opened = true;
      onSuccess();
    });
    socket.on('data', (data: Buffer) => {
      if (current()) this.onData?.(new Uint8Array(data));
    });
    socket.on('error', (error: Error) => {
      if (!current()) return;
      if (opened) this.onError?.(error.message);
      else onFailure(error.message);
    });
    socket.on('close', (hadError: boolean) => {
      if (!current()) return;
      this.socket = null;
      if (opened) this.onClose?.(hadError);
    });
  }

  write(data: Uint8Array): void {
    this.socket?.write(data);
  }

  shutdownWrite(): void {
    this.socket?.end();
  }

  close(): void {
    this.drop();
  }

  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.destroy();
  }
}

export const nodeTcpSockets: TcpSocketFactory = { create: () => new NodeTcpSocket() };
