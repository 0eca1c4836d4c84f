import { Constants } from '../modules/Constants';
import type { NavigationPort } from '../platform/navigation';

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
  { text: 'MENU.EVENTS', state: 'main.events', shown: true },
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

/** The tab of the list a state shows; undefined for every screen that is not a list. */
export function tabOfState(state: string): TabEntry | undefined {
  return TAB_ENTRIES.find((t) => t.state === state);
}

/** The main frame and the tab frame: a menu and tabs, no behaviour of their own. */
export class MainCtrl {
  readonly menuEntries = MENU_ENTRIES.filter((e) => e.shown);
  readonly tabs = TAB_ENTRIES;

  /**
   * Choosing a tab opens its list as a new root without a transition, as a menu entry does, so
   * the frame never holds two lists at once; choosing the tab shown changes nothing.
   */
  openTab(navigation: Pick<NavigationPort, 'go' | 'current'>, tab: string): void {
    const entry = TAB_ENTRIES.find((t) => t.tab === tab);
    if (!entry || navigation.current() === entry.state) return;
    navigation.go(entry.state, {}, { root: true, animate: false });
  }
}
