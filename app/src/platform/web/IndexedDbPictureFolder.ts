import {
  FileErrorCode,
  isPlainFileName,
  PictureFolderError,
  type PictureEntry,
  type PictureFolderPort,
  type PictureFolderStep,
} from '../files';

/** Where the folder's files are addressed: a "file:" address, as on a phone. */
export const WEB_PICTURE_FOLDER = 'file:///nkl-pictures/';

const DB_NAME = 'nkl-pictures';
const STORE = 'pictures';

/** A stored picture: its bytes and type (plain data, which every browser's store keeps). */
interface StoredPicture {
  type: string;
  bytes: ArrayBuffer;
}

function codeOf(error: unknown): number {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'QuotaExceededError') return FileErrorCode.QUOTA_EXCEEDED;
  if (name === 'NotFoundError') return FileErrorCode.NOT_FOUND;
  if (name === 'SecurityError') return FileErrorCode.SECURITY;
  if (name === 'AbortError') return FileErrorCode.ABORT;
  return FileErrorCode.INVALID_STATE;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Settles when the transaction is committed, so a resolved write survives a closed tab. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('Aborted', 'AbortError'));
  });
}

async function fetchBlob(address: string): Promise<Blob> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

/**
 * The picture folder of a browser: an IndexedDB store of the page's origin, which outlives a
 * reload and a closed tab. Files are named by their key and addressed under
 * `WEB_PICTURE_FOLDER`; they list in name order.
 */
export class IndexedDbPictureFolder implements PictureFolderPort {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly readSource: (address: string) => Promise<Blob> = fetchBlob,
  ) {}

  holds(address: string): boolean {
    return (
      address.startsWith(WEB_PICTURE_FOLDER) && isPlainFileName(address.slice(WEB_PICTURE_FOLDER.length))
    );
  }

  async moveIn(sourceAddress: string, name: string): Promise<string> {
    if (!isPlainFileName(name)) throw new PictureFolderError('move', FileErrorCode.ENCODING);
    const fromFolder = this.holds(sourceAddress);
    let blob: Blob;
    try {
      blob = fromFolder ? await this.read(sourceAddress) : await this.readSource(sourceAddress);
    } catch {
      throw new PictureFolderError('source', FileErrorCode.NOT_FOUND);
    }
    const db = await this.db();
    const picture: StoredPicture = { type: blob.type || 'image/jpeg', bytes: await blob.arrayBuffer() };
    try {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      store.put(picture, name);
      if (fromFolder && this.nameOf(sourceAddress) !== name) store.delete(this.nameOf(sourceAddress));
      await committed(tx);
    } catch (e) {
      throw new PictureFolderError('move', codeOf(e));
    }
    if (sourceAddress.startsWith('blob:')) URL.revokeObjectURL(sourceAddress);
    return WEB_PICTURE_FOLDER + name;
  }

  async list(): Promise<PictureEntry[]> {
    const db = await this.db();
    const names = await this.attempt('list', () =>
      promised(db.transaction(STORE, 'readonly').objectStore(STORE).getAllKeys()),
    );
    return names
      .filter((key): key is string => typeof key === 'string')
      .map((name) => ({ name, address: WEB_PICTURE_FOLDER + name, isFile: true }));
  }

  async find(name: string): Promise<string> {
    if (!isPlainFileName(name)) throw new PictureFolderError('find', FileErrorCode.ENCODING);
    const db = await this.db();
    const count = await this.attempt('find', () =>
      promised(db.transaction(STORE, 'readonly').objectStore(STORE).count(name)),
    );
    if (count === 0) throw new PictureFolderError('find', FileErrorCode.NOT_FOUND);
    return WEB_PICTURE_FOLDER + name;
  }

  async remove(address: string): Promise<void> {
    const name = this.nameOf(address);
    await this.find(name);
    const db = await this.db();
    await this.attempt('remove', () => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(name);
      return committed(tx);
    });
  }

  async read(address: string): Promise<Blob> {
    const name = this.nameOf(address);
    const db = await this.db();
    const picture = await this.attempt('read', () =>
      promised(
        db.transaction(STORE, 'readonly').objectStore(STORE).get(name) as IDBRequest<
          StoredPicture | undefined
        >,
      ),
    );
    if (!picture) throw new PictureFolderError('find', FileErrorCode.NOT_FOUND);
    return new Blob([picture.bytes], { type: picture.type });
  }

  async displayUrl(address: string): Promise<string> {
    return URL.createObjectURL(await this.read(address));
  }

  /** The file name of an address of this folder; step "find" for any other address. */
  private nameOf(address: string): string {
    if (!this.holds(address)) throw new PictureFolderError('find', FileErrorCode.NOT_FOUND);
    return address.slice(WEB_PICTURE_FOLDER.length);
  }

  private async attempt<T>(step: PictureFolderStep, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (e) {
      throw e instanceof PictureFolderError ? e : new PictureFolderError(step, codeOf(e));
    }
  }

  private db(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      // Some private windows offer no IndexedDB at all.
      if (!this.factory) throw new PictureFolderError('folder', FileErrorCode.SECURITY);
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new PictureFolderError('folder', codeOf(request.error)));
      request.onblocked = () => reject(new PictureFolderError('folder', FileErrorCode.INVALID_STATE));
    }).catch((e: unknown) => {
      // A folder that could not be opened is tried again by the next operation.
      this.opened = undefined;
      throw e instanceof PictureFolderError ? e : new PictureFolderError('folder', codeOf(e));
    });
    return this.opened;
  }
}
