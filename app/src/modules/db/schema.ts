import { Constants } from '../Constants';
import type { EndRecord, EquipmentRecord, MatchRecord, ProfileRecord, UserRecord } from './rows';

/** Name of the database in storage. */
export const DB_NAME = 'nkldb';

export const Tables = {
  USER: 'User',
  PROFILES: 'Profiles',
  EQUIPMENT: 'Equipment',
  MATCHES: 'Matches',
} as const;

/** The push columns added to `User` by the first upgrade step. */
export const USER_PUSH_COLUMNS = ['pushnewmatch', 'pushrespmatch', 'pushscorestart', 'pushscoreend'] as const;

/** `User` as it was before the push columns existed. */
export const USER_BASE_COLUMNS = [
  'userid',
  'nick',
  'name',
  'email',
  'fbid',
  'gender',
  'city',
  'isocountry',
  'avail',
  'img',
] as const;

/** Columns of each table in the order a new database creates them. */
export const Columns = {
  User: [...USER_BASE_COLUMNS, ...USER_PUSH_COLUMNS],
  Profiles: ['profileid', 'name', 'bowtype', 'usage', 'desc'],
  Equipment: ['profileid', 'equipid', 'order', 'type', 'brandid', 'modelid', 'desc'],
  Matches: [
    'mid',
    'oppid',
    'oppname',
    'oppnick',
    'msg',
    'dt',
    'status',
    'last',
    'recv',
    'send',
    'del',
    'inout',
    'bowtype',
    'bowprofid',
    'dist',
    'ishist',
    'picreq',
    'mytot',
    'myends',
    'opptot',
    'oppends',
  ],
} as const satisfies Record<string, readonly string[]>;

export function emptyUser(): UserRecord {
  return {
    userid: null,
    nick: '',
    name: '',
    email: '',
    fbid: 0,
    gender: Constants.GENDER_MALE,
    city: '',
    isocountry: '',
    avail: true,
    img: '',
    pushnewmatch: true,
    pushrespmatch: true,
    pushscorestart: true,
    pushscoreend: true,
  };
}

export function emptyProfile(): ProfileRecord {
  return { profileid: null, name: '', bowtype: '', usage: '', desc: '' };
}

export function emptyEquipment(): EquipmentRecord {
  return { profileid: null, equipid: null, order: 0, type: '', brandid: '', modelid: '', desc: '' };
}

export function emptyMatch(): MatchRecord {
  return {
    mid: 0,
    oppid: 0,
    oppname: '',
    oppnick: '',
    msg: '',
    dt: 0,
    status: Constants.MatchStatus.PENDING,
    last: Constants.MatchLastUpd.WAITING,
    recv: Constants.MatchUpdates.NEWUPDATES,
    send: Constants.MatchUpdates.NOUPDATES,
    del: Constants.MatchDeleted.NOTDELETED,
    inout: '',
    bowtype: '',
    bowprofid: 0,
    dist: '',
    ishist: false,
    picreq: false,
    mytot: 0,
    myends: [],
    opptot: 0,
    oppends: [],
  };
}

/** An end record with no arrows; `pts` is absent until the end is decided. */
export function emptyEnd(): EndRecord {
  return { num: 0, tot: 0, arr: [] };
}
