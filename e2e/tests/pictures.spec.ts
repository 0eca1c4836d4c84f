import fs from 'node:fs';
import { openAppAs, readyArcher } from '../harness/archers';
import { playMatch } from '../harness/matchPlay';
import { expect, test } from '../harness/fixtures';

/** The services of a test build this test drives. */
interface PictureHooks {
  /** The picture folder and the image manager come with the later services. */
  later(): Promise<void>;
  imageMgr: {
    /**
     * Resolves to the address of the stored picture once a file is chosen, and rejects with a
     * message for the archer when there is no usable picture.
     */
    takeArrowsPhoto(matchid: string, endnum: number): Promise<string>;
    checkIfEndImageExists(matchid: string, endnum: number): Promise<void>;
    sendMatchImages(): Promise<void>;
    getEndImageUrl(userid: string, matchid: string, endnum: number): string;
    /**
     * Reports through callbacks instead of a promise, so a caller inside `page.evaluate` has to
     * wrap it in one.
     */
    captureScreenshot(ok: (address: string) => void, err: (e: unknown) => void): void;
    getUserImage(filename: string): Promise<string>;
  };
  pictureFolder: {
    list(): Promise<Array<{ name: string; address: string }>>;
    read(address: string): Promise<Blob>;
  };
}
/**
 * Adds the type to the browser's `Window` so that the callbacks given to `page.evaluate` compile.
 * It creates nothing at run time: the page itself has to set `nklTest`.
 */
declare global {
  interface Window {
    nklTest: PictureHooks;
  }
}

