import { checkFileName, type FilesPort, type PackagedFilesPort } from '../files';

/**
 * Files in memory for tests. `failWrites` and `failReads` make the next operations fail as
 * a full or unreadable disk would; `writes` records every text written, in order.
 * Also serves as packaged files, by path.
 */
export class MemoryFiles implements FilesPort, PackagedFilesPort {
  readonly files = new Map<string, string>();
  readonly writes: Array<{ name: string; text: string }> = [];
  failWrites = false;
  failReads = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [name, text] of Object.entries(initial)) this.files.set(name, text);
  }

  async readText(name: string): Promise<string> {
    if (this.failReads) throw new Error(`Cannot read ${name}`);
    const text = this.files.get(name);
    if (text === undefined) throw new Error(`File not found: ${name}`);
    return text;
  }

  async writeText(name: string, text: string): Promise<void> {
    checkFileName(name);
    if (this.failWrites) throw new Error(`Cannot write ${name}: no space left`);
    this.files.set(name, text);
    this.writes.push({ name, text });
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }
}
