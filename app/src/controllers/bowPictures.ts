/**
 * What the bow profile screens ask of the picture and sharing services (`ImageMgr`,
 * `SocialMediaMgr`): only the operations they call, so the screens are tested with fakes.
 */

type Id = number | string;

/** The bow picture operations of `ImageMgr`. */
export interface BowPictureImages {
  /** Lets the user take or choose a picture; resolves with the stored local file's address. */
  getUserImage(filename: string): PromiseLike<string>;
  /** Uploads the local picture under the server name, then deletes the local file. */
  sendEquipImage(
    userid: Id,
    profileid: Id,
    localFileUri: string,
    renameToFileName: string,
  ): PromiseLike<unknown>;
  /** The server address of the profile's bow picture. */
  getEquipImageUrl(userid: Id, profileid: Id): string;
  /** The bow picture's file name on the server. */
  getEquipImageFilename(userid: Id, profileid: Id): string;
  /** Loads the picture (never a cached copy): `cbSuccess` when it loads, `cbErr` otherwise. */
  doesFileExist(serverUrl: string, cbSuccess: () => void, cbErr: () => void): void;
  /** Deletes a local file, or the server's copy for a server address. */
  deleteImage(imageURI: string): PromiseLike<unknown>;
  /** An address a picture element can show a stored local picture from (a server address as it is). */
  getDisplayUrl(address: string): PromiseLike<string>;
}

/** The sharing operations of `SocialMediaMgr`; each shows its own failures. */
export interface BowSharing {
  share(message: string, subject: string, filename: string | null, link?: string | null): void;
  shareOnFacebook(message: string, filename: string | null, link?: string | null): void;
  shareOnInstagram(message: string, filename: string | null): void;
}

/** The temporary name a bow picture is taken under until the profile is saved. */
export const BOWPIC_TEMP_FILENAME = 'bowpic-temp-canberemoved.jpg';

/**
 * The address a screen shows a picture from: a server picture with "?" and the time added, so
 * that no cached copy answers; a local picture as it is.
 */
export function shownPictureAddress(location: string, nowMs: number): string {
  if (!/^https?:/i.test(location)) return location;
  return `${location}${location.includes('?') ? '&' : '?'}${nowMs}`;
}
