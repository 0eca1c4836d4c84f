import type pg from 'pg';
import type { OwnSettings, ProfileView, SettingsRepository } from '../types';
import { pushChoicesOf, type UserRecord } from '../userRecord';
import { first, transaction } from './db';
import { liveProfilesWithEquipment } from './profiles';

export class PgSettings implements SettingsRepository {
  constructor(private readonly pool: pg.Pool) {}

  async own(userid: number): Promise<OwnSettings | undefined> {
    // The account and its profiles from one snapshot, as one SQLite statement reads them.
    return transaction(
      this.pool,
      async (c) => {
        const u = await first<UserRecord>(c, 'SELECT * FROM users WHERE userid = $1', [userid]);
        if (!u || u.settings_saved !== 1) return undefined;
        const profiles: ProfileView[] = (await liveProfilesWithEquipment(c, userid)).map((p) => ({
          profileid: p.profileid,
          name: p.name,
          bowtype: p.bowtype,
          usage: p.usage,
          desc: p.desc,
          equip: p.equip.map((e) => ({
            equipid: e.equipid,
            order: e.order,
            type: e.type,
            brandid: e.brandid,
            modelid: e.modelid,
            desc: e.desc,
          })),
        }));
        return {
          userid: u.userid,
          nick: u.nick,
          name: u.name,
          email: u.email,
          fbid: u.fbid,
          gender: u.gender,
          isocountry: u.isocountry,
          city: u.city,
          avail: u.avail === 1,
          push: pushChoicesOf(u),
          profilesJson: JSON.stringify(profiles),
        };
      },
      { isolation: 'REPEATABLE READ', readOnly: true },
    );
  }
}
