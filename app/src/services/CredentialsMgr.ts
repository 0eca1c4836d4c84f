import type { PrefsStore } from './PrefsStore';

/** Who is logged in on this phone. Every member is a text; empty means "none". */
export interface Credentials {
  /** "H" (e-mail and password) or "F" (Facebook), of `CredentialsType`; empty once cleared. */
  type: string;
  email: string;
  userid: string;
  sessionid: string;
  fbid: string;
  fbaccesstoken: string;
}

/** Preference keys this service reads and writes. */
export const CREDENTIALS_KEY = 'credentials';
/** The keys `clearSessionTimestamps` removes, and no other. */
export const SESSION_TIMESTAMP_KEYS = [
  'lastupdtime',
  'lastupdtimenklserver',
  'suppresslockedwarning',
] as const;

const MEMBERS = ['type', 'email', 'userid', 'sessionid', 'fbid', 'fbaccesstoken'] as const;
const MASK = '********';

/** Debug-level log line; the composition root hands one in only when debug logging is on. */
export type DebugLog = (message: string, data?: unknown) => void;

/**
 * The one owner of the credentials record. It keeps the record in memory, loaded when it is
 * created, and writes every change to the preferences store at once, so memory and store
 * never differ. No password is ever kept; session id and access token are never logged.
 */
export class CredentialsMgr {
  private record: Credentials | undefined;

  constructor(
    private readonly prefs: PrefsStore,
    private readonly debugLog: DebugLog | null = null,
  ) {
    this.record = readRecord(prefs);
  }

  /** A copy of the record, or undefined when none was ever stored. */
  getCredentials(): Credentials | undefined {
    return this.record ? { ...this.record } : undefined;
  }

  getUserId(): string {
    return this.record?.userid ?? '';
  }

  getSessionId(): string {
    return this.record?.sessionid ?? '';
  }

  getFbId(): string {
    return this.record?.fbid ?? '';
  }

  getFbAccessToken(): string {
    return this.record?.fbaccesstoken ?? '';
  }

  isLoggedIn(): boolean {
    return !!this.record && this.record.sessionid !== '';
  }

  setCredentials(
    authType: string,
    email: string,
    userid: string,
    sessionid: string,
    fbId?: string,
    fbAccessToken?: string,
  ): void {
    this.store({
      type: authType,
      email,
      userid,
      sessionid,
      fbid: fbId ?? '',
      fbaccesstoken: fbAccessToken ?? '',
    });
    this.debugLog?.('CredentialsMgr.setCredentials', maskSecrets(this.record!));
  }

  savedCredentialsExist(): boolean {
    return readRecord(this.prefs) !== undefined;
  }

  /** Empties all six members and removes the session timestamps; nothing when no record exists. */
  clearCredentials(): void {
    if (!this.record) return;
    this.setCredentials('', '', '', '', '', '');
    this.clearSessionTimestamps();
  }

  /** Ends the session but keeps type, e-mail and user id for the next log-in. */
  clearSession(): void {
    if (!this.record) return;
    this.store({ ...this.record, sessionid: '', fbid: '', fbaccesstoken: '' });
  }

  clearSessionTimestamps(): void {
    for (const key of SESSION_TIMESTAMP_KEYS) this.prefs.remove(key);
  }

  private store(record: Credentials): void {
    this.record = record;
    this.prefs.set(CREDENTIALS_KEY, { ...record });
  }
}

/** The stored record with its members as texts; a member of another kind reads as empty. */
function readRecord(prefs: PrefsStore): Credentials | undefined {
  const raw = prefs.getRecord(CREDENTIALS_KEY);
  if (!raw) return undefined;
  const record = {} as Credentials;
  for (const m of MEMBERS) record[m] = typeof raw[m] === 'string' ? raw[m] : '';
  return record;
}

/** The record as it may appear in a log: session id and access token as asterisks. */
export function maskSecrets(record: Credentials): Credentials {
  return {
    ...record,
    sessionid: MASK,
    fbaccesstoken: MASK,
  };
}
