import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The plugin in memory: one map per folder; a folder in `unavailable` fails every call. */
const disk = vi.hoisted(() => ({
  folders: new Map<string, Map<string, string>>(),
  unavailable: new Set<string>(),
}));

vi.mock('@capacitor/filesystem', () => {
  const folder = (directory: string) => {
    if (disk.unavailable.has(directory)) throw new Error(`${directory} not mounted`);
    if (!disk.folders.has(directory)) disk.folders.set(directory, new Map());
    return disk.folders.get(directory)!;
  };
  const file = (directory: string, path: string) => {
    const text = folder(directory).get(path);
    if (text === undefined) throw new Error('File does not exist');
    return text;
  };
  return {
    Directory: { Documents: 'DOCUMENTS', Data: 'DATA', External: 'EXTERNAL' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      readFile: async (o: { path: string; directory: string }) => ({ data: file(o.directory, o.path) }),
      writeFile: async (o: { path: string; directory: string; data: string }) => {
        folder(o.directory).set(o.path, o.data);
        return { uri: `${o.directory}/${o.path}` };
      },
      stat: async (o: { path: string; directory: string }) => ({ size: file(o.directory, o.path).length }),
    },
  };
});

const { Directory } = await import('@capacitor/filesystem');
const { CapacitorFiles, privateFolders } = await import('./CapacitorFiles');

beforeEach(() => {
  disk.folders.clear();
  disk.unavailable.clear();
});

describe('app files through Capacitor', () => {
  it.each([
    ['ios', ['DOCUMENTS']],
    ['android', ['EXTERNAL', 'DATA']],
    ['web', ['DATA']],
  ] as const)('on %s uses the folders %j', (platform, folders) => {
    expect(privateFolders(platform)).toEqual(folders);
  });

  it('writes to external storage on Android and reads it back', async () => {
    const files = new CapacitorFiles(privateFolders('android'));
    await files.writeText('equipment.json', '{"equiptypes":[]}');
    expect(disk.folders.get('EXTERNAL')?.get('equipment.json')).toBe('{"equiptypes":[]}');
    expect(await files.readText('equipment.json')).toBe('{"equiptypes":[]}');
    expect(await files.exists('equipment.json')).toBe(true);
  });

  it('falls back to the internal folder when the device has no external storage', async () => {
    disk.unavailable.add(Directory.External);
    const files = new CapacitorFiles(privateFolders('android'));
    await files.writeText('equipment.json', 'inside');
    expect(disk.folders.get('DATA')?.get('equipment.json')).toBe('inside');
    expect(await files.readText('equipment.json')).toBe('inside');
  });

  it('rejects a missing file, and a name that is not a plain file name before touching the disk', async () => {
    const files = new CapacitorFiles(privateFolders('ios'));
    await expect(files.readText('equipment.json')).rejects.toThrow('File does not exist');
    expect(await files.exists('equipment.json')).toBe(false);
    await expect(files.writeText('../equipment.json', 'x')).rejects.toThrow('Not a plain file name');
    expect(disk.folders.size).toBe(1);
  });
});
