import type { Database } from 'better-sqlite3';
import type {
  PendingAccount,
  PushChoices,
  SaveSettingsOutcome,
  UserRow,
  UserSettings,
  UsersRepository,
} from '../types';
import { nickSkeleton } from '../../domain/nicknames';
import { toUser, type UserRecord } from '../userRecord';

function isUniqueViolation(err: unknown, column: string): boolean {
  return (
    err instanceof Error &&
    (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    err.message.includes(`users.${column}`)
  );
}

export class SqliteUsers implements UsersRepository {
  private readonly q;
  private skeletonsFilled = false;

  constructor(private readonly db: Database) {
    this.q = {
      byId: db.prepare('SELECT * FROM users WHERE userid = ?'),
      byEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
      byFbid: db.prepare('SELECT * FROM users WHERE fbid = ?'),
      insertPending: db.prepare(
        `INSERT INTO users (email, pwd_hash, state, created_at) VALUES (?, ?, 'pending', ?)`,
      ),
      forgetPendingPassword: db.prepare(
        `UPDATE users SET pwd_hash = NULL WHERE userid = ? AND state = 'pending'`,
      ),
      insertFb: db.prepare(`INSERT INTO users (fbid, state, created_at) VALUES (?, 'confirmed', ?)`),
      confirm: db.prepare(`UPDATE users SET state = 'confirmed' WHERE userid = ?`),
      setPassword: db.prepare('UPDATE users SET pwd_hash = ? WHERE userid = ?'),
      nickInUse: db.prepare('SELECT 1 FROM users WHERE (nick_skeleton = ? OR nick = ?) AND userid <> ?'),
      unfilledNicks: db.prepare(
        'SELECT userid, nick FROM users WHERE nick IS NOT NULL AND nick_skeleton IS NULL',
      ),
      fillNick: db.prepare('UPDATE users SET nick_skeleton = ? WHERE userid = ?'),
      emailInUse: db.prepare('SELECT 1 FROM users WHERE email = ? AND userid <> ?'),
      saveSettings: db.prepare(
        `UPDATE users SET nick = ?, nick_skeleton = ?, name = ?, email = coalesce(?, email), gender = ?, isocountry = ?, city = ?, avail = ?,
           settings_saved = 1 WHERE userid = ?`,
      ),
      savePush: db.prepare(
        `UPDATE users SET push_newmatch = ?, push_respondmatch = ?, push_scorestart = ?, push_scoreend = ?
           WHERE userid = ?`,
      ),
      setAvatar: db.prepare('UPDATE users SET has_avatar = ? WHERE userid = ?'),
      setEmail: db.prepare('UPDATE users SET email = ? WHERE userid = ?'),
    };
  }

  async byId(userid: number): Promise<UserRow | undefined> {
    return toUser(this.q.byId.get(userid) as UserRecord | undefined);
  }

  async byEmail(email: string): Promise<UserRow | undefined> {
    return toUser(this.q.byEmail.get(email) as UserRecord | undefined);
  }

  async byFacebookId(fbid: string): Promise<UserRow | undefined> {
    return toUser(this.q.byFbid.get(fbid) as UserRecord | undefined);
  }

  async insertPending(email: string, pwdHash: string, now: number): Promise<PendingAccount> {
    return this.db
      .transaction((): PendingAccount => {
        const existing = this.q.byEmail.get(email) as UserRecord | undefined;
        if (existing) {
          if (existing.state !== 'pending') throw new Error('account already confirmed');
          return { userid: existing.userid, created: false, pwdHash: existing.pwd_hash };
        }
        const userid = Number(this.q.insertPending.run(email, pwdHash, now).lastInsertRowid);
        return { userid, created: true, pwdHash };
      })
      .immediate();
  }

  async forgetPendingPassword(userid: number): Promise<void> {
    this.q.forgetPendingPassword.run(userid);
  }

  async ensureFacebook(fbid: string, now: number): Promise<number> {
    return this.db
      .transaction(() => {
        const existing = this.q.byFbid.get(fbid) as UserRecord | undefined;
        if (existing) return existing.userid;
        return Number(this.q.insertFb.run(fbid, now).lastInsertRowid);
      })
      .immediate();
  }

  async confirm(userid: number): Promise<void> {
    this.q.confirm.run(userid);
  }

  async setPassword(userid: number, pwdHash: string): Promise<void> {
    this.q.setPassword.run(pwdHash, userid);
  }

  /** Nicknames saved before their skeletons were kept get theirs, once per process. */
  private fillSkeletons(): void {
    if (this.skeletonsFilled) return;
    this.db.transaction(() => {
      for (const r of this.q.unfilledNicks.all() as { userid: number; nick: string }[])
        this.q.fillNick.run(nickSkeleton(r.nick), r.userid);
    })();
    this.skeletonsFilled = true;
  }

  private nickTaken(nick: string, exceptUserid: number): boolean {
    this.fillSkeletons();
    return this.q.nickInUse.get(nickSkeleton(nick), nick, exceptUserid) !== undefined;
  }

  async nickInUse(nick: string, exceptUserid: number): Promise<boolean> {
    return this.nickTaken(nick, exceptUserid);
  }

  async emailInUse(email: string, exceptUserid: number): Promise<boolean> {
    return this.q.emailInUse.get(email, exceptUserid) !== undefined;
  }

  async setEmail(userid: number, email: string): Promise<'ok' | 'email-in-use'> {
    return this.db
      .transaction(() => {
        if (this.q.emailInUse.get(email, userid)) return 'email-in-use' as const;
        this.q.setEmail.run(email, userid);
        return 'ok' as const;
      })
      .immediate();
  }

  async saveSettings(userid: number, s: UserSettings): Promise<SaveSettingsOutcome> {
    return this.db
      .transaction((): SaveSettingsOutcome => {
        if (this.nickTaken(s.nick, userid)) return 'nick-in-use';
        if (s.email !== null && this.q.emailInUse.get(s.email, userid)) return 'email-in-use';
        try {
          this.q.saveSettings.run(
            s.nick,
            nickSkeleton(s.nick),
            s.name,
            s.email,
            s.gender,
            s.isocountry,
            s.city,
            s.avail ? 1 : 0,
            userid,
          );
        } catch (err) {
          // Another process may have taken the value between the check and the write.
          if (isUniqueViolation(err, 'nick')) return 'nick-in-use';
          if (isUniqueViolation(err, 'email')) return 'email-in-use';
          throw err;
        }
        return 'ok';
      })
      .immediate();
  }

  async savePushChoices(userid: number, p: PushChoices): Promise<void> {
    const b = (v: boolean) => (v ? 1 : 0);
    this.q.savePush.run(b(p.newmatch), b(p.respondmatch), b(p.scorestart), b(p.scoreend), userid);
  }

  async setHasAvatar(userid: number, hasAvatar: boolean): Promise<void> {
    this.q.setAvatar.run(hasAvatar ? 1 : 0, userid);
  }
}
