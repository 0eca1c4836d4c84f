import type { FacebookConfig } from '../config';

/** The parts of Facebook's Graph interface the log-in needs. */
export interface FacebookGraph {
  /** True when the token is valid, was issued to this app, and belongs to `fbid`. */
  tokenBelongsTo(fbid: string, token: string): Promise<boolean>;
  /** A long-lived token for a short-lived one, or null when Facebook refuses. */
  exchangeForLongLived(token: string): Promise<string | null>;
}

const TIMEOUT_MS = 10_000;

async function getJson(url: URL): Promise<unknown> {
  // The address carries tokens and the app secret: it is never logged.
  const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  if (!res.ok) return null;
  return res.json();
}

export class GraphClient implements FacebookGraph {
  constructor(private readonly config: FacebookConfig) {}

  private get configured(): boolean {
    return this.config.appId !== '' && this.config.appSecret !== '';
  }

  private url(path: string, params: Record<string, string>): URL {
    const url = new URL(`${this.config.graphUrl}/${path}`);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    return url;
  }

  async tokenBelongsTo(fbid: string, token: string): Promise<boolean> {
    if (!this.configured) return false;
    const answer = (await getJson(
      this.url('debug_token', {
        input_token: token,
        access_token: `${this.config.appId}|${this.config.appSecret}`,
      }),
    )) as { data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown } } | null;
    const data = answer?.data;
    return (
      data?.is_valid === true && String(data.app_id) === this.config.appId && String(data.user_id) === fbid
    );
  }

  async exchangeForLongLived(token: string): Promise<string | null> {
    if (!this.configured) return null;
    const answer = (await getJson(
      this.url('oauth/access_token', {
        grant_type: 'fb_exchange_token',
        client_id: this.config.appId,
        client_secret: this.config.appSecret,
        fb_exchange_token: token,
      }),
    )) as { access_token?: unknown } | null;
    return typeof answer?.access_token === 'string' && answer.access_token !== ''
      ? answer.access_token
      : null;
  }
}
