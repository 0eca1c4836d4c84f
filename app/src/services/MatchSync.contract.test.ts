/**
 * Match synchronisation and pictures against the real match server: two phones, each with its
 * own local database, preferences, request layer, `MatchMgr` and `ImageMgr` (the camera and
 * the picture folder in memory), play a match through a server listening on a local port.
 * The steps build on one another.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MatchLastUpd } from '@nockline/common';
import { Constants } from '../modules/Constants';
import type { EndRecord } from '../modules/DB';
import { FakeCamera } from '../platform/fakes/FakeCamera';
import { MemoryPictureFolder } from '../platform/fakes/MemoryPictureFolder';
import { MemoryStorage } from '../platform/storage';
import type { HttpAnswer, HttpTransport } from '../platform/transport';
import { FetchTransport } from '../platform/web/FetchTransport';
import { FetchUploadTransport, pictureFolderReader } from '../platform/web/FetchUploadTransport';
import { phoneServices } from '../../test-support/phoneTestRig';
import type { OnAnswer, OnHttpError, ServerAnswer } from './HttpHelper';
import {
  JPEG,
  newAccount,
  startServer,
  tempDataDir,
  type Account,
  type TestServer,
} from '../../../server/test/helpers';

const { MatchStatus, MatchUpdates } = Constants;

function ask<T = ServerAnswer>(start: (ok: OnAnswer<T>, err: OnHttpError) => void): Promise<T> {
  return new Promise((resolve, reject) => start(resolve, (e) => reject(new Error(e))));
}

/** The real transport, counting the requests of each endpoint. */
class CountingTransport implements HttpTransport {
  readonly endpoints: string[] = [];
  private readonly inner = new FetchTransport();

  get(url: string, signal: AbortSignal): Promise<HttpAnswer> {
    this.endpoints.push(new URL(url).pathname.split('/').pop() ?? '');
    return this.inner.get(url, signal);
  }

  count(endpoint: string): number {
    return this.endpoints.filter((e) => e === endpoint).length;
  }
}

/** One archer's phone: the services of the app over in-memory platform fakes. */
function phone(base: string, account: Account) {
  const folder = new MemoryPictureFolder();
  const camera = new FakeCamera();
  const transport = new CountingTransport();
  const { db, prefs, http, images, matches, dialogs } = phoneServices({
    storage: new MemoryStorage(),
    folder,
    camera,
    transport,
    uploads: new FetchUploadTransport(pictureFolderReader(folder)),
    baseUrl: base,
    account,
    loadPicture: async (url) => {
      const res = await fetch(url);
      if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('image/'))
        throw new Error(`${res.status}`);
    },
  });
  return { account, db, prefs, http, transport, folder, camera, images, matches, dialogs };
}

type Phone = ReturnType<typeof phone>;

const ARROW_POINTS: Record<string, number> = { X: 10, M: 0 };
const points = (arr: string[]) => arr.reduce((n, a) => n + (ARROW_POINTS[a] ?? Number(a)), 0);

/** Scores the next end on the phone as the scoring screen does: saved locally with send = 1. */
function scoreEnd(p: Phone, mid: unknown, arr: string[]): void {
  const row = p.db.Match.getByMatchId(mid as number)[0];
  const ends: EndRecord[] = row.myends.filter((e) => e.arr.length > 0);
  ends.push({ num: ends.length + 1, tot: points(arr), arr });
  ends.push({ num: ends.length + 1, tot: 0, arr: [] });
  p.db.Match.insertOrUpdate(row.mid, {
    ...row,
    myends: ends,
    last: MatchLastUpd.YOUSCORED,
    send: MatchUpdates.NEWUPDATES,
  });
}

function stored(p: Phone, mid: unknown) {
  return p.db.Match.getByMatchId(mid as number)[0];
}

function shotEnds(ends: readonly EndRecord[]): string[][] {
  return ends.filter((e) => e.arr.length > 0).map((e) => e.arr);
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition(), what).toBe(true);
}

