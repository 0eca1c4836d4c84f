import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The plugin's file system in memory: files by absolute address; the data folder is "file:///data/". */
const disk = vi.hoisted(() => ({ files: new Map<string, string>(), failRename: false }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (a: string) => a.replace('file://', 'http://localhost/_capacitor_file_') },
}));
vi.mock('@capacitor/filesystem', () => {
  const ROOT = 'file:///data/';
  const at = (o: { path: string; directory?: string }) => (o.directory ? ROOT + o.path : o.path);
  const missing = () => new Error('File does not exist');
  return {
    Directory: { Data: 'DATA' },
    Filesystem: {
      stat: async (o: { path: string; directory?: string }) => {
        if (!disk.files.has(at(o))) throw missing();
        return { uri: at(o), type: 'file' };
      },
      getUri: async (o: { path: string; directory: string }) => ({ uri: at(o) }),
      rename: async (o: { from: string; to: string; toDirectory: string }) => {
        if (disk.failRename) throw new Error('Unable to rename, destination is read-only');
        const content = disk.files.get(o.from);
        if (content === undefined) throw missing();
        disk.files.delete(o.from);
        disk.files.set(ROOT + o.to, content);
      },
      readdir: async () => ({
        files: [...disk.files.keys()]
          .filter((a) => a.startsWith(ROOT))
          .map((a) => ({ name: a.slice(ROOT.length), type: 'file', uri: a })),
      }),
      deleteFile: async (o: { path: string }) => {
        if (!disk.files.delete(o.path)) throw missing();
      },
    },
  };
});

const { CapacitorPictureFolder } = await import('./CapacitorPictureFolder');
const { PictureFolderError, FileErrorCode } = await import('../files');

beforeEach(() => {
  disk.files.clear();
  disk.failRename = false;
});

async function failure(p: Promise<unknown>) {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(PictureFolderError);
  return {
    step: (e as InstanceType<typeof PictureFolderError>).step,
    code: (e as InstanceType<typeof PictureFolderError>).code,
  };
}

describe('the phone picture folder through Capacitor', () => {
  it('moves the camera picture into the data folder under its name, lists, finds and removes it', async () => {
    disk.files.set('file:///cache/cam-1.jpg', 'jpeg');
    const folder = new CapacitorPictureFolder();
    const address = await folder.moveIn('file:///cache/cam-1.jpg', 'endpic_m1_u2_e3.jpg');
    expect(address).toBe('file:///data/endpic_m1_u2_e3.jpg');
    expect(disk.files.has('file:///cache/cam-1.jpg')).toBe(false);
    expect(await folder.list()).toEqual([{ name: 'endpic_m1_u2_e3.jpg', address, isFile: true }]);
    expect(await folder.find('endpic_m1_u2_e3.jpg')).toBe(address);
    expect(folder.holds(address)).toBe(true);
    expect(await folder.displayUrl(address)).toBe(
      'http://localhost/_capacitor_file_/data/endpic_m1_u2_e3.jpg',
    );
    await folder.remove(address);
    expect(await failure(folder.find('endpic_m1_u2_e3.jpg'))).toEqual({
      step: 'find',
      code: FileErrorCode.NOT_FOUND,
    });
  });

  it.each([
    ['a camera picture that is gone', false, 'source', FileErrorCode.NOT_FOUND],
    ['a move the file system refuses', true, 'move', FileErrorCode.INVALID_STATE],
  ] as const)('rejects %s with its step', async (_, failRename, step, code) => {
    if (failRename) disk.files.set('file:///cache/cam-1.jpg', 'jpeg');
    disk.failRename = failRename;
    expect(await failure(new CapacitorPictureFolder().moveIn('file:///cache/cam-1.jpg', 'a.jpg'))).toEqual({
      step,
      code,
    });
  });

  it('rejects removing a file that is not there as not found', async () => {
    expect(await failure(new CapacitorPictureFolder().remove('file:///data/a.jpg'))).toEqual({
      step: 'find',
      code: FileErrorCode.NOT_FOUND,
    });
  });
});
