import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FileErrorCode, PictureFolderError } from '../files';
import { IndexedDbPictureFolder, WEB_PICTURE_FOLDER } from './IndexedDbPictureFolder';

/** A browser's store and a camera's temporary pictures; `folder()` opens the store as a new page would. */
function browser() {
  const factory = new IDBFactory();
  const temporary = new Map<string, Blob>();
  const readSource = async (address: string) => {
    const blob = temporary.get(address);
    if (!blob) throw new TypeError('Failed to fetch');
    return blob;
  };
  const folder = () => new IndexedDbPictureFolder(factory, readSource);
  const photo = (address: string, text: string) => {
    temporary.set(address, new Blob([text], { type: 'image/jpeg' }));
    return address;
  };
  return { folder, photo };
}

async function failure(p: Promise<unknown>): Promise<{ step: string; code: number }> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PictureFolderError);
  const { step, code } = error as PictureFolderError;
  return { step, code };
}

describe('IndexedDbPictureFolder', () => {
  it('keeps a moved-in picture across a reload, under a "file:" address, until it is removed', async () => {
    const b = browser();
    const address = await b.folder().moveIn(b.photo('blob:nkl/1', 'arrows'), 'endpic_m812_u45_e2.jpg');
    expect(address).toBe(`${WEB_PICTURE_FOLDER}endpic_m812_u45_e2.jpg`);

    const reloaded = b.folder();
    expect(await reloaded.list()).toEqual([{ name: 'endpic_m812_u45_e2.jpg', address, isFile: true }]);
    expect(await reloaded.find('endpic_m812_u45_e2.jpg')).toBe(address);
    const blob = await reloaded.read(address);
    expect(blob.type).toBe('image/jpeg');
    expect(await blob.text()).toBe('arrows');

    await reloaded.remove(address);
    expect(await b.folder().list()).toEqual([]);
    expect(await failure(reloaded.find('endpic_m812_u45_e2.jpg'))).toEqual({
      step: 'find',
      code: FileErrorCode.NOT_FOUND,
    });
  });

  it('replaces a waiting picture of the same name and lists the files in name order', async () => {
    const b = browser();
    const folder = b.folder();
    await folder.moveIn(b.photo('blob:nkl/2', 'second'), 'endpic_m9_u45_e2.jpg');
    await folder.moveIn(b.photo('blob:nkl/1', 'first'), 'endpic_m9_u45_e1.jpg');
    await folder.moveIn(b.photo('blob:nkl/3', 'again'), 'endpic_m9_u45_e2.jpg');
    expect((await folder.list()).map((e) => e.name)).toEqual([
      'endpic_m9_u45_e1.jpg',
      'endpic_m9_u45_e2.jpg',
    ]);
    expect(await (await folder.read(`${WEB_PICTURE_FOLDER}endpic_m9_u45_e2.jpg`)).text()).toBe('again');
  });

  it('renames a picture already in the folder', async () => {
    const b = browser();
    const folder = b.folder();
    const temp = await folder.moveIn(b.photo('blob:nkl/1', 'bow'), 'bowpic-temp-canberemoved.jpg');
    const kept = await folder.moveIn(temp, 'bowpic_u45_prof7.jpg');
    expect((await folder.list()).map((e) => e.address)).toEqual([kept]);
  });

  it.each([
    [
      'a missing temporary picture',
      (f: IndexedDbPictureFolder) => f.moveIn('blob:nkl/none', 'a.jpg'),
      'source',
    ],
    ['a name with a folder in it', (f: IndexedDbPictureFolder) => f.moveIn('blob:nkl/1', '../a.jpg'), 'move'],
    [
      'removing a file that is not there',
      (f: IndexedDbPictureFolder) => f.remove(`${WEB_PICTURE_FOLDER}a.jpg`),
      'find',
    ],
    [
      'removing an address outside the folder',
      (f: IndexedDbPictureFolder) => f.remove('file:///etc/a.jpg'),
      'find',
    ],
    [
      'reading a file that is not there',
      (f: IndexedDbPictureFolder) => f.read(`${WEB_PICTURE_FOLDER}a.jpg`),
      'find',
    ],
  ])('rejects %s with the step that failed', async (_, run, step) => {
    const b = browser();
    b.photo('blob:nkl/1', 'x');
    expect((await failure(run(b.folder()))).step).toBe(step);
  });

  it('knows its own addresses only', () => {
    const folder = browser().folder();
    expect(folder.holds(`${WEB_PICTURE_FOLDER}endpic_m1_u2_e3.jpg`)).toBe(true);
    expect(folder.holds(`${WEB_PICTURE_FOLDER}../x.jpg`)).toBe(false);
    expect(folder.holds('https://nkl.test/endpics/endpic_m1_u2_e3.jpg')).toBe(false);
  });
});
