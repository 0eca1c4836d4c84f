import type { IdKey, InsertOrUpdateResult, ProfileRecord, ProfileRow } from './rows';
import { emptyProfile, Tables } from './schema';
import { keyOrInsert, type StoreAccess } from './storeAccess';

/** The user's bow profiles; a profile row's key is its `ID`. */
export class ProfileTable {
  constructor(private readonly store: StoreAccess) {}

  getAll(): ProfileRow[] {
    return this.store().queryAll<ProfileRow>(Tables.PROFILES, { sort: ['ID', 'ASC'] });
  }

  getByProfileId(profileid: IdKey): ProfileRow[] {
    return this.store().queryAll<ProfileRow>(Tables.PROFILES, { query: { profileid } });
  }

  getByBowType(bowtype: string): ProfileRow[] {
    return this.store().queryAll<ProfileRow>(Tables.PROFILES, { query: { bowtype }, sort: ['name', 'ASC'] });
  }

  /** One row for each bow type in use, by `bowtype` ascending. */
  getBowTypes(): ProfileRow[] {
    return this.store().queryAll<ProfileRow>(Tables.PROFILES, {
      sort: ['bowtype', 'ASC'],
      distinct: 'bowtype',
    });
  }

  /** Updates the row with that `ID`, or inserts when no id is given; commits. */
  insertOrUpdate(id: IdKey | null | undefined, values: Partial<ProfileRecord>): InsertOrUpdateResult {
    const store = this.store();
    const result = store.insertOrUpdate(Tables.PROFILES, { ID: keyOrInsert(id) }, values);
    store.commit();
    return result;
  }

  delete(id: IdKey): void {
    const store = this.store();
    store.deleteRows(Tables.PROFILES, { ID: id });
    store.commit();
  }

  getEmpty(): ProfileRecord {
    return emptyProfile();
  }
}
