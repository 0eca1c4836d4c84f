import type { Database } from 'better-sqlite3';
import type {
  EquipFields,
  EquipRow,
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

interface EquipRecord {
  equipid: number;
  profileid: number;
  sort_order: number;
  type: string;
  brandid: string;
  modelid: string;
  descr: string;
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

const toEquip = (r: EquipRecord): EquipRow => ({
  equipid: r.equipid,
  profileid: r.profileid,
  order: r.sort_order,
  type: r.type,
  brandid: r.brandid,
  modelid: r.modelid,
  desc: r.descr,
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
      markDeleted: db.prepare(
        'UPDATE bow_profiles SET deleted = 1 WHERE profileid = ? AND userid = ? AND deleted = 0',
      ),
      removeAllEquip: db.prepare('DELETE FROM equipment WHERE profileid = ?'),
      byId: db.prepare('SELECT * FROM bow_profiles WHERE profileid = ?'),
      live: db.prepare('SELECT * FROM bow_profiles WHERE userid = ? AND deleted = 0 ORDER BY profileid'),
      equipOfUser: db.prepare(
        `SELECT e.* FROM equipment e JOIN bow_profiles p ON p.profileid = e.profileid
           WHERE p.userid = ? AND p.deleted = 0 ORDER BY e.sort_order, e.equipid`,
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

  async create(userid: number, f: ProfileFields): Promise<number> {
    return Number(this.q.create.run(userid, f.name, f.bowtype, f.usage, f.desc).lastInsertRowid);
  }

  async update(userid: number, profileid: number, f: ProfileFields): Promise<boolean> {
    return this.q.update.run(f.name, f.bowtype, f.usage, f.desc, profileid, userid).changes === 1;
  }

  async remove(userid: number, profileid: number): Promise<boolean> {
    return this.db
      .transaction(() => {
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
    return this.db.transaction(() => {
      const profiles = (this.q.live.all(userid) as ProfileRecord[]).map((r) => ({
        ...toProfile(r),
        equip: [] as EquipRow[],
      }));
      const byId = new Map(profiles.map((p) => [p.profileid, p]));
      for (const e of this.q.equipOfUser.all(userid) as EquipRecord[])
        byId.get(e.profileid)?.equip.push(toEquip(e));
      return profiles;
    })();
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
        if (!this.ownsLive(userid, profileid)) return false;
        return this.q.removeEquip.run(equipid, profileid).changes === 1;
      })
      .immediate();
  }
}
