import { describe, expect, it } from 'vitest';
import { accountRig, answer, popups, request, TEST_SERVER } from '../../test-support/accountTestRig';
import { FakeActionSheet } from '../platform/fakes/FakeActionSheet';
import { FakeCamera } from '../platform/fakes/FakeCamera';
import { FakeScreenshot } from '../platform/fakes/FakeScreenshot';
import { FakeUploadTransport } from '../platform/fakes/FakeUploadTransport';
import { MEMORY_FOLDER, MemoryPictureFolder } from '../platform/fakes/MemoryPictureFolder';
import { FileErrorCode, type PictureFolderStep } from '../platform/files';
import { FileUploader } from './FileUploader';
import { ImageMgr, NO_SCREENSHOT_FACILITY } from './ImageMgr';
import { settle } from '../../test-support/matchMgrTestRig';
import { InvalidSessionRule } from './ServerContract';

function make(options: { screenshot?: boolean } = {}) {
  const rig = accountRig();
  rig.credentials.setCredentials('H', 'ann@example.org', '45', 'sess-45');
  const folder = new MemoryPictureFolder();
  const camera = new FakeCamera();
  const uploads = new FakeUploadTransport();
  const actionSheet = new FakeActionSheet();
  const screenshot = new FakeScreenshot();
  const loaded: string[] = [];
  const missing = new Set<string>();
  const goneToStart: string[] = [];
  const images = new ImageMgr({
    camera,
    folder,
    uploader: new FileUploader(uploads),
    credentials: rig.credentials,
    http: rig.http,
    utils: rig.utils,
    texts: rig.texts,
    invalidSession: new InvalidSessionRule({
      messages: rig.utils,
      texts: rig.texts,
      credentials: rig.credentials,
      goToStart: () => goneToStart.push('start'),
    }),
    actionSheet,
    screenshot: options.screenshot === false ? null : screenshot,
    loadPicture: async (url) => {
      loaded.push(url);
      if (missing.has(url.split('?')[0])) throw new Error('404');
    },
    baseUrl: TEST_SERVER,
    clock: () => 1_900_000_000_123,
  });
  return { rig, folder, camera, uploads, actionSheet, screenshot, loaded, missing, goneToStart, images };
}

function watch(p: Promise<unknown>) {
  const state: { settled?: 'resolved' | 'rejected'; value?: unknown } = {};
  p.then(
    (value) => Object.assign(state, { settled: 'resolved', value }),
    (value: unknown) => Object.assign(state, { settled: 'rejected', value }),
  );
  return state;
}

