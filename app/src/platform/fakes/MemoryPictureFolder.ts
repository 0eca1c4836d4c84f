import {
  FileErrorCode,
  isPlainFileName,
  PictureFolderError,
  type PictureEntry,
  type PictureFolderPort,
  type PictureFolderStep,
} from '../files';

export const MEMORY_FOLDER = 'file:///data/pictures/';

/**
 * A picture folder in memory for tests. Temporary pictures (the camera's) are put in
 * `temporary` by address; `failing` makes one step of every operation fail with `failCode`.
 */
export class MemoryPictureFolder implements PictureFolderPort {
  /** The folder's files by name, in listing order. */
  readonly files = new Map<string, Blob>();
  /** Pictures outside the folder (the camera's temporary files) by address. */
  readonly temporary = new Map<string, Blob>();
  /** Entries that are not files (sub-folders), listed after the files. */
  readonly folders: string[] = [];
  failing: PictureFolderStep | null = null;
  failCode: number = FileErrorCode.INVALID_STATE;

  /** Puts a picture in the folder, as if taken earlier; returns its address. */
  add(name: string, content: BlobPart = `jpeg:${name}`): string {
    this.files.set(name, new Blob([content], { type: 'image/jpeg' }));
    return MEMORY_FOLDER + name;
  }

  /** Leaves a picture at a temporary address, as the camera does. */
  addTemporary(address: string, content: BlobPart = `jpeg:${address}`): string {
    this.temporary.set(address, new Blob([content], { type: 'image/jpeg' }));
    return address;
  }

  holds(address: string): boolean {
    return address.startsWith(MEMORY_FOLDER);
  }

  async moveIn(sourceAddress: string, name: string): Promise<string> {
    const blob = this.temporary.get(sourceAddress) ?? this.files.get(this.nameOf(sourceAddress) ?? '');
    if (!blob || this.failing === 'source') this.fail('source', FileErrorCode.NOT_FOUND);
    this.check('folder');
    if (!isPlainFileName(name)) this.fail('move', FileErrorCode.ENCODING);
    this.check('move');
    this.temporary.delete(sourceAddress);
    const oldName = this.nameOf(sourceAddress);
    if (oldName !== undefined) this.files.delete(oldName);
    this.files.set(name, blob);
    return MEMORY_FOLDER + name;
  }

  async list(): Promise<PictureEntry[]> {
    this.check('folder');
    this.check('list');
    return [
      ...[...this.files.keys()].map((name) => ({ name, address: MEMORY_FOLDER + name, isFile: true })),
      ...this.folders.map((name) => ({ name, address: `${MEMORY_FOLDER}${name}/`, isFile: false })),
    ];
  }

  async find(name: string): Promise<string> {
    this.check('find');
    if (!this.files.has(name)) this.fail('find', FileErrorCode.NOT_FOUND);
    return MEMORY_FOLDER + name;
  }

  async remove(address: string): Promise<void> {
    const name = this.nameOf(address);
    if (name === undefined || !this.files.has(name) || this.failing === 'find') {
      this.fail('find', FileErrorCode.NOT_FOUND);
    }
    this.check('remove');
    this.files.delete(name);
  }

  async read(address: string): Promise<Blob> {
    this.check('read');
    const blob = this.files.get(this.nameOf(address) ?? '');
    if (!blob) this.fail('find', FileErrorCode.NOT_FOUND);
    return blob;
  }

  async displayUrl(address: string): Promise<string> {
    return address;
  }

  private nameOf(address: string): string | undefined {
    return this.holds(address) ? address.slice(MEMORY_FOLDER.length) : undefined;
  }

  private check(step: PictureFolderStep): void {
    if (this.failing === step) this.fail(step, this.failCode);
  }

  private fail(step: PictureFolderStep, code: number): never {
    throw new PictureFolderError(step, this.failing === step ? this.failCode : code);
  }
}
