import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { checkFileName, type FilesPort } from '../files';

/**
 * Files in one folder of the device through Capacitor's file system. The data folder is the
 * documents folder on iOS and the app's internal files on Android; the composition root may
 * pass `Directory.External` for the app's folder on external storage.
 */
export class CapacitorFiles implements FilesPort {
  constructor(private readonly directory: Directory = Directory.Data) {}

  async readText(name: string): Promise<string> {
    checkFileName(name);
    const { data } = await Filesystem.readFile({
      path: name,
      directory: this.directory,
      encoding: Encoding.UTF8,
    });
    // With an encoding the plugin gives text; a Blob comes only without one (web).
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(name: string, text: string): Promise<void> {
    checkFileName(name);
    await Filesystem.writeFile({
      path: name,
      directory: this.directory,
      data: text,
      encoding: Encoding.UTF8,
    });
  }

  async exists(name: string): Promise<boolean> {
    checkFileName(name);
    try {
      await Filesystem.stat({ path: name, directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }
}
