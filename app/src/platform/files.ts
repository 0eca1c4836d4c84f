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
