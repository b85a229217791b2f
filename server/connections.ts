// Caps on open connections, so that clients holding sockets open cannot use up the
// server's open files: a few from one address, and so many in all.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { plainAddress } from './clientAddress';
import type { ServerSettings } from './settings';

type ConnectionSettings = Pick<
  ServerSettings,
  'maxConnections' | 'maxConnectionsPerAddress' | 'trustProxy'
>;

function addressOf(socket: Socket): string {
  return plainAddress(socket.remoteAddress ?? '');
}

export function capConnections(server: Server, settings: ConnectionSettings): void {
  // Node closes a connection past this at once, before any request is read.
  server.maxConnections = settings.maxConnections;
  // Every client of a proxy arrives from the proxy's address.
  const uncapped = new Set(settings.trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    if (uncapped.has(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
