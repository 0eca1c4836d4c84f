/**
 * The shapes of the rows `DB` keeps. A `...Record` is the values of a row as the app builds
 * them (what `getEmpty` returns and `insertOrUpdate` takes); a `...Row` is a stored row, which
 * also carries the automatic row id `ID`.
 */

/** An identifier as callers hand it on: the number, or its text taken from an address or list row. */
export type IdKey = number | string;

/**
 * One end of one archer. Positions 0 to 4 of an end list hold the regular ends, 5 the shoot-off.
 * The same fields travel to and from the server.
 */
export interface EndRecord {
  /** 1 to 5 for the regular ends; the shoot-off label ("SO") for the shoot-off. */
  num: number | string;
  /** Set points of the end (0, 1 or 2): absent until decided, never set for compound bows. */
  pts?: number;
  /** Sum of the arrows' points. */
  tot: number;
  /** Arrow values in the order shot ("X", "10" to "1", "M"): 3 in an end, 1 in the shoot-off. */
  arr: string[];
}

export interface UserRecord {
  userid: number | string | null;
  nick: string;
  /** No value until the settings were saved once. */
  name: string | null;
  email: string;
  /** Facebook id (as text: it can exceed a safe integer) for a Facebook log-in, else 0. */
  fbid: number | string;
  gender: string;
  city: string;
  isocountry: string;
  avail: boolean;
  img: string;
  pushnewmatch: boolean;
  pushrespmatch: boolean;
  pushscorestart: boolean;
  pushscoreend: boolean;
}

export interface ProfileRecord {
  /** Server id; no value until the server has stored the profile. */
  profileid: number | string | null;
  name: string;
  bowtype: string;
  usage: string;
  desc: string;
}

export interface EquipmentRecord {
  /** Server id of the bow profile the item belongs to. */
  profileid: number | string | null;
  /** Server id of the item. */
  equipid: number | string | null;
  order: number;
  type: string;
  brandid: string;
  modelid: string;
  desc: string;
}

export interface MatchRecord {
  mid: number | string;
  oppid: number | string;
  oppname: string;
  oppnick: string;
  msg: string;
  /** Time of the last change, seconds since 1970. */
  dt: number;
  /** `MatchStatus` code. */
  status: number;
  /** `MatchLastUpd` code. */
  last: number;
  /** `MatchUpdates` flag: news from the server not yet opened. */
  recv: number;
  /** `MatchUpdates` flag: local changes not yet acknowledged by the server. */
  send: number;
  /** `MatchDeleted` flag, always `NOTDELETED`. */
  del: number;
  inout: string;
  bowtype: string;
  /** Server id of the user's bow profile used in the match; 0 while none is chosen. */
  bowprofid: number | string;
  dist: string;
  ishist: boolean;
  picreq: boolean;
  mytot: number;
  myends: EndRecord[];
  opptot: number;
  oppends: EndRecord[];
}

/** The automatic row id every stored row carries. */
export interface WithRowId {
  ID: number;
}

export type UserRow = UserRecord & WithRowId;
export type ProfileRow = ProfileRecord & WithRowId;
export type EquipmentRow = EquipmentRecord & WithRowId;
export type MatchRow = MatchRecord & WithRowId;

/** What an insert-or-update returns: the new row's `ID`, or the `ID`s of the updated rows. */
export type InsertOrUpdateResult = number | number[];
