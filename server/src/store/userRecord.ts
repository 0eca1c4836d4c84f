import type { PushChoices, UserRow } from './types';

/** A `users` row as SQLite (and PostgreSQL, whose flags are SMALLINT) answers it: flags are integers, 1 for yes. */
export interface UserRecord {
  userid: number;
  email: string | null;
  pwd_hash: string | null;
  state: 'pending' | 'confirmed';
  fbid: string | null;
  settings_saved: number;
  nick: string | null;
  name: string;
  gender: string;
  isocountry: string;
  city: string;
  avail: number;
  push_newmatch: number;
  push_respondmatch: number;
  push_scorestart: number;
  push_scoreend: number;
  has_avatar: number;
}

/** The push choices kept in a user's row. */
export function pushChoicesOf(
  r: Pick<UserRecord, 'push_newmatch' | 'push_respondmatch' | 'push_scorestart' | 'push_scoreend'>,
): PushChoices {
  return {
    newmatch: r.push_newmatch === 1,
    respondmatch: r.push_respondmatch === 1,
    scorestart: r.push_scorestart === 1,
    scoreend: r.push_scoreend === 1,
  };
}

/** What a user's row tells of the person: shown to the user and, once saved, to other archers. */
export function personOf(r: Pick<UserRecord, 'name' | 'gender' | 'isocountry' | 'city' | 'avail'>): {
  name: string;
  gender: string;
  isocountry: string;
  city: string;
  avail: boolean;
} {
  return { name: r.name, gender: r.gender, isocountry: r.isocountry, city: r.city, avail: r.avail === 1 };
}

export function toUser(r: UserRecord | undefined): UserRow | undefined {
  if (!r) return undefined;
  return {
    userid: r.userid,
    email: r.email,
    pwdHash: r.pwd_hash,
    state: r.state,
    fbid: r.fbid,
    settingsSaved: r.settings_saved === 1,
    nick: r.nick,
    ...personOf(r),
    push: pushChoicesOf(r),
    hasAvatar: r.has_avatar === 1,
  };
}
