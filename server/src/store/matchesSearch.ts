export interface FoundArcher {
  userid: number;
  nick: string;
  name: string;
  isocountry: string;
  city: string;
}

export interface OpponentSearch {
  /** Texts to find inside the name, nickname and city ("" for any); the country code exactly, or "". */
  name: string;
  nick: string;
  city: string;
  isocountry: string;
  bowtype: string;
}

export interface SearchRepository {
  /** Archers with a live bow profile of the bow type, never the searcher, by nickname. */
  opponents(searcher: number, c: OpponentSearch, limit: number): Promise<FoundArcher[]>;
  /** A random few of the archers available for random matches with a profile of the bow type. */
  random(searcher: number, bowtype: string, count: number): Promise<FoundArcher[]>;
}
