/**
 * The match manager. For now it holds the run's memory of whether updates were fetched since
 * start-up or the last log-out; the synchronisation with the server joins it here.
 */
export class MatchMgr {
  /** True after the first successful fetch of updates in this run; false again after a log-out. */
  protected retrievedUpdates = false;

  hasRetrievedUpdates(): boolean {
    return this.retrievedUpdates;
  }

  /** The next list shown fetches updates at once. */
  resetRetrievedUpdates(): void {
    this.retrievedUpdates = false;
  }
}
