import { connect, type ClientHttp2Session } from 'node:http2';
import type { KeyObject } from 'node:crypto';
import { checkServiceUrl } from './endpoint';
import { readPrivateKey, signEs256 } from './jwt';
import type { PushMessage, PushResult, PushSender, PushTarget } from './sender';

export interface ApnsConfig {
  /** The .p8 signing key from Apple, as PEM text. */
  keyPem: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id, sent as the message topic. */
  bundleId: string;
  /** Default https://api.push.apple.com; https://api.sandbox.push.apple.com for development builds. */
  host?: string;
  timeoutMs?: number;
  now?: () => number;
}

/** Apple accepts a provider token for an hour; renewing after 50 minutes stays clear of that. */
const TOKEN_LIFETIME_MS = 50 * 60 * 1000;

/** iOS devices, through APNs over HTTP/2 with a token-based (ES256 JWT) provider credential. */
export class ApnsPushSender implements PushSender {
  private readonly key: KeyObject;
  private readonly origin: string;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private session: ClientHttp2Session | null = null;
  private provider: { token: string; made: number } | null = null;

  constructor(private readonly config: ApnsConfig) {
    this.key = readPrivateKey(config.keyPem);
    this.origin = checkServiceUrl(config.host ?? 'https://api.push.apple.com', 'APNs address').origin;
    this.now = config.now ?? Date.now;
    this.timeoutMs = config.timeoutMs ?? 10000;
  }

  async send(target: PushTarget, message: PushMessage): Promise<PushResult> {
    try {
      let answer = await this.post(target, message);
      if (answer.status === 403 && answer.reason === 'ExpiredProviderToken') {
        this.provider = null;
        answer = await this.post(target, message);
      }
      if (answer.status === 200) return { ok: true };
      const unregistered = answer.status === 410 || answer.reason === 'BadDeviceToken';
      return { ok: false, unregistered, error: `APNs answered ${answer.status} ${answer.reason}`.trim() };
    } catch (e) {
      return { ok: false, error: `APNs: ${(e as Error).message}` };
    }
  }

  /** Closes the HTTP/2 connection (the next send opens a new one). */
  close(): void {
    this.session?.close();
    this.session = null;
  }

  private providerToken(): string {
    if (this.provider && this.now() - this.provider.made < TOKEN_LIFETIME_MS) return this.provider.token;
    const token = signEs256(
      { kid: this.config.keyId },
      { iss: this.config.teamId, iat: Math.floor(this.now() / 1000) },
      this.key,
    );
    this.provider = { token, made: this.now() };
    return token;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.origin);
    session.on('error', () => {
      if (this.session === session) this.session = null;
    });
    session.on('close', () => {
      if (this.session === session) this.session = null;
    });
    // An idle connection must not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  private post(target: PushTarget, message: PushMessage): Promise<{ status: number; reason: string }> {
    const payload = JSON.stringify({
      aps: {
        alert: { title: message.title, body: message.body },
        ...(message.badge !== undefined ? { badge: message.badge } : {}),
      },
      ...message.data,
    });
    return new Promise((resolve, reject) => {
      const request = this.connection().request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(target.token)}`,
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.config.bundleId,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      request.setTimeout(this.timeoutMs, () => request.close());
      let status = 0;
      let body = '';
      request.setEncoding('utf8');
      request.on('response', (headers) => {
        status = Number(headers[':status']);
      });
      request.on('data', (chunk: string) => {
        if (body.length < 4096) body += chunk;
      });
      request.on('end', () => {
        if (status === 0) return reject(new Error('no answer'));
        let reason = '';
        try {
          reason = body ? String((JSON.parse(body) as { reason?: unknown }).reason ?? '') : '';
        } catch {
          reason = '';
        }
        resolve({ status, reason });
      });
      request.on('close', () => {
        if (status === 0) reject(new Error('stream closed without an answer'));
      });
      request.on('error', reject);
      request.end(payload);
    });
  }
}
