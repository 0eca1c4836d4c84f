import type pg from 'pg';
import type {
  PendingAccount,
  PushChoices,
  SaveSettingsOutcome,
  UserRow,
  UserSettings,
  UsersRepository,
} from '../types';
import { toUser, type UserRecord } from '../userRecord';
import { nickSkeleton } from '../../domain/nicknames';
import { first, isUniqueViolation, transaction } from './db';

const BY_EMAIL = 'SELECT * FROM users WHERE lower(email) = lower($1)';
const NICK_IN_USE =
  'SELECT 1 FROM users WHERE (nick_skeleton = $1 OR lower(nick) = lower($2)) AND userid <> $3';
const EMAIL_IN_USE = 'SELECT 1 FROM users WHERE lower(email) = lower($1) AND userid <> $2';

export class PgUsers implements UsersRepository {
  private skeletonsFilled: Promise<void> | undefined;

  constructor(private readonly pool: pg.Pool) {}

  /** Nicknames saved before their skeletons were kept get theirs, once per process. */
  private fillSkeletons(): Promise<void> {
    this.skeletonsFilled ??= (async () => {
      const { rows } = await this.pool.query<{ userid: number; nick: string }>(
        'SELECT userid, nick FROM users WHERE nick IS NOT NULL AND nick_skeleton IS NULL',
      );
      for (const r of rows)
        await this.pool.query('UPDATE users SET nick_skeleton = $1 WHERE userid = $2', [
          nickSkeleton(r.nick),
          r.userid,
        ]);
    })().catch((err: unknown) => {
      this.skeletonsFilled = undefined;
      throw err;
    });
    return this.skeletonsFilled;
  }

  async byId(userid: number): Promise<UserRow | undefined> {
    return toUser(await first<UserRecord>(this.pool, 'SELECT * FROM users WHERE userid = $1', [userid]));
  }

  async byEmail(email: string): Promise<UserRow | undefined> {
    return toUser(await first<UserRecord>(this.pool, BY_EMAIL, [email]));
  }

  async byFacebookId(fbid: string): Promise<UserRow | undefined> {
    return toUser(await first<UserRecord>(this.pool, 'SELECT * FROM users WHERE fbid = $1', [fbid]));
  }

  async insertPending(email: string, pwdHash: string, now: number): Promise<PendingAccount> {
    // Two registrations of one address at once: the second insert fails on the unique index
    // and its next try finds the first one's row.
    return transaction(
      this.pool,
      async (c): Promise<PendingAccount> => {
        const existing = await first<UserRecord>(c, BY_EMAIL, [email]);
        if (existing) {
          if (existing.state !== 'pending') throw new Error('account already confirmed');
          return { userid: existing.userid, created: false, pwdHash: existing.pwd_hash };
        }
        const row = await first<{ userid: number }>(
          c,
          `INSERT INTO users (email, pwd_hash, state, created_at) VALUES ($1, $2, 'pending', $3) RETURNING userid`,
          [email, pwdHash, now],
        );
        return { userid: (row as { userid: number }).userid, created: true, pwdHash };
      },
      { retryUnique: true },
    );
  }

  async forgetPendingPassword(userid: number): Promise<void> {
    await this.pool.query(`UPDATE users SET pwd_hash = NULL WHERE userid = $1 AND state = 'pending'`, [
      userid,
    ]);
  }

  async ensureFacebook(fbid: string, now: number): Promise<number> {
    const inserted = await first<{ userid: number }>(
      this.pool,
      `INSERT INTO users (fbid, state, created_at) VALUES ($1, 'confirmed', $2)
       ON CONFLICT (fbid) DO NOTHING RETURNING userid`,
      [fbid, now],
    );
    if (inserted) return inserted.userid;
    const existing = await first<{ userid: number }>(this.pool, 'SELECT userid FROM users WHERE fbid = $1', [
      fbid,
    ]);
    if (!existing) throw new Error('Facebook account vanished while it was being created');
    return existing.userid;
  }

  async confirm(userid: number): Promise<void> {
    await this.pool.query(`UPDATE users SET state = 'confirmed' WHERE userid = $1`, [userid]);
  }

  async setPassword(userid: number, pwdHash: string): Promise<void> {
    await this.pool.query('UPDATE users SET pwd_hash = $1 WHERE userid = $2', [pwdHash, userid]);
  }

  async nickInUse(nick: string, exceptUserid: number): Promise<boolean> {
    await this.fillSkeletons();
    return (await first(this.pool, NICK_IN_USE, [nickSkeleton(nick), nick, exceptUserid])) !== undefined;
  }

  async emailInUse(email: string, exceptUserid: number): Promise<boolean> {
    return (await first(this.pool, EMAIL_IN_USE, [email, exceptUserid])) !== undefined;
  }

  async setEmail(userid: number, email: string): Promise<'ok' | 'email-in-use'> {
    try {
      await this.pool.query('UPDATE users SET email = $1 WHERE userid = $2', [email, userid]);
    } catch (err) {
      if (isUniqueViolation(err, 'users_email_key')) return 'email-in-use';
      throw err;
    }
    return 'ok';
  }

  async saveSettings(userid: number, s: UserSettings): Promise<SaveSettingsOutcome> {
    await this.fillSkeletons();
    const skeleton = nickSkeleton(s.nick);
    try {
      return await transaction(this.pool, async (c): Promise<SaveSettingsOutcome> => {
        // One writer per skeleton at a time, in every process: the check and the write are one step.
        await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`nick:${skeleton}`]);
        if (await first(c, NICK_IN_USE, [skeleton, s.nick, userid])) return 'nick-in-use';
        if (s.email !== null && (await first(c, EMAIL_IN_USE, [s.email, userid]))) return 'email-in-use';
        await c.query(
          `UPDATE users SET nick = $1, nick_skeleton = $2, name = $3, email = coalesce($4, email), gender = $5,
             isocountry = $6, city = $7, avail = $8, settings_saved = 1 WHERE userid = $9`,
          [s.nick, skeleton, s.name, s.email, s.gender, s.isocountry, s.city, s.avail ? 1 : 0, userid],
        );
        return 'ok';
      });
    } catch (err) {
      // Another process may have taken the address between the check and the write.
      if (isUniqueViolation(err, 'users_nick_key')) return 'nick-in-use';
      if (isUniqueViolation(err, 'users_email_key')) return 'email-in-use';
      throw err;
    }
  }

  async savePushChoices(userid: number, p: PushChoices): Promise<void> {
    const b = (v: boolean) => (v ? 1 : 0);
    await this.pool.query(
      `UPDATE users SET push_newmatch = $1, push_respondmatch = $2, push_scorestart = $3, push_scoreend = $4
         WHERE userid = $5`,
      [b(p.newmatch), b(p.respondmatch), b(p.scorestart), b(p.scoreend), userid],
    );
  }

  async setHasAvatar(userid: number, hasAvatar: boolean): Promise<void> {
    await this.pool.query('UPDATE users SET has_avatar = $1 WHERE userid = $2', [hasAvatar ? 1 : 0, userid]);
  }
}
