import type { FilesPort } from './files';

/**
 * Files whose adapter is made on their first use, its code (and its plugin's) fetched then:
 * the screens that never touch a file do not wait for it. A load that failed (no connection to
 * fetch the code) is tried again by the next use.
 */
export function filesOnFirstUse(load: () => Promise<FilesPort>): FilesPort {
  let files: Promise<FilesPort> | undefined;
  const adapter = (): Promise<FilesPort> => {
    files ??= load().catch((error: unknown) => {
      files = undefined;
      throw error;
    });
    return files;
  };
  return {
    readText: (name) => adapter().then((f) => f.readText(name)),
    writeText: (name, text) => adapter().then((f) => f.writeText(name, text)),
    exists: (name) => adapter().then((f) => f.exists(name)),
  };
}