describe('taking pictures', () => {
  it.each([
    [812, 2, 'endpic_m812_u45_e2.jpg'],
    [812, 'SO', 'endpic_m812_u45_eSO.jpg'],
    ['9', 5, 'endpic_m9_u45_e5.jpg'],
  ])('stores the picture of match %s, end %s as %s', async (matchid, endnum, name) => {
    const m = make();
    m.camera.willTake(m.folder.addTemporary('file:///tmp/cam-1.jpg'));
    const address = await m.images.takeArrowsPhoto(matchid, endnum);
    expect(address).toBe(MEMORY_FOLDER + name);
    expect([...m.folder.files.keys()]).toEqual([name]);
    expect(m.folder.temporary.size).toBe(0);
  });

  it('asks the rear camera for a 400×400 JPEG of quality 90, unedited and kept out of the album', async () => {
    const m = make();
    m.camera.willTake(m.folder.addTemporary('file:///tmp/cam-1.jpg'));
    await m.images.takeArrowsPhoto(812, 1);
    expect(m.camera.calls).toEqual([
      {
        source: 'camera',
        quality: 90,
        width: 400,
        height: 400,
        allowEdit: false,
        saveToAlbum: false,
        direction: 'rear',
      },
    ]);
  });

  it('rejects with the camera message when the camera fails or is cancelled', async () => {
    const m = make();
    m.camera.willFail('User cancelled photos app');
    await expect(m.images.takeArrowsPhoto(812, 1)).rejects.toBe('User cancelled photos app');
    expect(m.folder.files.size).toBe(0);
  });

  it.each([
    ['source' as const, 'MT3-1'],
    ['folder' as const, 'MT2-9'],
    ['move' as const, 'MT1-9'],
  ])('rejects a failed move at step %s with %s', async (step: PictureFolderStep, code) => {
    const m = make();
    m.camera.willTake(m.folder.addTemporary('file:///tmp/cam-1.jpg'));
    m.folder.failing = step;
    m.folder.failCode = step === 'source' ? FileErrorCode.NOT_FOUND : FileErrorCode.INVALID_MODIFICATION;
    await expect(m.images.takeArrowsPhoto(812, 1)).rejects.toBe(code);
  });

  it('offers the gallery first and the camera second, and takes the picture the user chose', async () => {
    const m = make();
    const fromCamera = watch(m.images.getUserImage('bowpic-temp-canberemoved.jpg'));
    m.camera.willTake(m.folder.addTemporary('file:///tmp/cam-1.jpg'));
    await settle();
    const [sheet] = m.actionSheet.sheets;
    expect(sheet.title).toBe('EDITPROF.SELECTPHOTO');
    expect(sheet.choices.map((c) => c.text)).toEqual(['EDITPROF.PICFROMGALLERY', 'EDITPROF.PICFROMCAMERA']);
    expect(sheet.cancelText).toBe('GENERIC.CANCEL');
    sheet.pick(1);
    await settle();
    expect(fromCamera).toEqual({
      settled: 'resolved',
      value: `${MEMORY_FOLDER}bowpic-temp-canberemoved.jpg`,
    });

    const fromGallery = watch(m.images.getUserImage('bowpic-temp-canberemoved.jpg'));
    m.camera.willTake(m.folder.addTemporary('file:///tmp/gal-1.jpg'));
    await settle();
    m.actionSheet.sheets[1].pick(0);
    await settle();
    expect(fromGallery.settled).toBe('resolved');
    expect(m.camera.calls.map((c) => c.source)).toEqual(['camera', 'gallery']);
  });

  it('leaves the result unsettled and the camera closed when the sheet is cancelled', async () => {
    const m = make();
    const result = watch(m.images.getUserImage('bowpic-temp-canberemoved.jpg'));
    await settle();
    m.actionSheet.sheets[0].pick(null);
    await settle();
    expect(result.settled).toBeUndefined();
    expect(m.camera.calls).toEqual([]);
  });
});

