import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { PICTURE_FOLDERS, STORED_NAME, type PictureFolder } from './names';

/**
 * The three picture folders inside the data folder. Names are checked against the stored
 * name pattern before any path is built, so no request value can reach outside a folder.
 */
export class PictureFolders {
  constructor(private readonly dataDir: string) {
    for (const folder of PICTURE_FOLDERS) fs.mkdirSync(path.join(dataDir, folder), { recursive: true });
  }

  /** The file of a stored picture, or null for a name that no picture can have. */
  pathOf(folder: PictureFolder, name: string): string | null {
    if (!PICTURE_FOLDERS.includes(folder) || !STORED_NAME.test(name)) return null;
    const root = path.join(this.dataDir, folder);
    const file = path.join(root, name);
    return path.dirname(file) === root ? file : null;
  }

  /** Writes the picture whole or not at all: a reader never sees half a file. */
  async save(folder: PictureFolder, name: string, bytes: Buffer): Promise<void> {
    const file = this.pathOf(folder, name);
    if (!file) throw new Error('invalid picture name');
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await fs.promises.open(temp, 'w', 0o644);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temp, file);
  }

  /** A fresh temporary file beside the picture's final name, for a picture being received. */
  tempFor(folder: PictureFolder, name: string): string {
    const file = this.pathOf(folder, name);
    if (!file) throw new Error('invalid picture name');
    return `${file}.${randomBytes(6).toString('hex')}.tmp`;
  }

  /** Puts a received picture (written and flushed to `temp`) under its final name at once. */
  async place(temp: string, folder: PictureFolder, name: string): Promise<void> {
    const file = this.pathOf(folder, name);
    if (!file) throw new Error('invalid picture name');
    await fs.promises.rename(temp, file);
  }

  async discard(temp: string): Promise<void> {
    await fs.promises.rm(temp, { force: true });
  }

  async exists(folder: PictureFolder, name: string): Promise<boolean> {
    const file = this.pathOf(folder, name);
    return file !== null && (await fs.promises.stat(file).catch(() => null)) !== null;
  }

  /** Removes the picture; answers false when there was none. */
  async remove(folder: PictureFolder, name: string): Promise<boolean> {
    const file = this.pathOf(folder, name);
    if (!file) return false;
    try {
      await fs.promises.unlink(file);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  }
}
