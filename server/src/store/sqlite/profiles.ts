import type { Database } from 'better-sqlite3';
import type {
  EquipFields,
  ProfileFields,
  ProfileRow,
  ProfilesRepository,
  ProfileWithEquipment,
} from '../types';

interface ProfileRecord {
  profileid: number;
  userid: number;
  name: string;
  bowtype: string;
  usage: string;
  descr: string;
  deleted: number;
}

/** The equipment columns of a profile row joined with its items; null for a profile without any. */
interface JoinedEquip {
  equipid: number | null;
  sort_order: number | null;
  type: string;
  brandid: string;
  modelid: string;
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

export class SqliteProfiles implements ProfilesRepository {
  private readonly q;

  constructor(private readonly db: Database) {
    this.q = {
      create: db.prepare(
        'INSERT INTO bow_profiles (userid, name, bowtype, usage, descr) VALUES (?, ?, ?, ?, ?)',
      ),
      update: db.prepare(
        `UPDATE bow_profiles SET name = ?, bowtype = ?, usage = ?, descr = ?
           WHERE profileid = ? AND userid = ? AND deleted = 0`,
      ),
      owns: db.prepare('SELECT 1 FROM bow_profiles WHERE profileid = ? AND userid = ?'),
      markDeleted: db.prepare('UPDATE bow_profiles SET deleted = 1 WHERE profileid = ? AND userid = ?'),
      removeAllEquip: db.prepare('DELETE FROM equipment WHERE profileid = ?'),
      byId: db.prepare('SELECT * FROM bow_profiles WHERE profileid = ?'),
      countLive: db.prepare('SELECT COUNT(*) AS live FROM bow_profiles WHERE userid = ? AND deleted = 0'),
      // One statement, so profiles and items are read from the same moment.
      liveWithEquipment: db.prepare(
        `SELECT p.*, e.equipid, e.sort_order, e.type, e.brandid, e.modelid, e.descr AS equip_descr
           FROM bow_profiles p LEFT JOIN equipment e ON e.profileid = p.profileid
           WHERE p.userid = ? AND p.deleted = 0 ORDER BY p.profileid`,
      ),
      ownsLive: db.prepare('SELECT 1 FROM bow_profiles WHERE profileid = ? AND userid = ? AND deleted = 0'),
      createEquip: db.prepare(
        `INSERT INTO equipment (profileid, sort_order, type, brandid, modelid, descr) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      updateEquip: db.prepare(
        `UPDATE equipment SET sort_order = ?, type = ?, brandid = ?, modelid = ?, descr = ?
           WHERE equipid = ? AND profileid = ?`,
      ),
      removeEquip: db.prepare('DELETE FROM equipment WHERE equipid = ? AND profileid = ?'),
    };
  }

  private ownsLive(userid: number, profileid: number): boolean {
    return this.q.ownsLive.get(profileid, userid) !== undefined;
  }

  async create(userid: number, f: ProfileFields, maxLive: number): Promise<number | null> {
    return this.db
      .transaction(() => {
        const { live } = this.q.countLive.get(userid) as { live: number };
        if (live >= maxLive) return null;
        return Number(this.q.create.run(userid, f.name, f.bowtype, f.usage, f.desc).lastInsertRowid);
      })
      .immediate();
  }

  async update(userid: number, profileid: number, f: ProfileFields): Promise<boolean> {
    return this.q.update.run(f.name, f.bowtype, f.usage, f.desc, profileid, userid).changes === 1;
  }

  async remove(userid: number, profileid: number): Promise<boolean> {
    return this.db
      .transaction(() => {
        // A profile deleted before (by the archer's other phone, or a try whose answer was lost) is gone already.
        if (this.q.markDeleted.run(profileid, userid).changes !== 1) return false;
        this.q.removeAllEquip.run(profileid);
        return true;
      })
      .immediate();
  }

  async byId(profileid: number): Promise<ProfileRow | undefined> {
    const r = this.q.byId.get(profileid) as ProfileRecord | undefined;
    return r && toProfile(r);
  }

  async listWithEquipment(userid: number): Promise<ProfileWithEquipment[]> {
    const profiles: ProfileWithEquipment[] = [];
    let last: ProfileWithEquipment | undefined;
    for (const r of this.q.liveWithEquipment.all(userid) as (ProfileRecord & JoinedEquip)[]) {
      if (last?.profileid !== r.profileid) {
        last = Object.assign(toProfile(r), { equip: [] });
        profiles.push(last);
      }
      if (r.equipid !== null) {
        last.equip.push({
          equipid: r.equipid,
          profileid: r.profileid,
          order: r.sort_order ?? 0,
          type: r.type,
          brandid: r.brandid,
          modelid: r.modelid,
          desc: r.equip_descr ?? '',
        });
      }
    }
    // Items come in id order from the index; a profile holds few, so sorting here is cheaper.
    for (const p of profiles) p.equip.sort((a, b) => a.order - b.order || a.equipid - b.equipid);
    return profiles;
  }

  async createEquip(userid: number, profileid: number, f: EquipFields): Promise<number | null> {
    return this.db
      .transaction(() => {
        if (!this.ownsLive(userid, profileid)) return null;
        return Number(
          this.q.createEquip.run(profileid, f.order, f.type, f.brandid, f.modelid, f.desc).lastInsertRowid,
        );
      })
      .immediate();
  }

  async updateEquip(userid: number, profileid: number, equipid: number, f: EquipFields): Promise<boolean> {
    return this.db
      .transaction(() => {
        if (!this.ownsLive(userid, profileid)) return false;
        return (
          this.q.updateEquip.run(f.order, f.type, f.brandid, f.modelid, f.desc, equipid, profileid)
            .changes === 1
        );
      })
      .immediate();
  }

  async removeEquip(userid: number, profileid: number, equipid: number): Promise<boolean> {
    return this.db
      .transaction(() => {
        // An item already gone, alone or with its deleted profile, needs nothing more.
        if (this.q.owns.get(profileid, userid) === undefined) return false;
        this.q.removeEquip.run(equipid, profileid);
        return true;
      })
      .immediate();
  }
}
