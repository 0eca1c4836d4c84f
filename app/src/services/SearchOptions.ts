import { Constants } from '../modules/Constants';
import type { IdKey, ProfileRow } from '../modules/DB';

/** How the user finds an opponent: previous, historical, search, random, invitation by e-mail. */
export type SearchType = 'P' | 'H' | 'S' | 'R' | 'M';

/**
 * An opponent the user may challenge. Entries from the local matches carry the match's bow type,
 * usage and the shown match type; entries from a server search carry the archer as the server
 * sent it and the shown country.
 */
export interface OpponentEntry {
  oppid: string;
  oppnick: string;
  oppname: string;
  bowtype?: string;
  inout?: string;
  matchtype?: string;
  userid?: string;
  nick?: string;
  name?: string;
  /** ISO country code. */
  code?: string;
  city?: string;
  /** The country's name, or its code when the searching screen had no country names. */
  oppcountry?: string;
}

/** A recorded match of the server's historical search, with its three description lines. */
export interface HistMatchEntry {
  matchid: IdKey;
  desc1: string;
  desc2: string;
  desc3: string;
}

/** The choices of the challenge screens, kept by `MatchMgr` between the screens. */
export interface SearchOptions {
  searchType?: SearchType;
  /** Server id of the chosen bow profile. */
  selectedProfileId?: IdKey;
  selectedProfile?: ProfileRow;
  /** "I" or "O". */
  selectedUsage: string;
  /** Round code. */
  selectedDistance?: string;
  selectedHistMatch?: HistMatchEntry;
  picReq: boolean;
  message: string;
  email: string;
  findName: string;
  findNick: string;
  findIsoCountry: string;
  findCity: string;
  findComp: string;
  /** A year number, or empty for any year. */
  findYear: number | '';
  opponents?: OpponentEntry[];
  histmatches?: HistMatchEntry[];
  opponentProfile?: OpponentEntry;
  showPrevOppOptions: boolean;
  showMailOptions: boolean;
  showHistOptions: boolean;
}

/** A record as a first visit of the challenge screens starts it. */
export function freshSearchOptions(): SearchOptions {
  return {
    selectedUsage: Constants.BOWUSAGE_OUTDOOR,
    picReq: false,
    message: '',
    email: '',
    findName: '',
    findNick: '',
    findIsoCountry: '',
    findCity: '',
    findComp: '',
    findYear: '',
    showPrevOppOptions: false,
    showMailOptions: false,
    showHistOptions: false,
  };
}
