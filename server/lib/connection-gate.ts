import type { Server } from 'node:net';
import type { Socket } from 'node:net';

/**
 * A switch in front of a server's port for the test hooks: while closed, every connection is
 * destroyed as it comes and the open ones (kept-alive too) are destroyed at once, so a client
 * sees a transport failure, as from a server that is down. The server itself keeps running, with
 * its data, and answers as before once the gate opens again.
 */
export interface ConnectionGate {
  readonly open: boolean;
  setOpen(open: boolean): void;
}

export function gateConnections(server: Server): ConnectionGate {
  const sockets = new Set<Socket>();
  let open = true;
  // Before the HTTP server's own listener, so that a refused socket never reaches its parser.
  server.prependListener('connection', (socket: Socket) => {
    if (!open) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return {
    get open() {
      return open;
    },
    setOpen(value) {
      open = value;
      if (value) return;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
  };
}
