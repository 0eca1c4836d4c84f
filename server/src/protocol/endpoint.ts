import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_1_PATH } from '@nockline/common';
import type { AppContext } from '../context';
import { INVALID_SESSION } from './codes';
import { callbackName, frameJsonp, JSONP_HEADERS, type JsonText } from './jsonp';
import { InvalidParam, Query } from './query';
import { requestSessionProbe, requireSession, type SessionUser } from './session';
import type { SessionProbe } from '../store/matchesRepository';

/** An answer: `result` plus the members the caller reads. */
export interface Answer {
  result: number;
  [member: string]: unknown;
}

/** What a handler gives back: an answer, or one already written as JSON text. */
export type HandlerResult = Answer | JsonText;

export interface Call {
  ctx: AppContext;
  q: Query;
  /** The client's address, for per-client limits. */
  ip: string;
  request: FastifyRequest;
}

export interface Endpoint {
  /** The name in the address: `/api_1_2/<name>.php`. */
  name: string;
  /** Answered for a missing or malformed value. */
  invalid: number;
  /**
   * Answered when the server itself fails (its database unreachable, a bug): "try again". By
   * default `invalid`; an endpoint whose `invalid` blames the caller (wrong password, session
   * expired) names a code of its own, since a failure of the server is never the user's fault.
   */
  failed?: number;
  /** When true, a request without a live session is answered 9 before anything else. */
  session: boolean;
  handle(call: Call, user: SessionUser | null): Promise<HandlerResult> | HandlerResult;
}

/** An operation anyone may call (log-in, registration). */
export function publicEndpoint(
  name: string,
  invalid: number,
  handle: (call: Call) => Promise<HandlerResult> | HandlerResult,
): Endpoint {
  return { name, invalid, session: false, handle: (call) => handle(call) };
}

/** An operation for the session's own user only; `user` is that user. */
export function sessionEndpoint(
  name: string,
  invalid: number,
  handle: (call: Call, user: SessionUser) => Promise<HandlerResult> | HandlerResult,
): Endpoint {
  return {
    name,
    invalid,
    session: true,
    handle: (call, user) => {
      if (!user) throw new Error(`${name} called without a session`);
      return handle(call, user);
    },
  };
}

/**
 * An operation for the session's own user whose store checks the session in the same read as
 * what the request reads (see `SessionProbe`), so the session costs no read of its own. `read`
 * takes the request's values; as on every endpoint of a session, a request without a live
 * session is answered 9 before one with a malformed value. `handle` answers 9 itself when the
 * store finds the session not live (`settleSession`).
 */
export function probedSessionEndpoint<P>(
  name: string,
  invalid: number,
  read: (q: Query) => P,
  handle: (call: Call, session: SessionProbe, params: P) => Promise<HandlerResult>,
): Endpoint {
  return publicEndpoint(name, invalid, async (call) => {
    const session = requestSessionProbe(call.ctx, call.q);
    if (!session) return { result: INVALID_SESSION };
    let params: P;
    try {
      params = read(call.q);
    } catch (err) {
      if (err instanceof InvalidParam && !(await requireSession(call.ctx, call.q)))
        return { result: INVALID_SESSION };
      throw err;
    }
    return handle(call, session, params);
  });
}

/** `endpoint`, answering `code` when the server itself fails. */
export function failingWith(code: number, endpoint: Endpoint): Endpoint {
  return { ...endpoint, failed: code };
}

export function endpointPath(name: string): string {
  return `/${API_1_PATH}${name}.php`;
}

/** Runs an endpoint and turns every outcome, a fault included, into an answer. */
export async function answerOf(endpoint: Endpoint, call: Call): Promise<HandlerResult> {
  try {
    let user: SessionUser | null = null;
    if (endpoint.session) {
      user = await requireSession(call.ctx, call.q);
      if (!user) return { result: INVALID_SESSION };
    }
    return await endpoint.handle(call, user);
  } catch (err) {
    if (err instanceof InvalidParam) return { result: endpoint.invalid };
    // The error itself never carries request values: every statement is parameterised.
    call.request.log.error({ err, endpoint: endpoint.name }, 'endpoint failed');
    return { result: endpoint.failed ?? endpoint.invalid };
  }
}

/** Serves each endpoint as GET `/api_1_2/<name>.php`, answered `/**\/callback(json)` with HTTP 200. */
export function registerEndpoints(
  app: FastifyInstance,
  ctx: AppContext,
  endpoints: readonly Endpoint[],
): void {
  for (const endpoint of endpoints) {
    app.get(endpointPath(endpoint.name), async (request, reply) => {
      const raw = (request.query ?? {}) as Record<string, unknown>;
      const q = new Query(raw);
      // The address costs a system call (getpeername): read only by the endpoints that limit per client.
      const call = {
        ctx,
        q,
        get ip() {
          return request.ip;
        },
        request,
      };
      const answer = await answerOf(endpoint, call);
      const callback = callbackName(raw.callback);
      reply.code(200).headers(JSONP_HEADERS);
      return frameJsonp(callback, answer);
    });
  }
}