test.describe('pictures in the browser', () => {
  test('a picture from the camera input waits in the picture folder across a reload and is uploaded', async ({
    page,
    server,
  }) => {
    const pia = await readyArcher(server, { nick: 'Pia', name: 'Pia Pilsson' });
    const ola = await readyArcher(server, { nick: 'Ola', name: 'Ola Olsson' });
    // Pia has confirmed end 1 on the server: its picture may be stored.
    const { matchid } = await playMatch(server, [pia, ola], { bowtype: 'R', usage: 'O', dist: '70.122' }, [
      [['10', '9', '9']],
      [],
    ]);
    await openAppAs(page, pia);

    // A 1200×800 photo, made in the page as a PNG, chosen in the file input.
    const photo = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 1200;
      canvas.height = 800;
      const c = canvas.getContext('2d')!;
      c.fillStyle = '#c00';
      c.fillRect(0, 0, 1200, 800);
      c.fillStyle = '#fc0';
      c.beginPath();
      c.arc(600, 400, 300, 0, Math.PI * 2);
      c.fill();
      // A data address reads `data:image/png;base64,` and then the content, so the part after the
      // comma is the plain base64 text. A string can cross from the page to Node, a canvas cannot.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    const chooser = page.waitForEvent('filechooser');
    // Left without `await` on purpose: the promise settles after a file is chosen, so waiting here
    // would block the test before it could choose one.
    const taken = page.evaluate((mid) => window.nklTest.imageMgr.takeArrowsPhoto(mid, 1), matchid);
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
    await fileChooser.setFiles({
      name: 'arrows.png',
      mimeType: 'image/png',
      buffer: Buffer.from(photo, 'base64'),
    });
    // The name carries the match, the archer and the end, which keeps pictures of different ends
    // apart.
    const name = `endpic_m${matchid}_u${pia.userid}_e1.jpg`;
    expect(await taken).toBe(`file:///nkl-pictures/${name}`);

    // Stored as a JPEG scaled to fit 400×400.
    const stored = await page.evaluate(async (address) => {
      const blob = await window.nklTest.pictureFolder.read(address);
      const bitmap = await createImageBitmap(blob);
      return { type: blob.type, width: bitmap.width, height: bitmap.height };
    }, `file:///nkl-pictures/${name}`);
    // The longer side sets the scale: 1200 becomes 400, a third, and 800 / 3 = 266.67 is rounded
    // to 267.
    expect(stored).toEqual({ type: 'image/jpeg', width: 400, height: 267 });

    // The reload drops what the page held in memory, so the picture listed afterwards comes from
    // lasting storage.
    await page.reload();
    await page.waitForFunction(() => 'nklTest' in window);
    // Has to finish before the picture folder and the image manager are used again, as the
    // reloaded page starts without them.
    await page.evaluate(() => window.nklTest.later());
    expect(
      await page.evaluate(() => window.nklTest.pictureFolder.list().then((l) => l.map((e) => e.name))),
    ).toEqual([name]);
    // Needs no `expect`: a rejected promise makes `evaluate` throw, which fails the test.
    await page.evaluate((mid) => window.nklTest.imageMgr.checkIfEndImageExists(mid, 1), matchid);

    await page.evaluate(() => window.nklTest.imageMgr.sendMatchImages());
    // An empty folder shows that the picture left the phone's store after sending. It is polled,
    // so the removal may come a little after the call returns.
    await expect
      .poll(() => page.evaluate(() => window.nklTest.pictureFolder.list().then((l) => l.length)))
      .toBe(0);
    const url = await page.evaluate(
      ([uid, mid]) => window.nklTest.imageMgr.getEndImageUrl(uid, mid, 1),
      [pia.userid, matchid],
    );
    const served = await page.request.get(url);
    expect(served.status()).toBe(200);
    const bytes = await served.body();
    // A JPEG begins with the bytes FF D8, so an error page served with status 200 would not pass.
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const size = await page.evaluate(async (u) => {
      const bitmap = await createImageBitmap(await (await fetch(u)).blob());
      return [bitmap.width, bitmap.height];
    }, url);
    expect(size).toEqual([400, 267]);
  });

  for (const [nick, what, files, message] of [
    ['Kim', 'nothing is chosen', [], 'No picture was chosen'],
    [
      'Lo',
      'the chosen file is no picture',
      [{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') }],
      'The chosen file is not a picture',
    ],
  ] as const) {
    test(`the camera input rejects with the camera message when ${what}, storing nothing`, async ({
      page,
      server,
    }) => {
      const archer = await readyArcher(server, { nick, name: `${nick} Archer` });
      await openAppAs(page, archer);
      const chooser = page.waitForEvent('filechooser');
      // The rejection is turned into text inside the page, because an error thrown through
      // `evaluate` would arrive with Playwright's own wording around it. The exact match below
      // also means that the service rejects with a bare string: an `Error` would read "Error:
      // ...".
      const taken = page.evaluate(() =>
        window.nklTest.imageMgr.takeArrowsPhoto('1', 1).then(
          () => 'stored',
          (e: unknown) => String(e),
        ),
      );
      // The spread makes a mutable copy of the readonly tuple for `setFiles`. For Kim the list is
      // empty, which confirms the chooser without a file.
      await (await chooser).setFiles([...files]);
      expect(await taken).toBe(message);
      expect(await page.evaluate(() => window.nklTest.pictureFolder.list().then((l) => l.length))).toBe(0);
    });
  }

  test('getUserImage offers the gallery and the camera in a sheet and opens the input for the choice', async ({
    page,
    server,
  }, testInfo) => {
    const ida = await readyArcher(server, { nick: 'Ida', name: 'Ida Idasson' });
    await openAppAs(page, ida);
    const png = Buffer.from(
      await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 300;
        canvas.height = 900;
        canvas.getContext('2d')!.fillRect(0, 0, 300, 900);
        return canvas.toDataURL('image/png').split(',')[1];
      }),
      'base64',
    );
    // Both rounds store under the same name, so the second picture takes the place of the first. A
    // `capture` of null means that the input lacks the attribute, as `getAttribute` then returns
    // null.
    for (const [button, capture, name] of [
      ['Take Picture', 'environment', 'bowpic-temp-canberemoved.jpg'],
      ['Choose from Gallery', null, 'bowpic-temp-canberemoved.jpg'],
    ] as const) {
      const result = page.evaluate((n) => window.nklTest.imageMgr.getUserImage(n), name);
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet).toBeVisible();
      await expect(sheet).toContainText('Add');
      await expect(sheet.locator('[data-action="cancel"]')).toHaveText('Cancel');
      if (capture) {
        // Once the sheet has slid in, for the picture of it.
        await expect(sheet.locator('.action-sheet-wrapper')).toHaveCSS(
          'transform',
          'matrix(1, 0, 0, 1, 0, 0)',
        );
        await page.screenshot({ path: testInfo.outputPath('sheet.png') });
      }
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: button }).click();
      const fileChooser = await chooser;
      expect(await fileChooser.element().getAttribute('capture')).toBe(capture);
      await fileChooser.setFiles({ name: 'bow.png', mimeType: 'image/png', buffer: png });
      expect(await result).toBe(`file:///nkl-pictures/${name}`);
    }
    const size = await page.evaluate(async () => {
      const bitmap = await createImageBitmap(
        await window.nklTest.pictureFolder.read('file:///nkl-pictures/bowpic-temp-canberemoved.jpg'),
      );
      return [bitmap.width, bitmap.height];
    });
    // Here the height is the longer side: 900 becomes 400, and 300 × 400 / 900 = 133.33 is rounded
    // to 133.
    expect(size).toEqual([133, 400]);
  });

  test('captureScreenshot draws the page as a JPEG', async ({ page, server }, testInfo) => {
    const sam = await readyArcher(server, { nick: 'Sam', name: 'Sam Samsson' });
    await openAppAs(page, sam);
    const address = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => window.nklTest.imageMgr.captureScreenshot(resolve, reject)),
    );
    expect(address.startsWith('data:image/jpeg;base64,')).toBe(true);
    const jpeg = Buffer.from(address.split(',')[1], 'base64');
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const decoded = await page.evaluate(async (a) => {
      const bitmap = await createImageBitmap(await (await fetch(a)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const c = canvas.getContext('2d')!;
      c.drawImage(bitmap, 0, 0);
      const { data } = c.getImageData(0, 0, bitmap.width, bitmap.height);
      // How many distinct colours the picture has: a blank capture has one.
      const colours = new Set<number>();
      // Looks at one pixel in 97, each being four bytes (red, green, blue, alpha). The three
      // colours are packed into one number, so 255, 204, 0 counts as 0xFFCC00; alpha is left out.
      for (let i = 0; i < data.length; i += 4 * 97)
        colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      return { width: bitmap.width, height: bitmap.height, colours: colours.size };
    }, address);
    expect(decoded.width).toBeGreaterThan(300);
    expect(decoded.height).toBeGreaterThan(600);
    // More than four colours among the sampled pixels rules out a blank picture and one of a few
    // flat areas.
    expect(decoded.colours).toBeGreaterThan(4);
    fs.writeFileSync(testInfo.outputPath('screenshot.jpg'), jpeg);
  });
});
