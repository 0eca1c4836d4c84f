import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DevicePlatform } from '../device';
import { checkFileName, type FilesPort } from '../files';

/**
 * The folders of the app's own files, best first: the documents folder on iOS; on Android
 * the app's folder on external storage when the device has one, else its internal files.
 */
export function privateFolders(platform: DevicePlatform): Directory[] {
  if (platform === 'ios') return [Directory.Documents];
  if (platform === 'android') return [Directory.External, Directory.Data];
  return [Directory.Data];
}

/**
 * Files through Capacitor's file system. Each operation uses the first folder that serves:
 * a write goes to the best folder that takes it, a read takes the file from the best folder
 * that has it.
 */
export class CapacitorFiles implements FilesPort {
  constructor(private readonly folders: readonly Directory[] = [Directory.Data]) {}

  readText(name: string): Promise<string> {
    return this.firstThatServes(name, async (directory) => {
      const { data } = await Filesystem.readFile({ path: name, directory, encoding: Encoding.UTF8 });
      // With an encoding the plugin gives text; a Blob comes only without one (web).
      return typeof data === 'string' ? data : await data.text();
    });
  }

  writeText(name: string, text: string): Promise<void> {
    return this.firstThatServes(name, async (directory) => {
      await Filesystem.writeFile({ path: name, directory, data: text, encoding: Encoding.UTF8 });
    });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.firstThatServes(name, (directory) => Filesystem.stat({ path: name, directory }));
      return true;
    } catch {
      return false;
    }
  }

  /** The first folder's result that succeeds; the last folder's error when none does. */
  private async firstThatServes<T>(
    name: string,
    operation: (directory: Directory) => Promise<T>,
  ): Promise<T> {
    checkFileName(name);
    let failure: unknown = new Error('No folder for the app files');
    for (const directory of this.folders) {
      try {
        return await operation(directory);
      } catch (e) {
        failure = e;
      }
    }
    throw failure;
  }
}