describe('sendMatchImages', () => {
  const uploadUrl = `${TEST_SERVER}api_1_2/SendMatchImage.php?userid=45&sessid=sess-45`;

  it('uploads at most three waiting pictures per call, each under its own name, deleting each that went up', async () => {
    const m = make();
    for (let end = 1; end <= 5; end++) m.folder.add(`endpic_m812_u45_e${end}.jpg`);
    await m.images.sendMatchImages();
    await settle();
    expect(m.uploads.uploads.map((u) => [u.url, u.part.fileName, u.part.contentType, u.part.field])).toEqual(
      [1, 2, 3].map((end) => [uploadUrl, `endpic_m812_u45_e${end}.jpg`, 'image/jpg', 'file']),
    );
    expect([...m.folder.files.keys()]).toEqual(['endpic_m812_u45_e4.jpg', 'endpic_m812_u45_e5.jpg']);

    await m.images.sendMatchImages();
    await settle();
    expect(m.uploads.uploads.map((u) => u.part.fileName).slice(3)).toEqual([
      'endpic_m812_u45_e4.jpg',
      'endpic_m812_u45_e5.jpg',
    ]);
    expect(m.folder.files.size).toBe(0);
  });

  it('counts ".JPG" in any case, and passes over folders and files that are no end pictures', async () => {
    const m = make();
    m.folder.add('endpic_m812_u45_e1.JPG');
    m.folder.add('bowpic-temp-canberemoved.jpg');
    m.folder.add('equipment.json');
    m.folder.folders.push('endpic_m1_u45_e1.jpg');
    await m.images.sendMatchImages();
    await settle();
    expect(m.uploads.uploads.map((u) => u.source)).toEqual([`${MEMORY_FOLDER}endpic_m812_u45_e1.JPG`]);
    // The server takes end pictures under lower-case names only.
    expect(m.uploads.uploads.map((u) => u.part.fileName)).toEqual(['endpic_m812_u45_e1.jpg']);
  });

  it("deletes another account's pictures and names the server never takes, so they block no picture of the user", async () => {
    const m = make();
    for (const end of [1, 2, 3]) m.folder.add(`endpic_m700_u44_e${end}.jpg`);
    m.folder.add('endpic_m812_u45_e9.jpg');
    m.folder.add('endpic_m812_u45_e2.jpg');
    await m.images.sendMatchImages();
    await settle();
    expect(m.uploads.uploads.map((u) => u.part.fileName)).toEqual(['endpic_m812_u45_e2.jpg']);
    expect(m.folder.files.size).toBe(0);
  });

  it.each([
    ['could not save it', 1, true],
    ['stores that end already (an earlier answer was lost)', 2, false],
    ['is at the quota', 3, true],
    ['takes no such picture', 4, false],
    ['has not that end yet', 5, true],
    ['takes no file that large', 6, false],
    ['can no longer take that end', 7, false],
  ])('a picture the server answers as it %s: kept for later %s', async (_, result, kept) => {
    const m = make();
    m.folder.add('endpic_m812_u45_e1.jpg');
    m.uploads.nextAnswer = { status: 200, statusText: 'OK', body: JSON.stringify({ result }) };
    await m.images.sendMatchImages();
    await settle();
    expect(m.folder.files.size).toBe(kept ? 1 : 0);
  });

  it.each([
    ['refused for good (HTTP 413)', 413, []],
    ['a server that is busy (HTTP 503)', 503, ['endpic_m812_u45_e1.jpg']],
  ])('a picture %s is tried after the others, or deleted when it can never go', async (_, status, left) => {
    const m = make();
    m.folder.add('endpic_m812_u45_e1.jpg');
    m.uploads.nextError = { code: 3, source: 'x', target: 'y', http_status: status, body: null };
    await m.images.sendMatchImages();
    await settle();
    expect([...m.folder.files.keys()]).toEqual(left);

    m.uploads.nextError = null;
    for (let end = 2; end <= 4; end++) m.folder.add(`endpic_m812_u45_e${end}.jpg`);
    await m.images.sendMatchImages();
    await settle();
    expect(m.uploads.uploads.map((u) => u.part.fileName).slice(1)).toEqual([
      'endpic_m812_u45_e2.jpg',
      'endpic_m812_u45_e3.jpg',
      'endpic_m812_u45_e4.jpg',
    ]);
    await m.images.sendMatchImages();
    await settle();
    expect(m.folder.files.size).toBe(0);
  });

  it('sends a picture that is on its way once, however often it is asked to', async () => {
    const m = make();
    m.folder.add('endpic_m812_u45_e1.jpg');
    const held: Array<() => void> = [];
    m.uploads.upload = (source, url, part) => {
      m.uploads.uploads.push({ source, url, part });
      return new Promise((resolve) => held.push(() => resolve(m.uploads.nextAnswer)));
    };
    await m.images.sendMatchImages();
    await m.images.sendMatchImages();
    expect(m.uploads.uploads).toHaveLength(1);
    held[0]();
    await settle();
    expect(m.folder.files.size).toBe(0);
  });

  it("removes every waiting end picture with the account's data, and nothing else", async () => {
    const m = make();
    m.folder.add('endpic_m812_u45_e1.jpg');
    m.folder.add('endpic_m700_u44_e2.JPG');
    m.folder.add('bowpic-temp-canberemoved.jpg');
    await m.images.removeEndPictures();
    expect([...m.folder.files.keys()]).toEqual(['bowpic-temp-canberemoved.jpg']);
  });

  it('keeps a picture whose upload failed for the next call', async () => {
    const m = make();
    m.folder.add('endpic_m812_u45_e1.jpg');
    m.uploads.nextAnswer = { status: 200, statusText: 'OK', body: '{"result":1}' };
    await m.images.sendMatchImages();
    await settle();
    expect([...m.folder.files.keys()]).toEqual(['endpic_m812_u45_e1.jpg']);
    await expect(m.images.checkIfEndImageExists(812, 1)).resolves.toBeUndefined();

    m.uploads.nextAnswer = { status: 200, statusText: 'OK', body: '{"result":0}' };
    await m.images.sendMatchImages();
    await settle();
    expect(m.folder.files.size).toBe(0);
    // Once uploaded, the end's picture is no longer on the phone.
    await expect(m.images.checkIfEndImageExists(812, 1)).rejects.toBe('CFE-1');
  });

  it.each([
    ['list' as const, 'GIN1-4'],
    ['folder' as const, 'GIN2-4'],
  ])('rejects with the error code when the folder fails at %s', async (step, code) => {
    const m = make();
    m.folder.add('endpic_m812_u45_e1.jpg');
    m.folder.failing = step;
    m.folder.failCode = FileErrorCode.NOT_READABLE;
    await expect(m.images.sendMatchImages()).rejects.toBe(code);
    expect(m.uploads.uploads).toEqual([]);
  });
});

