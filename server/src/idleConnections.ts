import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Closes connections that stay idle: one that has sent no whole request head `ms` after it
 * opened, and (through the server's `timeout` event, which Node's keep-alive time-out raises) a
 * kept-alive one with no next request. Node's own header time-out covers a slow request head;
 * the server sets it to the same length.
 */
export function closeIdleConnections(server: Server, ms: number): void {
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
  // With a listener here Node leaves the close to it. This server sets no other socket
  // time-out, so the event means an idle kept-alive connection.
  server.on('timeout', closeUnlessRead);
}

/**
 * Closes an idle connection unless bytes come in before the event loop's next check phase.
 * Timers run before the loop reads its sockets: on a busy process a request can already be
 * waiting in the kernel when an idle time-out fires, and closing then drops it (the client sees
 * a reset). Waiting until after the loop's poll phase lets that request be read; once it is,
 * the connection is no longer idle (its next idle time-out decides again).
 */
function closeUnlessRead(socket: Socket): void {
  const read = socket.bytesRead;
  setImmediate(() => {
    if (socket.bytesRead === read) socket.destroy();
  });
}
