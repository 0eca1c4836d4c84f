import { Constants } from '../modules/Constants';
import { lastUpdText, MatchListCtrl, type MatchListDeps, type TabSpec } from './MatchListCtrl';

const Last = Constants.MatchLastUpd;

export const COMPLETED_TAB: TabSpec = {
  screenName: Constants.Analytics.COMPLETEDLIST,
  fetchesOnEntry: false,
  flashes: false,
  refreshMinMs: 0,
  rows: ({ db }) => db.Match.getByStatus(Constants.MatchStatus.COMPLETED),
  statusLine: lastUpdText,
  deletable: (m) =>
    m.ishist === true || Number(m.last) === Last.YOUDECLINED || Number(m.last) === Last.OPPDECLINED,
};

/**
 * The completed tab. Its list can be long: entering shows the "Loading..." spinner and the
 * screen loads the rows once it has been drawn (`drawn`). It never fetches on entry.
 */
export class MainTabCompletedCtrl extends MatchListCtrl {
  loaded = false;

  constructor(deps: MatchListDeps) {
    super(deps, COMPLETED_TAB);
  }

  protected override enter(): void {
    this.deps.utils.showSpinner(this.t('TABCOMPLETED.LOADING'));
  }

  /** The screen has been drawn: load the rows and take the spinner away. */
  drawn(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.updateData();
    this.deps.utils.hideSpinner();
  }

  override destroy(): void {
    if (!this.loaded) this.deps.utils.hideSpinner();
    this.loaded = true;
    super.destroy();
  }
}
