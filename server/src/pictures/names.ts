import { ID_DIGITS, storedId } from '../protocol/patterns';

/** The picture folders under the data folder and under the server's address. */
export const PICTURE_FOLDERS = ['avatar', 'endpics', 'bowpics'] as const;
export type PictureFolder = (typeof PICTURE_FOLDERS)[number];

/** Every stored picture name: letters, digits, "_" and "-", then ".jpg". */
export const STORED_NAME = /^[A-Za-z0-9_-]{1,100}\.jpg$/;

const END_PICTURE = new RegExp(`^endpic_m(${ID_DIGITS})_u(${ID_DIGITS})_e([1-5]|SO)\\.jpg$`);
const BOW_PICTURE = new RegExp(`^bowpic_u(${ID_DIGITS})_prof(${ID_DIGITS})\\.jpg$`);

export function avatarName(userid: number): string {
  return `${userid}.jpg`;
}

export function parseEndPictureName(name: string): { matchid: number; userid: number; label: string } | null {
  const m = END_PICTURE.exec(name);
  const [matchid, userid] = m ? [storedId(m[1]), storedId(m[2])] : [null, null];
  return m && matchid !== null && userid !== null ? { matchid, userid, label: m[3] } : null;
}

export function parseBowPictureName(name: string): { userid: number; profileid: number } | null {
  const m = BOW_PICTURE.exec(name);
  const [userid, profileid] = m ? [storedId(m[1]), storedId(m[2])] : [null, null];
  return userid !== null && profileid !== null ? { userid, profileid } : null;
}

export function bowPictureName(userid: number, profileid: number): string {
  return `bowpic_u${userid}_prof${profileid}.jpg`;
}