describe('bow pictures and addresses', () => {
  it('names the server addresses of end and bow pictures; an end picture is asked for with the session', () => {
    const { images } = make();
    expect(images.getEndImageUrl(46, 812, 'SO')).toBe(
      `${TEST_SERVER}endpics/endpic_m812_u46_eSO.jpg?userid=45&sessid=sess-45`,
    );
    expect(images.getEquipImageFilename(45, 7)).toBe('bowpic_u45_prof7.jpg');
    expect(images.getEquipImageUrl(45, 7)).toBe(`${TEST_SERVER}bowpics/bowpic_u45_prof7.jpg`);
  });

  it('uploads a bow picture under its server name and deletes the local file', async () => {
    const m = make();
    const local = m.folder.add('bowpic-temp-canberemoved.jpg');
    await m.images.sendEquipImage(45, 7, local, 'bowpic_u45_prof7.jpg');
    expect(m.uploads.uploads.map((u) => [u.url, u.part.fileName])).toEqual([
      [`${TEST_SERVER}api_1_2/UpdEquipImage.php?userid=45&sessid=sess-45`, 'bowpic_u45_prof7.jpg'],
    ]);
    expect(m.folder.files.size).toBe(0);
  });

  it('rejects a failed bow picture upload and keeps the local file', async () => {
    const m = make();
    const local = m.folder.add('bowpic-temp-canberemoved.jpg');
    m.uploads.nextAnswer = { status: 200, statusText: 'OK', body: '{"result":9}' };
    await expect(m.images.sendEquipImage(45, 7, local, 'bowpic_u45_prof7.jpg')).rejects.toBe(
      'File upload failed! result: 9',
    );
    expect(m.folder.files.size).toBe(1);
  });

  it('finds a bow picture on the server only when it loads, asking past any cached copy', async () => {
    const m = make();
    const url = m.images.getEquipImageUrl(45, 7);
    const outcomes: string[] = [];
    m.images.doesFileExist(
      url,
      () => outcomes.push('found'),
      () => outcomes.push('missing'),
    );
    m.missing.add(url);
    m.images.doesFileExist(
      url,
      () => outcomes.push('found'),
      () => outcomes.push('missing'),
    );
    await settle();
    expect(m.loaded).toEqual([`${url}?1900000000123`, `${url}?1900000000123`]);
    expect(outcomes).toEqual(['found', 'missing']);
  });
});

