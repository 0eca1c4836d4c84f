import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Endpoint } from '../protocol/endpoint';

/** One feature's share of the server: protocol endpoints and/or routes of its own. */
export interface RouteModule {
  name: string;
  /** Served as GET /api_1_2/<name>.php with the JSONP answer framing. */
  endpoints?: readonly Endpoint[];
  /** Any other routes (uploads, pages); may also set services on `ctx`. */
  register?(app: FastifyInstance, ctx: AppContext): void | Promise<void>;
}
