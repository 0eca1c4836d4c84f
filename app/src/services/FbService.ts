import type { BrowserPort } from '../platform/browser';
import type { HttpTransport } from '../platform/transport';
import type { CredentialsMgr } from './CredentialsMgr';
import { Constants } from '../modules/Constants';

/** The members of a Graph user answer the app reads; the whole answer is kept. */
export interface FbUserData {
  id?: string | number;
  email?: string;
  name?: string;
  gender?: string;
  picture?: { data?: { url?: string } };
  [member: string]: unknown;
}

export interface FbServiceDeps {
  browser: BrowserPort;
  transport: HttpTransport;
  credentials: Pick<CredentialsMgr, 'getCredentials'>;
  /** Facebook's identifier of the app. */
  clientId: string;
  /** The Graph interface's base address, ending in "/". */
  graphUrl: string;
  /** Where Facebook's browser log-in page lives, ending in "/". */
  dialogUrl?: string;
  timeoutMs?: number;
}

export const FB_GRAPH_VERSION = 'v2.9';
export const FB_PERMISSIONS = ['email', 'public_profile', 'user_location'] as const;
const TIMED_OUT = 'Facebook did not answer in time';

export const FB_USER_FIELDS = 'id,name,gender,location,picture';

/** The address Facebook sends the browser back to; the app's shell is registered for it. */
export function fbReturnAddress(clientId: string): string {
  return `fb${clientId}://authorize/`;
}

/** The access token of a return address, or the failure text it carries. */
export function readLoginReturn(address: string): { token: string } | { error: string } {
  const hash = address.indexOf('#');
  const query = address.indexOf('?');
  const params = new URLSearchParams(
    hash >= 0 ? address.slice(hash + 1) : query >= 0 ? address.slice(query + 1) : '',
  );
  const token = params.get('access_token');
  if (token) return { token };
  return { error: params.get('error_description') || params.get('error') || 'no access token returned' };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The Facebook side of the Facebook log-in: the browser log-in that yields an access token,
 * and the Graph user request and token check. Tokens travel only to Facebook here and are
 * never logged.
 */
export class FbService {
  private userData: FbUserData | undefined;
  private readonly dialogUrl: string;
  private readonly timeoutMs: number;

  constructor(private readonly deps: FbServiceDeps) {
    this.dialogUrl = deps.dialogUrl ?? 'https://www.facebook.com/';
    this.timeoutMs = deps.timeoutMs ?? Constants.NKLServer.HTTP_TIMEOUT_MSEC;
  }

  /** Resolves with the access token; rejects with a failure text. */
  fbLogin(): Promise<string> {
    const returnAddress = fbReturnAddress(this.deps.clientId);
    const query = new URLSearchParams({
      client_id: this.deps.clientId,
      redirect_uri: returnAddress,
      response_type: 'token',
      scope: FB_PERMISSIONS.join(','),
    });
    const url = `${this.dialogUrl}${FB_GRAPH_VERSION}/dialog/oauth?${query.toString()}`;
    return this.deps.browser.openForRedirect(url, returnAddress).then(
      (address) => {
        const read = readLoginReturn(address);
        return 'token' in read ? read.token : Promise.reject(read.error);
      },
      (error: unknown) =>
        Promise.reject(typeof error === 'string' ? error : String((error as Error)?.message ?? error)),
    );
  }

  /** The Graph user request; rejects with a short description of the failure. */
  fbGetUserData(accessToken: string): Promise<FbUserData> {
    return this.graphMe({ access_token: accessToken, fields: FB_USER_FIELDS, format: 'json' });
  }

  /** The token check; rejects with a short description of the failure. */
  fbVerifyToken(accessToken: string): Promise<FbUserData> {
    return this.graphMe({ access_token: accessToken ?? '', format: 'json' });
  }

  getUserData(): FbUserData | undefined {
    return this.userData;
  }

  setUserData(data: FbUserData | undefined): void {
    this.userData = data;
  }

  fbLoginExists(): boolean {
    return this.deps.credentials.getCredentials()?.type === Constants.CredentialsType.FB_LOGIN;
  }

  private async graphMe(params: Record<string, string>): Promise<FbUserData> {
    const url = `${this.deps.graphUrl}${FB_GRAPH_VERSION}/me?${new URLSearchParams(params).toString()}`;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The time limit holds even for a transport that does not stop on the abort signal.
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(TIMED_OUT);
      }, this.timeoutMs);
    });
    let answer;
    try {
      answer = await Promise.race([this.deps.transport.get(url, controller.signal), timeout]);
    } catch (error) {
      throw error === TIMED_OUT || controller.signal.aborted
        ? TIMED_OUT
        : `no connection to Facebook (${String(error)})`;
    } finally {
      clearTimeout(timer);
    }
    let body: unknown;
    try {
      body = JSON.parse(answer.body);
    } catch {
      throw `unreadable answer from Facebook [HTTP ${answer.status}, ${answer.statusText}]`;
    }
    if (answer.status < 200 || answer.status > 299 || !isRecord(body)) {
      const message = isRecord(body) && isRecord(body.error) ? body.error.message : undefined;
      throw typeof message === 'string' && message !== ''
        ? message
        : `[HTTP ${answer.status}, ${answer.statusText}]`;
    }
    // Without a user id there is nothing to log in with.
    if (typeof body.id !== 'string' && typeof body.id !== 'number')
      throw 'no user id in the answer from Facebook';
    this.userData = body as FbUserData;
    return this.userData;
  }
}
