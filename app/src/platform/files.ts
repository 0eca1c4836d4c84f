/**
 * Text files in the app's own private data folder (the device copy of the equipment
 * catalogue, for instance). Names are plain file names: no folders, nothing that could
 * lead outside that folder.
 */
export interface FilesPort {
  /** The file's text; rejects when the file is missing or cannot be read. */
  readText(name: string): Promise<string>;
  /** Replaces the whole file with the text; rejects when it cannot be written. */
  writeText(name: string, text: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

/** Read-only files packaged with the app, by their path under the app's root ("data/countries.json"). */
export interface PackagedFilesPort {
  /** The file's text; rejects when it cannot be read. */
  readText(path: string): Promise<string>;
}

const PLAIN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** True for a plain file name such as "equipment.json": no separator, not "." or "..". */
export function isPlainFileName(name: string): boolean {
  return PLAIN_NAME.test(name) && name !== '.' && name !== '..';
}

/** Rejects a name that is not a plain file name, before any adapter touches the disk. */
export function checkFileName(name: string): void {
  if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
}

/**
 * The numeric codes a picture folder failure carries (those of the W3C file system errors), so
 * every adapter reports the same numbers for the same trouble.
 */
export const FileErrorCode = {
  NOT_FOUND: 1,
  SECURITY: 2,
  ABORT: 3,
  NOT_READABLE: 4,
  ENCODING: 5,
  NO_MODIFICATION_ALLOWED: 6,
  INVALID_STATE: 7,
  SYNTAX: 8,
  INVALID_MODIFICATION: 9,
  QUOTA_EXCEEDED: 10,
  TYPE_MISMATCH: 11,
  PATH_EXISTS: 12,
} as const;

/** Which step of a picture folder operation failed. */
export type PictureFolderStep =
  /** The picture to move in was not found at its temporary address. */
  | 'source'
  /** The folder itself could not be opened. */
  | 'folder'
  /** Moving or writing the picture into the folder failed. */
  | 'move'
  /** Listing the folder failed. */
  | 'list'
  /** The file was not in the folder. */
  | 'find'
  /** Removing the file failed. */
  | 'remove'
  /** Reading the file failed. */
  | 'read';

/** A picture folder failure: the step that failed and the file system's numeric code. */
export class PictureFolderError extends Error {
  constructor(
    readonly step: PictureFolderStep,
    readonly code: number,
    message = `Picture folder: ${step} failed (${code})`,
  ) {
    super(message);
    this.name = 'PictureFolderError';
  }
}

export interface PictureEntry {
  name: string;
  /** The entry's address: a "file:" address, which `remove`, `read` and uploads take. */
  address: string;
  isFile: boolean;
}

/**
 * The app's private picture folder: pictures taken on the phone wait here under their final
 * names until they are uploaded. It survives a restart of the app (and, in a browser, a
 * reload or a closed tab). Names are plain file names; failures reject with
 * `PictureFolderError`.
 */
export interface PictureFolderPort {
  /**
   * Moves the picture at a temporary address (the camera's) into the folder under the name,
   * replacing a file of that name; resolves with the stored file's address.
   */
  moveIn(sourceAddress: string, name: string): Promise<string>;
  /** Every entry of the folder, in the order the folder lists them. */
  list(): Promise<PictureEntry[]>;
  /** The address of the file of that name; rejects with step "find" when there is none. */
  find(name: string): Promise<string>;
  /** Removes the file at the address; step "find" when there is none, "remove" when it stays. */
  remove(address: string): Promise<void>;
  /** The file's content, for an upload. */
  read(address: string): Promise<Blob>;
  /** An address a picture element can show the file from. */
  displayUrl(address: string): Promise<string>;
  /** True for an address of a file in this folder. */
  holds(address: string): boolean;
}
