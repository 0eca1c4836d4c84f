import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  FileErrorCode,
  isPlainFileName,
  PictureFolderError,
  type PictureEntry,
  type PictureFolderPort,
  type PictureFolderStep,
} from '../files';

/**
 * The picture folder of a phone: the app's private data folder through Capacitor's file
 * system. Files are addressed by their native "file:" address.
 */
export class CapacitorPictureFolder implements PictureFolderPort {
  private folderUri: string | undefined;

  constructor(private readonly directory: Directory = Directory.Data) {}

  holds(address: string): boolean {
    return this.folderUri !== undefined && address.startsWith(this.folderUri);
  }

  async moveIn(sourceAddress: string, name: string): Promise<string> {
    if (!isPlainFileName(name)) throw new PictureFolderError('move', FileErrorCode.ENCODING);
    await this.step('source', () => Filesystem.stat({ path: sourceAddress }));
    await this.folder();
    await this.step('move', () =>
      Filesystem.rename({ from: sourceAddress, to: name, toDirectory: this.directory }),
    );
    return this.uriOf(name);
  }

  async list(): Promise<PictureEntry[]> {
    await this.folder();
    const { files } = await this.step('list', () =>
      Filesystem.readdir({ path: '', directory: this.directory }),
    );
    return files.map((f) => ({ name: f.name, address: f.uri, isFile: f.type === 'file' }));
  }

  async find(name: string): Promise<string> {
    if (!isPlainFileName(name)) throw new PictureFolderError('find', FileErrorCode.ENCODING);
    const { uri } = await this.step('find', () => Filesystem.stat({ path: name, directory: this.directory }));
    return uri;
  }

  async remove(address: string): Promise<void> {
    await this.step('find', () => Filesystem.stat({ path: address }));
    await this.step('remove', () => Filesystem.deleteFile({ path: address }));
  }

  async read(address: string): Promise<Blob> {
    return this.step('read', async () => {
      const response = await fetch(Capacitor.convertFileSrc(address));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.blob();
    });
  }

  async displayUrl(address: string): Promise<string> {
    return Capacitor.convertFileSrc(address);
  }

  private async uriOf(name: string): Promise<string> {
    const { uri } = await this.step('move', () =>
      Filesystem.getUri({ path: name, directory: this.directory }),
    );
    return uri;
  }

  private async folder(): Promise<string> {
    if (this.folderUri) return this.folderUri;
    const { uri } = await this.step('folder', () =>
      Filesystem.getUri({ path: '', directory: this.directory }),
    );
    this.folderUri = uri;
    return uri;
  }

  /** Runs one file system call; its failure becomes the step's error. */
  private async step<T>(step: PictureFolderStep, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (e) {
      // The plugin reports failures by message; a missing file is the common case.
      const message = e instanceof Error ? e.message : String(e);
      const code = /not exist|not found|no such/i.test(message)
        ? FileErrorCode.NOT_FOUND
        : FileErrorCode.INVALID_STATE;
      throw new PictureFolderError(step, code, message);
    }
  }
}
