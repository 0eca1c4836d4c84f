import { Constants } from '../modules/Constants';
import { lastUpdText, MatchListCtrl, type MatchListDeps, type TabSpec } from './MatchListCtrl';

export const CURRENT_TAB: TabSpec = {
  screenName: Constants.Analytics.CURRENTLIST,
  fetchesOnEntry: true,
  flashes: true,
  refreshMinMs: 0,
  rows: ({ db }) => db.Match.getByStatus(Constants.MatchStatus.ACTIVE),
  statusLine: lastUpdText,
  // A match with changes the server has not acknowledged yet cannot go.
  deletable: (m) => Number(m.send) !== Constants.MatchUpdates.NEWUPDATES,
};

/** The current tab: the matches being shot, and "Start new". */
export class MainTabCurrentCtrl extends MatchListCtrl {
  constructor(deps: MatchListDeps) {
    super(deps, CURRENT_TAB);
  }
}