describe('deleteImage', () => {
  it('deletes a "file:" address locally without contacting the server', async () => {
    const m = make();
    const local = m.folder.add('bowpic-temp-canberemoved.jpg');
    await m.images.deleteImage(local);
    expect(m.folder.files.size).toBe(0);
    expect(m.rig.transport.requests).toEqual([]);
  });

  it.each([
    ['a file that is not there', null, 'DI2-1'],
    ['a file that cannot be removed', 'remove' as const, 'DI1-6'],
  ])('rejects deleting %s with %s', async (_, failing, code) => {
    const m = make();
    m.folder.add('a.jpg');
    m.folder.failing = failing;
    m.folder.failCode = FileErrorCode.NO_MODIFICATION_ALLOWED;
    await expect(m.images.deleteImage(`${MEMORY_FOLDER}${failing ? 'a.jpg' : 'b.jpg'}`)).rejects.toBe(code);
  });

  it('deletes the server copy of an "https:" address by its picture name, with the spinner', async () => {
    const m = make();
    const done = watch(m.images.deleteImage(`${TEST_SERVER}bowpics/bowpic_u45_prof7.jpg?1900000000`));
    expect(m.rig.dialogs.busyText).toBe('PROFILES.UPDSERVERSETTINGS');
    expect(request(m.rig)).toEqual({
      endpoint: 'UpdEquipImage.php',
      query: expect.objectContaining({
        userid: '45',
        sessid: 'sess-45',
        file: 'bowpic_u45_prof7.jpg',
        del: 'true',
      }),
    });
    answer(m.rig, { result: 0 });
    await settle();
    expect(done.settled).toBe('resolved');
    expect(m.rig.dialogs.busyText).toBeNull();
    expect(m.rig.dialogs.popups).toEqual([]);
  });

  it.each([
    ['a refusal', (m: ReturnType<typeof make>) => answer(m.rig, { result: 1 }), 'EDITEQUIP.UNKNOWN_ERR'],
    [
      'a failed request',
      (m: ReturnType<typeof make>) => m.rig.transport.answer('', 503, 'Service Unavailable'),
      'EDITEQUIP.UNKNOWN_ERR<br>[HTTP 503, Service Unavailable]',
    ],
  ])('after %s shows the equipment error and rejects', async (_, respond, message) => {
    const m = make();
    const done = watch(m.images.deleteImage(`${TEST_SERVER}bowpics/bowpic_u45_prof7.jpg`));
    respond(m);
    await settle();
    expect(done.settled).toBe('rejected');
    expect(m.rig.dialogs.busyText).toBeNull();
    expect(popups(m.rig)).toEqual([{ title: 'EDITEQUIP.TITLE', message, open: true }]);
  });

  it('on an expired session shows its message, leaves for the start screen and stays unsettled', async () => {
    const m = make();
    const done = watch(m.images.deleteImage(`${TEST_SERVER}bowpics/bowpic_u45_prof7.jpg`));
    answer(m.rig, { result: 9 });
    await settle();
    expect(done.settled).toBeUndefined();
    expect(popups(m.rig).map((p) => p.message)).toEqual(['GENERIC.INVALID_SESSION']);
    expect(m.rig.credentials.isLoggedIn()).toBe(false);
    expect(m.goneToStart).toEqual(['start']);
  });
});

describe('captureScreenshot', () => {
  it('hands the screenshot address on, or the facility error', async () => {
    const m = make();
    const seen: unknown[] = [];
    m.images.captureScreenshot(
      (a) => seen.push(['ok', a]),
      (e) => seen.push(['err', e]),
    );
    m.screenshot.error = 'capture failed';
    m.images.captureScreenshot(
      (a) => seen.push(['ok', a]),
      (e) => seen.push(['err', e]),
    );
    await settle();
    expect(seen).toEqual([
      ['ok', 'file:///tmp/nkl-screenshot.jpg'],
      ['err', 'capture failed'],
    ]);
  });

  it('without a screenshot facility reports that no screenshot can be captured', () => {
    const m = make({ screenshot: false });
    const seen: unknown[] = [];
    m.images.captureScreenshot(
      (a) => seen.push(a),
      (e) => seen.push(e),
    );
    expect(seen).toEqual([NO_SCREENSHOT_FACILITY]);
  });
});