describe('match synchronisation and pictures against the match server', () => {
  const dataDir = tempDataDir();
  let server: TestServer;
  let port = 0;
  let base: string;
  let ann: Phone;
  let bea: Phone;
  let matchid: unknown;
  const profiles = new Map<Phone, string>();

  async function listen(): Promise<void> {
    server = await startServer({ dataDir });
    await server.app.listen({ host: '127.0.0.1', port });
    port = (server.app.server.address() as AddressInfo).port;
    base = `http://127.0.0.1:${port}/`;
  }

  beforeAll(async () => {
    await listen();
    const a = await newAccount(server, 'ann@club.example');
    const b = await newAccount(server, 'bea@club.example');
    ann = phone(base, a);
    bea = phone(base, b);
    for (const [p, nick] of [
      [ann, 'Ann'],
      [bea, 'Bea'],
    ] as const) {
      const { userid, sessid, email } = p.account;
      const saved = await ask((ok, err) =>
        p.http.updateUserSettings(
          userid,
          sessid,
          nick,
          `${nick} Archer`,
          email,
          0,
          'W',
          'GB',
          'York',
          true,
          ok,
          err,
        ),
      );
      expect(saved.result).toBe(0);
      const prof = await ask((ok, err) =>
        p.http.updateBowProfile(userid, sessid, '', `${nick}'s recurve`, 'R', 'O', '', false, ok, err),
      );
      expect(prof.result).toBe(0);
      profiles.set(p, String(prof.profileid));
    }
  });

  afterAll(async () => {
    await server?.close();
  });

  it("brings a challenge, its acceptance and Ann's confirmed end into Bea's database", async () => {
    const { userid, sessid } = ann.account;
    const challenge = await ask((ok, err) =>
      ann.http.challengeMatch(
        userid,
        sessid,
        bea.account.userid,
        'R',
        profiles.get(ann)!,
        'O',
        '70.122',
        false,
        'Hi',
        ok,
        err,
      ),
    );
    expect(challenge.result).toBe(0);
    matchid = challenge.matchid;

    await bea.matches.getUpdates();
    expect(bea.matches.hasRetrievedUpdates()).toBe(true);
    expect(stored(bea, matchid)).toMatchObject({
      oppname: 'Ann Archer',
      oppnick: 'Ann',
      msg: 'Hi',
      status: MatchStatus.PENDING,
      last: MatchLastUpd.CHALLENGED,
      recv: MatchUpdates.NEWUPDATES,
    });
    const accepted = await ask((ok, err) =>
      bea.http.confirmMatch(
        bea.account.userid,
        bea.account.sessid,
        matchid as string,
        true,
        profiles.get(bea)!,
        ok,
        err,
      ),
    );
    expect(accepted.result).toBe(0);

    await ann.matches.getUpdates();
    expect(stored(ann, matchid)).toMatchObject({ status: MatchStatus.ACTIVE, last: MatchLastUpd.ACCEPTED });

    // The server shows an archer the opponent's ends only as far as the archer has shot.
    scoreEnd(bea, matchid, ['8', '8', '7']);
    await bea.matches.sendMatchUpdates(matchid as number);
    expect(stored(bea, matchid)).toMatchObject({
      send: MatchUpdates.NOUPDATES,
      last: MatchLastUpd.YOUSCORED,
    });

    scoreEnd(ann, matchid, ['X', '10', '9']);
    await ann.matches.sendMatchUpdates(matchid as number);
    expect(stored(ann, matchid).send).toBe(MatchUpdates.NOUPDATES);
    expect(shotEnds(stored(ann, matchid).oppends)).toEqual([['8', '8', '7']]);

    await bea.matches.getUpdates();
    expect(shotEnds(stored(bea, matchid).oppends)).toEqual([['X', '10', '9']]);
    expect(stored(bea, matchid)).toMatchObject({ last: MatchLastUpd.OPPSCORED, status: MatchStatus.ACTIVE });
  });

  it('keeps an end scored while the server is down unsent, and sends it exactly once when it is back', async () => {
    await server.close();
    scoreEnd(ann, matchid, ['9', '9', '8']);
    await expect(ann.matches.getUpdates()).rejects.toThrow();
    expect(stored(ann, matchid).send).toBe(MatchUpdates.NEWUPDATES);

    await listen();
    const sendsBefore = ann.transport.count('SendMatchUpdates.php');
    await ann.matches.getUpdates();
    expect(ann.transport.count('SendMatchUpdates.php') - sendsBefore).toBe(1);
    expect(stored(ann, matchid).send).toBe(MatchUpdates.NOUPDATES);
    // Nothing is left to send: the next fetch sends nothing first.
    await ann.matches.getUpdates();
    expect(ann.transport.count('SendMatchUpdates.php') - sendsBefore).toBe(1);

    scoreEnd(bea, matchid, ['10', '9', '9']);
    await bea.matches.getUpdates();
    expect(shotEnds(stored(bea, matchid).oppends)).toEqual([
      ['X', '10', '9'],
      ['9', '9', '8'],
    ]);
  });

  it('uploads an end picture taken through the camera, deletes it locally and serves it', async () => {
    ann.camera.willTake(ann.folder.addTemporary('file:///tmp/camera-1.jpg', new Uint8Array(JPEG)));
    const local = await ann.images.takeArrowsPhoto(matchid as number, 1);
    expect(local).toMatch(/endpic_m\d+_u\d+_e1\.jpg$/);
    await expect(ann.images.checkIfEndImageExists(matchid as number, 1)).resolves.toBeUndefined();

    await ann.images.sendMatchImages();
    await until(() => ann.folder.files.size === 0, 'the uploaded picture is deleted on the phone');
    await expect(ann.images.checkIfEndImageExists(matchid as number, 1)).rejects.toBe('CFE-1');

    const served = await fetch(ann.images.getEndImageUrl(ann.account.userid, matchid as number, 1));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
  });

  it('uploads a bow picture, finds it on the server and deletes it there', async () => {
    const { userid } = ann.account;
    const profileid = profiles.get(ann)!;
    ann.camera.willTake(ann.folder.addTemporary('file:///tmp/camera-2.jpg', new Uint8Array(JPEG)));
    const local = await ann.images.takeCameraPic('bowpic-temp-canberemoved.jpg');
    await ann.images.sendEquipImage(
      userid,
      profileid,
      local,
      ann.images.getEquipImageFilename(userid, profileid),
    );
    expect(ann.folder.files.size).toBe(0);

    const url = ann.images.getEquipImageUrl(userid, profileid);
    const exists = () =>
      new Promise<boolean>((resolve) =>
        ann.images.doesFileExist(
          url,
          () => resolve(true),
          () => resolve(false),
        ),
      );
    expect(await exists()).toBe(true);
    await ann.images.deleteImage(url);
    expect(ann.dialogs.busyText).toBeNull();
    expect(await exists()).toBe(false);
  });
});
