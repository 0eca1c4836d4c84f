import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Closes a connection that has sent no whole request head `ms` after it opened. Node's own
 * header time-out starts only with the first byte of a request (and is checked every 30 s), so
 * connections opened and left silent stayed until the process ran out of descriptors. Later
 * requests on a kept-alive connection are covered by the keep-alive time-out and Node's header
 * time-out, which the server sets to the same length.
 */
export function closeSilentConnections(server: Server, ms: number): void {
  const silent = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), ms);
    timer.unref();
    silent.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  server.on('request', (request: { socket: Socket }) => {
    const timer = silent.get(request.socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    silent.delete(request.socket);
  });
}
