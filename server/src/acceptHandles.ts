import { spawn } from 'node:child_process';
import type { Server as HttpServer } from 'node:http';
import net from 'node:net';

/**
 * Connections the kernel holds for the server before it takes them (capped by the system's
 * somaxconn). Node's default of 511 overflows when a thousand phones connect at once while the
 * server is busy answering open connections: a connection refused there is tried again by the
 * phone only a second later. Every handle on the socket listens with it: a handle listening
 * with Node's default would set the shared queue back to 511.
 */
export const LISTEN_BACKLOG = 4096;

/**
 * Node takes one new connection off a listening socket per turn of its event loop (libuv
 * since 1.45). Under load a turn of this server is long: it runs the request of every open
 * connection that became readable, with its synchronous database work (SQLite runs each
 * statement and each commit's flush on the loop's thread). New connections then wait in the
 * kernel's listen queue and drain at one per turn, a few dozen a second: a phone's first
 * request on a new connection waits seconds while answers on open connections stay fast, and
 * the server's own timings (which start once a request is read) show nothing.
 *
 * The cure here: more handles on the same listening socket, each taking one connection per
 * turn. Node cannot duplicate a socket's descriptor itself, but a descriptor passed to another
 * process and back arrives as a new one: a short-lived helper process receives the socket's
 * bare handle (so it never accepts on it), sends it back `extra` times and closes its copy.
 * Each returned handle hands its connections to the HTTP server as if it had accepted them.
 *
 * Answers the extra handles (to close with the server), or none when the helper fails: the
 * server then runs as before with Node's one handle.
 */
export async function addAcceptHandles(
  server: HttpServer,
  extra: number,
  warn: (line: string) => void,
): Promise<net.Server[]> {
  if (extra <= 0) return [];
  // The bare handle, not the server: a child given a server would listen on it and accept.
  // `_handle` is Node's own field for it; child_process passes such handles as they are.
  const bare = (server as unknown as { _handle?: net.Server })._handle;
  if (!bare) return [];
  const helper = spawn(process.execPath, ['-e', HELPER], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const handles: net.Server[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer from the helper')), 5000);
      helper.on('message', (_m, handle) => {
        const copy = net.createServer();
        copy.on('connection', (socket) => server.emit('connection', socket));
        // The backlog goes as the second argument: given a handle, Node reads none from the options.
        copy.listen({ _handle: handle }, LISTEN_BACKLOG);
        handles.push(copy);
        if (handles.length === extra) {
          clearTimeout(timer);
          resolve();
        }
      });
      helper.once('exit', (code) => {
        clearTimeout(timer);
        if (handles.length < extra) reject(new Error(`helper ended with ${code}`));
      });
      helper.send({ count: extra }, bare);
    });
    return handles;
  } catch (err) {
    warn(`accepting on one handle only: ${(err as Error).message}`);
    for (const h of handles) h.close();
    return [];
  } finally {
    if (helper.connected) helper.disconnect();
  }
}

/** The helper: sends the handle it receives back `count` times, then closes its own copy. */
const HELPER = `
process.on('message', (m, handle) => {
  let left = m.count;
  const next = () => {
    if (left-- <= 0) {
      handle.close();
      return process.disconnect();
    }
    process.send('handle', handle, { keepOpen: true }, next);
  };
  next();
});`;
