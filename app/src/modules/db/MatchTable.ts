import { Constants } from '../Constants';
import { deepCopy } from './copies';
import type { EndRecord, IdKey, InsertOrUpdateResult, MatchRecord, MatchRow } from './rows';
import { emptyEnd, emptyMatch, Tables } from './schema';
import { normalizedId, type StoreAccess } from './storeAccess';

const NOT_DELETED = Constants.MatchDeleted.NOTDELETED;

/** Every match of the user; a match row's key is the server's match id `mid`. */
export class MatchTable {
  constructor(private readonly store: StoreAccess) {}

  getMatchCount(): number {
    return this.store().rowCount(Tables.MATCHES);
  }

  /**
   * The match as a list of private deep copies (empty when it is not stored): the caller may
   * change any part of it, and the stored row changes only when the caller saves it.
   */
  getByMatchId(mid: IdKey): MatchRow[] {
    return this.rows({ mid, del: NOT_DELETED }).map(deepCopy);
  }

  /** Matches of a status, newest (`dt`) first; at most `limit` rows when a limit is given. */
  getByStatus(status: number, limit?: number): MatchRow[] {
    return this.rows({ status, del: NOT_DELETED }, { sort: ['dt', 'DESC'], limit });
  }

  /** Matches holding news from the server the user has not opened, newest first. */
  getUpdatedMatches(): MatchRow[] {
    return this.rows({ recv: Constants.MatchUpdates.NEWUPDATES, del: NOT_DELETED }, { sort: ['dt', 'DESC'] });
  }

  /** Matches with local changes the server has not acknowledged, by `mid` ascending. */
  getUnsyncedMatches(): MatchRow[] {
    return this.rows({ send: Constants.MatchUpdates.NEWUPDATES, del: NOT_DELETED }, { sort: ['mid', 'ASC'] });
  }

  /** One completed, non-historical match of the bow type per opponent: the first in name order. */
  getPrevOpponents(bowtype: string): MatchRow[] {
    return this.rows(
      { status: Constants.MatchStatus.COMPLETED, bowtype, ishist: false, del: NOT_DELETED },
      { sort: ['oppname', 'ASC'], distinct: 'oppid' },
    );
  }

  hasBowProfileBeenUsed(profileid: IdKey): boolean {
    return this.rows({ bowprofid: profileid }).length > 0;
  }

  resetRecvIndicator(mid: IdKey): void {
    this.setColumns(mid, { recv: Constants.MatchUpdates.NOUPDATES });
  }

  setSendIndicator(mid: IdKey): void {
    this.setColumns(mid, { send: Constants.MatchUpdates.NEWUPDATES });
  }

  setBowProfileId(mid: IdKey, profileid: IdKey): void {
    this.setColumns(mid, { bowprofid: normalizedId(profileid) });
  }

  /** Sets `status`, and `last` when a last-update code is given. */
  updateStatus(mid: IdKey, status: number, last?: number): void {
    this.setColumns(mid, last === undefined ? { status } : { status, last });
  }

  /** Stores the values as the match with that id (inserting it when it is new); commits. */
  insertOrUpdate(mid: IdKey, values: Partial<MatchRecord>): InsertOrUpdateResult {
    const key = normalizedId(mid);
    const store = this.store();
    const result = store.insertOrUpdate(Tables.MATCHES, { mid: key }, { ...values, mid: key });
    store.commit();
    return result;
  }

  /** Deletes the match row (a real deletion); commits. */
  delete(mid: IdKey): void {
    const store = this.store();
    store.deleteRows(Tables.MATCHES, { mid });
    store.commit();
  }

  getEmpty(): MatchRecord {
    return emptyMatch();
  }

  getEmptyEnd(): EndRecord {
    return emptyEnd();
  }

  private rows(
    query: Record<string, unknown>,
    order: { sort?: readonly [string, 'ASC' | 'DESC']; limit?: number; distinct?: string } = {},
  ): MatchRow[] {
    return this.store().queryAll<MatchRow>(Tables.MATCHES, { query, ...order });
  }

  /**
   * Updates the given columns of a stored match, leaving the others; commits. A match that is not
   * stored (deleted meanwhile) is left alone and gives false: an insert-or-update would insert a
   * row holding nothing but these columns.
   */
  updateIfStored(mid: IdKey, values: Partial<MatchRecord>): boolean {
    const store = this.store();
    if (store.queryAll<MatchRow>(Tables.MATCHES, { query: { mid }, limit: 1 }).length === 0) return false;
    store.insertOrUpdate(Tables.MATCHES, { mid }, values);
    store.commit();
    return true;
  }

  private setColumns(mid: IdKey, values: Partial<MatchRecord>): void {
    this.updateIfStored(mid, values);
  }
}
