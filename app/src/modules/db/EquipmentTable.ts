import type { EquipmentRecord, EquipmentRow, IdKey, InsertOrUpdateResult } from './rows';
import { emptyEquipment, Tables } from './schema';
import { keyOrInsert, type StoreAccess } from './storeAccess';

/** The equipment items of the bow profiles; an item row's key is its `ID`. */
export class EquipmentTable {
  constructor(private readonly store: StoreAccess) {}

  /** The rows with that row `ID` (not the server's `equipid`). */
  getByEquipId(id: IdKey): EquipmentRow[] {
    return this.store().queryAll<EquipmentRow>(Tables.EQUIPMENT, { query: { ID: id } });
  }

  /** The items of a bow profile (by its server id), by `order` ascending. */
  getByProfileId(profileid: IdKey): EquipmentRow[] {
    return this.store().queryAll<EquipmentRow>(Tables.EQUIPMENT, {
      query: { profileid },
      sort: ['order', 'ASC'],
    });
  }

  /** Updates the row with that `ID`, or inserts when no id is given; commits. */
  insertOrUpdate(id: IdKey | null | undefined, values: Partial<EquipmentRecord>): InsertOrUpdateResult {
    const store = this.store();
    const result = store.insertOrUpdate(Tables.EQUIPMENT, { ID: keyOrInsert(id) }, values);
    store.commit();
    return result;
  }

  delete(id: IdKey): void {
    const store = this.store();
    store.deleteRows(Tables.EQUIPMENT, { ID: id });
    store.commit();
  }

  getEmpty(): EquipmentRecord {
    return emptyEquipment();
  }
}
