/**
 * Every screen state of the app under its dotted name. A child's address is its parent's
 * address followed by its own; the layout names the screen file under templates/.
 */
export interface StateDef {
  name: string;
  /** The state's own address part, e.g. "/tab-updates" or "/settings-profile-edit/:id". */
  url: string;
  layout?: string;
  controller?: string;
  abstract?: boolean;
  /** The title of a screen whose work is not built yet: it shows this catalogue text. */
  title?: string;
  /** Carries the log-out flag: entering the state starts the log-out. */
  logout?: boolean;
  /** A screen of the main frame anyone may read, logged in or not (About, Help). */
  withoutSession?: boolean;
}

export const STATES: readonly StateDef[] = [
  { name: 'start', url: '/start', layout: 'start', controller: 'StartCtrl' },
  { name: 'main', url: '/main', layout: 'main', controller: 'MainCtrl', abstract: true },
  { name: 'main.main-tabs', url: '/main-tabs', layout: 'main-tabs', controller: 'MainCtrl', abstract: true },
  {
    name: 'main.main-tabs.tab-updates',
    url: '/tab-updates',
    layout: 'main-tab-updates',
    controller: 'MainTabUpdatesCtrl',
    title: 'TABUPDATES.TITLE',
  },
  {
    name: 'main.main-tabs.tab-pending',
    url: '/tab-pending',
    layout: 'main-tab-pending',
    controller: 'MainTabPendingCtrl',
    title: 'TABPENDING.TITLE',
  },
  {
    name: 'main.main-tabs.tab-current',
    url: '/tab-current',
    layout: 'main-tab-current',
    controller: 'MainTabCurrentCtrl',
    title: 'TABCURRENT.TITLE',
  },
  {
    name: 'main.main-tabs.tab-completed',
    url: '/tab-completed',
    layout: 'main-tab-completed',
    controller: 'MainTabCompletedCtrl',
    title: 'TABCOMPLETED.TITLE',
  },
  { name: 'main.about', url: '/about', layout: 'about', controller: 'AppCtrl', withoutSession: true },
  { name: 'main.help', url: '/help', layout: 'help', controller: 'AppCtrl', withoutSession: true },
  { name: 'main.logout', url: '/logout', controller: 'AppCtrl', logout: true, title: 'MENU.LOGOUT' },
  {
    name: 'main.ranking',
    url: '/ranking',
    layout: 'ranking',
    controller: 'RankingCtrl',
    title: 'RANKING.TITLE',
  },
  {
    name: 'main.statistics',
    url: '/statistics',
    layout: 'statistics',
    controller: 'StatisticsCtrl',
    title: 'STATISTICS.TITLE',
  },
  {
    name: 'main.settings',
    url: '/settings',
    layout: 'settings',
    controller: 'SettingsCtrl',
    title: 'SETTINGS.TITLE',
  },
  {
    name: 'main.settings-push-edit',
    url: '/settings-push-edit',
    layout: 'settings-push-edit',
    controller: 'SettingPushEditCtrl',
    title: 'PUSHSETTINGS.TITLE',
  },
  {
    name: 'main.settings-profiles',
    url: '/settings-profiles',
    layout: 'settings-profiles',
    controller: 'SettingProfileEditCtrl',
    title: 'PROFILES.TITLE',
  },
  {
    name: 'main.settings-profile-edit',
    url: '/settings-profile-edit/:id',
    layout: 'settings-profile-edit',
    controller: 'SettingProfileEditCtrl',
    title: 'EDITPROF.TITLE',
  },
  {
    name: 'main.settings-profile-equip',
    url: '/settings-profile-equip/:profileid/:equiptype/:equipid',
    layout: 'settings-profile-equip',
    controller: 'SettingEquipmentEditCtrl',
    title: 'EDITEQUIP.ADDEQUIP',
  },
  {
    name: 'main.scoring',
    url: '/scoring',
    layout: 'scoring',
    controller: 'ScoringCtrl',
    title: 'MATCH.TITLE',
  },
  {
    name: 'main.scoresheet',
    url: '/scoresheet',
    layout: 'scoresheet',
    controller: 'ScoreSheetCtrl',
    title: 'SHEET.TITLE',
  },
  {
    name: 'main.match-challenge',
    url: '/match-challenge',
    layout: 'match-challenge',
    controller: 'MatchChallengeCtrl',
    title: 'CHALLENGE.TITLE',
  },
  {
    name: 'main.challenge-previous',
    url: '/challenge-previous',
    layout: 'match-challenge-previous',
    controller: 'MatchChallengeCtrl',
    title: 'CHALLENGE.TITLE',
  },
  {
    name: 'main.challenge-find',
    url: '/challenge-find',
    layout: 'match-challenge-find',
    controller: 'MatchChallengeCtrl',
    title: 'CHALLENGE.TITLE',
  },
  {
    name: 'main.challenge-find-results',
    url: '/challenge-find-results',
    layout: 'match-challenge-findresults',
    controller: 'MatchChallengeCtrl',
    title: 'CHALLENGE.TITLE',
  },
  {
    name: 'main.challenge-confirmchallenge',
    url: '/challenge-confirmchallenge',
    layout: 'match-challenge-confirmchallenge',
    controller: 'MatchChallengeCtrl',
    title: 'CHALLENGE.TITLE',
  },
  {
    name: 'main.challenge-historical',
    url: '/challenge-historical',
    layout: 'match-challenge-hist',
    controller: 'MatchChallengeCtrl',
    title: 'CHALLENGE.TITLE',
  },
  {
    name: 'main.challenge-historical-results',
    url: '/challenge-historical-results',
    layout: 'match-challenge-histresults',
    controller: 'MatchChallengeCtrl',
    title: 'CHALLENGE.TITLE',
  },
  {
    name: 'main.challenge-confirmhistmatch',
    url: '/challenge-confirmhistmatch',
    layout: 'match-challenge-confirmhistmatch',
    controller: 'MatchChallengeCtrl',
    title: 'CHALLENGE.TITLE',
  },
  { name: 'main.events', url: '/events', layout: 'events', controller: 'EventsCtrl', title: 'EVENTS.TITLE' },
  {
    name: 'main.event-create',
    url: '/event-create',
    layout: 'event-create',
    controller: 'EventCreateCtrl',
    title: 'EVENTS.NEWTITLE',
  },
  {
    name: 'main.event',
    url: '/event/:eventid',
    layout: 'event',
    controller: 'EventCtrl',
    title: 'EVENTS.TITLE',
  },
  // The address a shared join link opens: the event by its code, offering to join.
  {
    name: 'main.event-join',
    url: '/event-join/:code',
    layout: 'event',
    controller: 'EventCtrl',
    title: 'EVENTS.TITLE',
  },
];

