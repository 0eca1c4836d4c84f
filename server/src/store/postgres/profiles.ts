import type pg from 'pg';
import type {
  EquipFields,
  EquipRow,
  ProfileFields,
  ProfileRow,
  ProfilesRepository,
  ProfileWithEquipment,
} from '../types';
import { changed, first, rows, transaction, type Queryable } from './db';

interface ProfileRecord {
  profileid: number;
  userid: number;
  name: string;
  bowtype: string;
  usage: string;
  descr: string;
  deleted: number;
}

interface JoinedEquip {
  equipid: number | null;
  sort_order: number | null;
  type: string | null;
  brandid: string | null;
  modelid: string | null;
  equip_descr: string | null;
}

const toProfile = (r: ProfileRecord): ProfileRow => ({
  profileid: r.profileid,
  userid: r.userid,
  name: r.name,
  bowtype: r.bowtype,
  usage: r.usage,
  desc: r.descr,
  deleted: r.deleted === 1,
});

/**
 * The user's live profiles joined with their items, profiles in creation order and items by
 * order then id, read by one statement (one snapshot).
 */
export async function liveProfilesWithEquipment(
  q: Queryable,
  userid: number,
): Promise<ProfileWithEquipment[]> {
  const found = await rows<ProfileRecord & JoinedEquip>(
    q,
    `SELECT p.*, e.equipid, e.sort_order, e.type, e.brandid, e.modelid, e.descr AS equip_descr
       FROM bow_profiles p LEFT JOIN equipment e ON e.profileid = p.profileid
      WHERE p.userid = $1 AND p.deleted = 0 ORDER BY p.profileid, e.sort_order, e.equipid`,
    [userid],
  );
  const profiles: ProfileWithEquipment[] = [];
  let last: ProfileWithEquipment | undefined;
  for (const r of found) {
    if (last?.profileid !== r.profileid) {
      last = Object.assign(toProfile(r), { equip: [] as EquipRow[] });
      profiles.push(last);
    }
    if (r.equipid !== null) {
      last.equip.push({
        equipid: r.equipid,
        profileid: r.profileid,
        order: r.sort_order ?? 0,
        type: r.type ?? '',
        brandid: r.brandid ?? '',
        modelid: r.modelid ?? '',
        desc: r.equip_descr ?? '',
      });
    }
  }
  return profiles;
}

/** The advisory lock class of a user's profile creations (the second key is the user id). */
const PROFILES_LOCK = 28_100;

/** Locks the user's live profile against removal until the transaction ends; false when it is not theirs. */
async function lockOwnLive(c: pg.PoolClient, userid: number, profileid: number): Promise<boolean> {
  return (
    (await first(
      c,
      'SELECT 1 FROM bow_profiles WHERE profileid = $1 AND userid = $2 AND deleted = 0 FOR SHARE',
      [profileid, userid],
    )) !== undefined
  );
}

export class PgProfiles implements ProfilesRepository {
  constructor(private readonly pool: pg.Pool) {}

  async create(userid: number, f: ProfileFields, maxLive: number): Promise<number | null> {
    return transaction(this.pool, async (c) => {
      // The user's profile creations take turns in every process, so the count holds until the insert.
      await c.query('SELECT pg_advisory_xact_lock($1, $2)', [PROFILES_LOCK, userid]);
      const count = await first<{ live: number }>(
        c,
        'SELECT COUNT(*) AS live FROM bow_profiles WHERE userid = $1 AND deleted = 0',
        [userid],
      );
      if ((count?.live ?? 0) >= maxLive) return null;
      const row = await first<{ profileid: number }>(
        c,
        'INSERT INTO bow_profiles (userid, name, bowtype, usage, descr) VALUES ($1, $2, $3, $4, $5) RETURNING profileid',
        [userid, f.name, f.bowtype, f.usage, f.desc],
      );
      return (row as { profileid: number }).profileid;
    });
  }

  async update(userid: number, profileid: number, f: ProfileFields): Promise<boolean> {
    return (
      (await changed(
        this.pool,
        `UPDATE bow_profiles SET name = $1, bowtype = $2, usage = $3, descr = $4
          WHERE profileid = $5 AND userid = $6 AND deleted = 0`,
        [f.name, f.bowtype, f.usage, f.desc, profileid, userid],
      )) === 1
    );
  }

  async remove(userid: number, profileid: number): Promise<boolean> {
    return transaction(this.pool, async (c) => {
      // A profile deleted before (by the archer's other phone, or a try whose answer was lost) is gone already.
      const marked = await changed(
        c,
        'UPDATE bow_profiles SET deleted = 1 WHERE profileid = $1 AND userid = $2',
        [profileid, userid],
      );
      if (marked !== 1) return false;
      await c.query('DELETE FROM equipment WHERE profileid = $1', [profileid]);
      return true;
    });
  }

  async byId(profileid: number): Promise<ProfileRow | undefined> {
    const r = await first<ProfileRecord>(this.pool, 'SELECT * FROM bow_profiles WHERE profileid = $1', [
      profileid,
    ]);
    return r && toProfile(r);
  }

  async listWithEquipment(userid: number): Promise<ProfileWithEquipment[]> {
    return liveProfilesWithEquipment(this.pool, userid);
  }

  async createEquip(userid: number, profileid: number, f: EquipFields): Promise<number | null> {
    return transaction(this.pool, async (c) => {
      if (!(await lockOwnLive(c, userid, profileid))) return null;
      const row = await first<{ equipid: number }>(
        c,
        `INSERT INTO equipment (profileid, sort_order, type, brandid, modelid, descr)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING equipid`,
        [profileid, f.order, f.type, f.brandid, f.modelid, f.desc],
      );
      return (row as { equipid: number }).equipid;
    });
  }

  async updateEquip(userid: number, profileid: number, equipid: number, f: EquipFields): Promise<boolean> {
    return transaction(this.pool, async (c) => {
      if (!(await lockOwnLive(c, userid, profileid))) return false;
      return (
        (await changed(
          c,
          `UPDATE equipment SET sort_order = $1, type = $2, brandid = $3, modelid = $4, descr = $5
            WHERE equipid = $6 AND profileid = $7`,
          [f.order, f.type, f.brandid, f.modelid, f.desc, equipid, profileid],
        )) === 1
      );
    });
  }

  async removeEquip(userid: number, profileid: number, equipid: number): Promise<boolean> {
    return transaction(this.pool, async (c) => {
      const owned = await first(
        c,
        'SELECT 1 FROM bow_profiles WHERE profileid = $1 AND userid = $2 FOR SHARE',
        [profileid, userid],
      );
      if (owned === undefined) return false;
      // An item already gone, alone or with its deleted profile, needs nothing more.
      await c.query('DELETE FROM equipment WHERE equipid = $1 AND profileid = $2', [equipid, profileid]);
      return true;
    });
  }
}
