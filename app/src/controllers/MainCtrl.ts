import { Constants } from '../modules/Constants';

export interface MenuEntry {
  /** Catalogue key of the entry's text. */
  text: string;
  /** The state the entry opens as the root of a new history. */
  state: string;
  shown: boolean;
}

/** The side-menu entries, in the order the menu lists them. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'MENU.HOME', state: Constants.Navigation.MAIN_STATE, shown: true },
  { text: 'MENU.CURRENT', state: Constants.Navigation.CURRENT_STATE, shown: true },
  { text: 'MENU.NEW', state: Constants.Navigation.CHALLENGE_STATE, shown: true },
  // The ranking screen is reachable through its state only; no control opens it.
  { text: 'MENU.RANKING', state: 'main.ranking', shown: false },
  { text: 'MENU.STATISTICS', state: 'main.statistics', shown: true },
  { text: 'MENU.SETTINGS', state: Constants.Navigation.SETTINGS_STATE, shown: true },
  { text: 'MENU.HELP', state: 'main.help', shown: true },
  { text: 'MENU.ABOUT', state: 'main.about', shown: true },
  { text: 'MENU.LOGOUT', state: 'main.logout', shown: true },
];

export interface TabEntry {
  title: string;
  state: string;
  tab: string;
  icon: 'archive' | 'time' | 'people' | 'folder';
}

export const TAB_ENTRIES: readonly TabEntry[] = [
  {
    title: 'TABUPDATES.TABTITLE',
    state: Constants.Navigation.MAIN_STATE,
    tab: 'tab-updates',
    icon: 'archive',
  },
  {
    title: 'TABPENDING.TABTITLE',
    state: Constants.Navigation.PENDING_STATE,
    tab: 'tab-pending',
    icon: 'time',
  },
  {
    title: 'TABCURRENT.TABTITLE',
    state: Constants.Navigation.CURRENT_STATE,
    tab: 'tab-current',
    icon: 'people',
  },
  {
    title: 'TABCOMPLETED.TABTITLE',
    state: Constants.Navigation.COMPLETED_STATE,
    tab: 'tab-completed',
    icon: 'folder',
  },
];

/** The main frame and the tab frame: a menu and tabs, no behaviour of their own. */
export class MainCtrl {
  readonly menuEntries = MENU_ENTRIES.filter((e) => e.shown);
  readonly tabs = TAB_ENTRIES;
}
