/** The picture folders under the data folder and under the server's address. */
export const PICTURE_FOLDERS = ['avatar', 'endpics', 'bowpics'] as const;
export type PictureFolder = (typeof PICTURE_FOLDERS)[number];

/** Every stored picture name: letters, digits, "_" and "-", then ".jpg". */
export const STORED_NAME = /^[A-Za-z0-9_-]{1,100}\.jpg$/;

const END_PICTURE = /^endpic_m([1-9][0-9]{0,14})_u([1-9][0-9]{0,14})_e([1-5]|SO)\.jpg$/;
const BOW_PICTURE = /^bowpic_u([1-9][0-9]{0,14})_prof([1-9][0-9]{0,14})\.jpg$/;

export function avatarName(userid: number): string {
  return `${userid}.jpg`;
}

export function parseEndPictureName(name: string): { matchid: number; userid: number; label: string } | null {
  const m = END_PICTURE.exec(name);
  return m ? { matchid: Number(m[1]), userid: Number(m[2]), label: m[3] } : null;
}

export function parseBowPictureName(name: string): { userid: number; profileid: number } | null {
  const m = BOW_PICTURE.exec(name);
  return m ? { userid: Number(m[1]), profileid: Number(m[2]) } : null;
}

export function bowPictureName(userid: number, profileid: number): string {
  return `bowpic_u${userid}_prof${profileid}.jpg`;
}

/** JPEG files start with the SOI marker followed by another marker. */
export function looksLikeJpeg(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