export const FALLBACK_PATH = '/start';

export function parentName(name: string): string | undefined {
  const cut = name.lastIndexOf('.');
  return cut < 0 ? undefined : name.slice(0, cut);
}

/** The full address of a state: its ancestors' addresses, then its own. */
export function stateAddress(name: string, states: readonly StateDef[] = STATES): string {
  const state = states.find((s) => s.name === name);
  if (!state) throw new Error(`Unknown state ${name}`);
  const parent = parentName(name);
  return (parent ? stateAddress(parent, states) : '') + state.url;
}

/** Fills the `:param` parts of an address. */
export function fillAddress(address: string, params: Record<string, string> = {}): string {
  return address.replace(/:([A-Za-z_]\w*)/g, (_m, key: string) => encodeURIComponent(params[key] ?? ''));
}

/** The state whose address matches a path, with its parameters; undefined leads to the fallback. */
export function matchState(
  path: string,
  states: readonly StateDef[] = STATES,
): { state: StateDef; params: Record<string, string> } | undefined {
  const clean = path.replace(/[?#].*$/, '').replace(/\/+$/, '');
  for (const state of states) {
    if (state.abstract) continue;
    const names: string[] = [];
    // A parameter may be empty ("a new profile"), so its segment may be missing altogether.
    const pattern = stateAddress(state.name, states)
      .split('/')
      .slice(1)
      .map((part) => {
        if (part.startsWith(':')) {
          names.push(part.slice(1));
          return '(?:/([^/]*))?';
        }
        return '/' + part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('');
    const m = new RegExp(`^${pattern}$`).exec(clean);
    if (m) {
      const params: Record<string, string> = {};
      names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1] ?? '')));
      return { state, params };
    }
  }
  return undefined;
}

/**
 * Whether a state's screen shows the logged-in archer's own data: every screen of the main frame
 * but those anyone may read. An unknown state needs none (the router leads it to the start).
 */
export function needsSession(name: string, states: readonly StateDef[] = STATES): boolean {
  const state = states.find((s) => s.name === name);
  return state !== undefined && name.startsWith('main.') && state.withoutSession !== true;
}
