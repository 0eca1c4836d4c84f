import type { IdKey, UserRecord, UserRow } from './rows';
import { emptyUser, Tables } from './schema';
import { normalizedId, type StoreAccess } from './storeAccess';

/** The one row of the logged-in user's own settings. */
export class UserTable {
  constructor(private readonly store: StoreAccess) {}

  /** A list holding the row with the lowest `ID`, or an empty list. */
  getFirst(): UserRow[] {
    return this.store().queryAll<UserRow>(Tables.USER, { sort: ['ID', 'ASC'], limit: 1 });
  }

  /** Stores the values as the row of that user id, inserting it when there is none; commits. */
  insertOrUpdate(userid: IdKey, values: Partial<UserRecord>): void {
    const key = normalizedId(userid);
    const store = this.store();
    store.insertOrUpdate(Tables.USER, { userid: key }, { ...values, userid: key });
    store.commit();
  }

  getEmpty(): UserRecord {
    return emptyUser();
  }
}
