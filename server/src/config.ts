import path from 'node:path';
import { LOG_FORMATS, type LogFormat } from './logging';
import { SERVER_DIR } from './paths';
import { EMAIL_PATTERN } from './protocol/patterns';
import { DEFAULT_LIMITS, LIMIT_VARIABLES, type LimitSettings } from './domain/limits';

export interface FacebookConfig {
  /** Graph interface base address including its version path, without a trailing "/". */
  graphUrl: string;
  appId: string;
  appSecret: string;
}

export interface PushConfig {
  fcmServiceAccountFile: string;
  apnsKeyFile: string;
  apnsKeyId: string;
  apnsTeamId: string;
  apnsTopic: string;
  apnsProduction: boolean;
}

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export interface Config {
  port: number;
  host: string;
  /** Absolute folder holding the database, the pictures and the mail outbox. */
  dataDir: string;
  /** Address users reach this server at, ending in "/" (links in mails). */
  publicUrl: string;
  /** Absolute path of the SQLite database file (used when `databaseUrl` is empty). */
  databaseFile: string;
  /** postgres://… of a PostgreSQL database shared by every server process, or "" for SQLite. */
  databaseUrl: string;
  /** Connections each process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Handles on the listening socket, each taking one new connection per event-loop turn. */
  acceptHandles: number;
  /**
   * SQLite: match writes arriving together share one transaction and one flush (true), or each
   * write commits alone (false, for comparison in the benchmarks).
   */
  sqliteGroupCommit: boolean;
  /**
   * SQLite: archers' match updates are written and committed on a thread of their own (true), or
   * on the thread that answers requests (false, for comparison in the benchmarks).
   */
  sqliteWriterThread: boolean;
  smtpUrl: string;
  mailFrom: string;
  /** The mailbox the app's help names for questions; "" when none is set. */
  supportMail: string;
  facebook: FacebookConfig;
  push: PushConfig;
  corsOrigins: string[];
  sessionIdleSeconds: number;
  /**
   * Open event streams: a keep-alive comment this often, their session checked this often; at
   * most `perArcher` of one archer (a new one closes the archer's oldest) and `total` in all
   * (more are refused).
   */
  live: { keepAliveSeconds: number; recheckSeconds: number; perArcher: number; total: number };
  /**
   * A connection that has sent no whole request this many seconds after it opened, or after its
   * last answer, is closed.
   */
  idleConnectionSeconds: number;
  /** Password hashes computed at once, and how many more may wait; past those a request is refused. */
  passwordHashes: { atOnce: number; waiting: number };
  /** Challenges to archers one archer may make in an hour. */
  challengesPerHour: number;
  /**
   * GetUpdates requests of one archer answered at once, how many more may wait, and how long
   * (times its own length) a read holds the archer's next one off.
   */
  updatesPerArcher: { atOnce: number; waiting: number; spacing: number };
  /** Built app served at "/", or "" when there is none to serve. */
  appDir: string;
  equipmentFile: string;
  uploadMaxBytes: number;
  /** Tries and mails one client, account or address may take (see domain/limits). */
  limits: LimitSettings;
  /** What one archer may keep on the server. */
  quotas: { bowProfiles: number; pictures: number; pictureBytes: number };
  scrypt: ScryptParams;
  trustProxy: boolean;
  logLevel: string;
  /** "text": one short readable line per request and message; "json": pino's JSON lines. */
  logFormat: LogFormat;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n  ${problems.join('\n  ')}`);
  }
}

const DEFAULT_CORS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Reads the configuration from environment variables, checking every value, and reports all
 * problems at once so a misconfigured server stops at start-up rather than on a request.
 */
export function loadConfig(env: Record<string, string | undefined>, cwd = process.cwd()): Config {
  const problems: string[] = [];
  const get = (key: string): string => (env[key] ?? '').trim();

  const int = (key: string, def: number, min: number, max: number): number => {
    const raw = get(key);
    if (raw === '') return def;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${key} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return def;
    }
    return Number(raw);
  };
  const bool = (key: string, def: boolean): boolean => {
    const raw = get(key).toLowerCase();
    if (raw === '') return def;
    if (raw === 'true' || raw === '1') return true;
    if (raw === 'false' || raw === '0') return false;
    problems.push(`${key} must be true or false (got "${raw}")`);
    return def;
  };
  const url = (key: string, def: string, protocols: string[]): string => {
    const raw = get(key) || def;
    if (raw === '') return '';
    try {
      const u = new URL(raw);
      if (!protocols.includes(u.protocol)) problems.push(`${key} must use ${protocols.join(' or ')}`);
    } catch {
      problems.push(`${key} is not a valid address`);
    }
    return raw;
  };

  const port = int('PORT', 8100, 0, 65535);
  const host = get('HOST') || '127.0.0.1';
  const dataDir = path.resolve(cwd, get('DATA_DIR') || './data');
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let publicUrl = url('PUBLIC_URL', `http://${shownHost}:${port}/`, ['http:', 'https:']);
  if (!publicUrl.endsWith('/')) publicUrl += '/';

  let databaseFile = path.join(dataDir, 'nockline.db');
  let databaseUrl = '';
  const dbUrl = get('DATABASE_URL');
  if (/^postgres(ql)?:/i.test(dbUrl)) {
    databaseUrl = dbUrl;
    try {
      new URL(dbUrl);
    } catch {
      problems.push('DATABASE_URL is not a valid postgres:// address');
    }
  } else if (/^sqlite:/i.test(dbUrl)) {
    databaseFile = path.resolve(cwd, dbUrl.replace(/^sqlite:(\/\/)?/i, ''));
  } else if (dbUrl !== '') {
    problems.push('DATABASE_URL must be a sqlite: address (or unset)');
  }

  const smtpUrl = url('SMTP_URL', '', ['smtp:', 'smtps:']);
  const graphUrl = url('FB_GRAPH_URL', 'https://graph.facebook.com/v19.0', ['http:', 'https:']).replace(
    /\/+$/,
    '',
  );

  const corsRaw = get('CORS_ORIGINS');
  const corsOrigins =
    corsRaw === ''
      ? DEFAULT_CORS
      : corsRaw
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin))
      problems.push(`CORS_ORIGINS: "${origin}" is not an origin`);
  }

  const scryptLog2 = int('SCRYPT_LOG2N', 17, 10, 20);
  const logLevel = get('LOG_LEVEL') || 'info';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const logFormat = (get('LOG_FORMAT') || 'text') as LogFormat;
  if (!LOG_FORMATS.includes(logFormat)) problems.push(`LOG_FORMAT must be one of ${LOG_FORMATS.join(', ')}`);

  const supportMail = get('SUPPORT_MAIL');
  if (supportMail && (supportMail.length > 254 || !EMAIL_PATTERN.test(supportMail)))
    problems.push('SUPPORT_MAIL must be an e-mail address');

  const limits = { ...DEFAULT_LIMITS };
  for (const name of Object.keys(LIMIT_VARIABLES) as (keyof LimitSettings)[])
    limits[name] = int(LIMIT_VARIABLES[name], DEFAULT_LIMITS[name], 1, 1_000_000);

  const appDirRaw = get('APP_DIR');
  const config: Config = {
    port,
    host,
    dataDir,
    publicUrl,
    databaseFile,
    databaseUrl,
    databasePoolSize: int('DATABASE_POOL_SIZE', 20, 1, 1000),
    acceptHandles: int('ACCEPT_HANDLES', 8, 1, 64),
    sqliteGroupCommit: bool('SQLITE_GROUP_COMMIT', true),
    sqliteWriterThread: bool('SQLITE_WRITER_THREAD', true),
    smtpUrl,
    mailFrom: get('MAIL_FROM') || 'nockline archery <no-reply@localhost>',
    supportMail,
    facebook: { graphUrl, appId: get('FB_APP_ID'), appSecret: get('FB_APP_SECRET') },
    push: {
      fcmServiceAccountFile: get('FCM_SERVICE_ACCOUNT_FILE'),
      apnsKeyFile: get('APNS_KEY_FILE'),
      apnsKeyId: get('APNS_KEY_ID'),
      apnsTeamId: get('APNS_TEAM_ID'),
      apnsTopic: get('APNS_TOPIC'),
      apnsProduction: bool('APNS_PRODUCTION', false),
    },
    corsOrigins,
    sessionIdleSeconds: int('SESSION_IDLE_SECONDS', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    live: {
      keepAliveSeconds: int('LIVE_KEEPALIVE_SECONDS', 25, 1, 3600),
      recheckSeconds: int('LIVE_RECHECK_SECONDS', 60, 1, 3600),
      perArcher: int('LIVE_STREAMS_PER_ARCHER', 4, 1, 100),
      total: int('LIVE_STREAMS_TOTAL', 2000, 1, 1_000_000),
    },
    idleConnectionSeconds: int('IDLE_CONNECTION_SECONDS', 5, 1, 3600),
    passwordHashes: {
      atOnce: int('PASSWORD_HASHES_AT_ONCE', 2, 1, 64),
      waiting: int('PASSWORD_HASHES_WAITING', 16, 0, 10_000),
    },
    challengesPerHour: int('CHALLENGES_PER_HOUR', 30, 1, 1_000_000),
    updatesPerArcher: {
      atOnce: int('UPDATES_PER_ARCHER_AT_ONCE', 1, 1, 64),
      waiting: int('UPDATES_PER_ARCHER_WAITING', 8, 0, 1000),
      spacing: int('UPDATES_PER_ARCHER_SPACING', 10, 0, 1000),
    },
    appDir:
      appDirRaw === 'none' ? '' : path.resolve(cwd, appDirRaw || path.join(SERVER_DIR, '..', 'app', 'dist')),
    equipmentFile: path.resolve(
      cwd,
      get('EQUIPMENT_FILE') || path.join(SERVER_DIR, 'data', 'equipment.json'),
    ),
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    limits,
    quotas: {
      bowProfiles: int('QUOTA_BOW_PROFILES', 20, 1, 10000),
      pictures: int('QUOTA_PICTURES', 3000, 1, 10_000_000),
      pictureBytes: int('QUOTA_PICTURE_BYTES', 150 * 1024 * 1024, 1024, 2 ** 50),
    },
    scrypt: { N: 2 ** scryptLog2, r: 8, p: 1 },
    trustProxy: bool('TRUST_PROXY', false),
    logLevel,
    logFormat,
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
