import { Constants, constantKey } from '../modules/Constants';
import { VERIFYING_SESSION_MAXDISPLAY_MS } from './StartCtrl';
import { MatchListCtrl, type MatchListDeps, type TabSpec } from './MatchListCtrl';

export const UPDATES_TAB: TabSpec = {
  screenName: Constants.Analytics.UPDATESLIST,
  fetchesOnEntry: true,
  flashes: true,
  // However fast the server answers, the spinner shows long enough to be read.
  refreshMinMs: VERIFYING_SESSION_MAXDISPLAY_MS,
  rows: ({ db, matchMgr }) => db.Match.getUpdatedMatches().filter((m) => matchMgr.showMatchAsUpdate(m)),
  statusLine: (m, texts) =>
    `${texts.t(constantKey.status(Number(m.status)))}, ${texts.t(constantKey.lastUpd(Number(m.last)))}`,
  deletable: () => false,
};

/** The updates tab: what is new, the "Clear" button and the "Start new" box. */
export class MainTabUpdatesCtrl extends MatchListCtrl {
  /** At least one match is stored at all. */
  matchesExist = false;

  constructor(deps: MatchListDeps) {
    super(deps, UPDATES_TAB);
  }

  protected override loadedExtra(): void {
    this.matchesExist = this.deps.db.Match.getMatchCount() > 0;
  }

  /** The news of every row shown is seen; rows the list does not show keep theirs. */
  clear(): void {
    this.storing(() => {
      for (const row of this.rows) this.deps.db.Match.resetRecvIndicator(row.mid);
    });
    this.updateData();
  }
}
