import { Constants } from '../modules/Constants';
import { lastUpdText, MatchListCtrl, type MatchListDeps, type TabSpec } from './MatchListCtrl';

export const PENDING_TAB: TabSpec = {
  screenName: Constants.Analytics.PENDINGLIST,
  fetchesOnEntry: true,
  flashes: true,
  refreshMinMs: 0,
  rows: ({ db }) => db.Match.getByStatus(Constants.MatchStatus.PENDING),
  statusLine: lastUpdText,
  // Only a challenge the user sent and that is not yet answered.
  deletable: (m) => Number(m.last) === Constants.MatchLastUpd.WAITING,
};

/** The pending tab: challenges not yet accepted. */
export class MainTabPendingCtrl extends MatchListCtrl {
  constructor(deps: MatchListDeps) {
    super(deps, PENDING_TAB);
  }
}
