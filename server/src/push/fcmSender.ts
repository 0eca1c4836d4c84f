import type { KeyObject } from 'node:crypto';
import { checkServiceUrl } from './endpoint';
import { readPrivateKey, signRs256 } from './jwt';
import type { PushMessage, PushResult, PushSender, PushTarget } from './sender';

/** The fields of a Google service-account key file that the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface FcmConfig {
  account: ServiceAccount;
  /** Base of the FCM HTTP v1 interface, default https://fcm.googleapis.com. */
  fcmBase?: string;
  /** OAuth token address; default the key file's token_uri, else Google's. */
  tokenUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  now?: () => number;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const NOTIFICATION_COLOUR = '#1A36A9';

/** Reads and checks a service-account key file's text. */
export function parseServiceAccount(json: string): ServiceAccount {
  const raw: unknown = JSON.parse(json);
  const a = raw as Partial<ServiceAccount>;
  if (
    typeof a?.project_id !== 'string' ||
    typeof a.client_email !== 'string' ||
    typeof a.private_key !== 'string'
  ) {
    throw new Error('FCM service account: project_id, client_email and private_key are required');
  }
  return {
    project_id: a.project_id,
    client_email: a.client_email,
    private_key: a.private_key,
    token_uri: a.token_uri,
  };
}

/** Android devices, through Firebase Cloud Messaging's HTTP v1 interface with an OAuth access token. */
export class FcmPushSender implements PushSender {
  private readonly key: KeyObject;
  private readonly sendUrl: URL;
  private readonly tokenUrl: URL;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private access: { token: string; expires: number } | null = null;
  private pendingAccess: Promise<string> | null = null;

  constructor(private readonly config: FcmConfig) {
    this.key = readPrivateKey(config.account.private_key);
    const base = checkServiceUrl(config.fcmBase ?? 'https://fcm.googleapis.com', 'FCM address');
    const project = encodeURIComponent(config.account.project_id);
    this.sendUrl = new URL(
      `v1/projects/${project}/messages:send`,
      base.href.endsWith('/') ? base : `${base.href}/`,
    );
    this.tokenUrl = checkServiceUrl(
      config.tokenUrl ?? config.account.token_uri ?? 'https://oauth2.googleapis.com/token',
      'FCM token address',
    );
    this.fetch = config.fetch ?? fetch;
    this.now = config.now ?? Date.now;
    this.timeoutMs = config.timeoutMs ?? 10000;
  }

  async send(target: PushTarget, message: PushMessage): Promise<PushResult> {
    try {
      let response = await this.post(target, message, await this.accessToken());
      if (response.status === 401) {
        // The access token was revoked or expired early: fetch a new one once.
        this.access = null;
        response = await this.post(target, message, await this.accessToken());
      }
      if (response.ok) return { ok: true };
      const body = await response.text();
      const unregistered = response.status === 404 || body.includes('UNREGISTERED');
      return { ok: false, unregistered, error: `FCM answered ${response.status}` };
    } catch (e) {
      return { ok: false, error: `FCM: ${(e as Error).message}` };
    }
  }

  private post(target: PushTarget, message: PushMessage, accessToken: string): Promise<Response> {
    const body = {
      message: {
        token: target.token,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { notification: { color: NOTIFICATION_COLOUR } },
      },
    };
    return this.fetch(this.sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
  }

  /** A cached access token, renewed a minute before it runs out; concurrent sends share one renewal. */
  private accessToken(): Promise<string> {
    if (this.access && this.access.expires - 60_000 > this.now()) return Promise.resolve(this.access.token);
    this.pendingAccess ??= this.fetchAccessToken().finally(() => {
      this.pendingAccess = null;
    });
    return this.pendingAccess;
  }

  private async fetchAccessToken(): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    const assertion = signRs256(
      { iss: this.config.account.client_email, scope: SCOPE, aud: this.tokenUrl.href, iat, exp: iat + 3600 },
      this.key,
    );
    const response = await this.fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: GRANT, assertion }).toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!response.ok) throw new Error(`token request answered ${response.status}`);
    const json = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof json.access_token !== 'string') throw new Error('token answer without access_token');
    const seconds = typeof json.expires_in === 'number' ? json.expires_in : 3600;
    this.access = { token: json.access_token, expires: this.now() + seconds * 1000 };
    return json.access_token;
  }
}
