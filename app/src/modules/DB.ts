import type { KeyValueStorage } from '../platform/storage';
import { EquipmentTable } from './db/EquipmentTable';
import { MatchTable } from './db/MatchTable';
import { ProfileTable } from './db/ProfileTable';
import { Columns, DB_NAME, Tables, USER_PUSH_COLUMNS } from './db/schema';
import { UserTable } from './db/UserTable';
import { TableStore } from './TableStore';

export type {
  EndRecord,
  EquipmentRecord,
  EquipmentRow,
  IdKey,
  InsertOrUpdateResult,
  MatchRecord,
  MatchRow,
  ProfileRecord,
  ProfileRow,
  UserRecord,
  UserRow,
} from './db/rows';
export { deepCopy } from './db/copies';
export { StorageFullError, StorageWriteError } from './TableStore';

/**
 * The local database "nkldb": the user's settings, bow profiles, equipment items and matches.
 * Only `DB` touches the tables; everything else calls the operations of `User`, `Profile`,
 * `Equipment` and `Match`. Reads answer from memory; every change is committed before its
 * operation returns.
 *
 * A change the storage refuses throws `StorageFullError` (or `StorageWriteError`) out of the
 * operation that made it, and is not made: reads go on answering what is stored. Deleting works
 * in a full storage. The caller shows the message (`showStorageError` of `UtilsService`) so the
 * user can free space and try again.
 */
export class DB {
  readonly User: UserTable;
  readonly Profile: ProfileTable;
  readonly Equipment: EquipmentTable;
  readonly Match: MatchTable;
  private store: TableStore | undefined;

  constructor(private readonly storage: KeyValueStorage) {
    const access = (): TableStore => {
      if (!this.store) throw new Error('DB.createDb must run before any other operation');
      return this.store;
    };
    this.User = new UserTable(access);
    this.Profile = new ProfileTable(access);
    this.Equipment = new EquipmentTable(access);
    this.Match = new MatchTable(access);
  }

  /**
   * Opens "nkldb" afresh from storage. A new database gets the four tables in their current
   * layout; an existing one is upgraded step by step, each step testing for its own change, so
   * any earlier layout reaches the current one and a current database is left untouched.
   */
  createDb(): void {
    const store = new TableStore(this.storage, DB_NAME);
    this.store = store;
    if (store.isNew) {
      store.createTable(Tables.USER, Columns.User);
      store.createTable(Tables.PROFILES, Columns.Profiles);
      store.createTable(Tables.EQUIPMENT, Columns.Equipment);
      store.createTable(Tables.MATCHES, Columns.Matches);
      store.commit();
      return;
    }
    if (!store.columnExists(Tables.USER, USER_PUSH_COLUMNS[0])) {
      store.alterTable(
        Tables.USER,
        USER_PUSH_COLUMNS,
        USER_PUSH_COLUMNS.map(() => true),
      );
      store.commit();
    }
    if (!store.tableExists(Tables.EQUIPMENT)) {
      store.createTable(Tables.EQUIPMENT, Columns.Equipment);
      store.commit();
    }
  }

  /** Deletes every row of `User`, `Profiles`, `Equipment` and `Matches`, committing after each. */
  removeAllData(): void {
    const store = this.currentStore();
    for (const table of [Tables.USER, Tables.PROFILES, Tables.EQUIPMENT, Tables.MATCHES]) {
      store.deleteRows(table);
      store.commit();
    }
  }

  private currentStore(): TableStore {
    if (!this.store) throw new Error('DB.createDb must run before any other operation');
    return this.store;
  }
}
