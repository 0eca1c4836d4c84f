import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A user as the fake Graph interface knows it. */
export type GraphUser = Record<string, unknown> & { id: string };

/**
 * A local stand-in for Facebook's Graph interface for tests: `GET <base>v2.9/me` answers the
 * user of a known access token, and a Graph error (HTTP 400, OAuthException) for any other.
 */
export class FakeGraphServer {
  readonly tokens = new Map<string, GraphUser>();
  /** The path and query of every request, in order. */
  readonly requests: Array<{ path: string; query: Record<string, string> }> = [];
  private server: Server | undefined;

  /** Starts listening on a free local port; resolves with the base address, ending in "/". */
  async start(): Promise<string> {
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      this.requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
      const user = this.tokens.get(url.searchParams.get('access_token') ?? '');
      res.setHeader('Content-Type', 'application/json');
      if (url.pathname !== '/v2.9/me') {
        res.statusCode = 404;
        res.end(
          JSON.stringify({ error: { message: 'Unknown path', type: 'GraphMethodException', code: 100 } }),
        );
      } else if (!user) {
        res.statusCode = 400;
        res.end(
          JSON.stringify({
            error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
          }),
        );
      } else {
        res.end(JSON.stringify(user));
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}
