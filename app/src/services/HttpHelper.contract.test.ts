/**
 * The app's request layer against the real match server: every request goes through
 * `HttpHelper` over `FetchTransport`, every upload through `FileUploader` over
 * `FetchUploadTransport`, to a server listening on a local port with its own data folder.
 * The steps build on one another: two archers register, set themselves up, shoot a match and
 * a recorded match, and leave.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MatchLastUpd, TEXT_LIMITS } from '@nockline/common';
import { Constants } from '../modules/Constants';
import { FetchTransport } from '../platform/web/FetchTransport';
import { FetchUploadTransport } from '../platform/web/FetchUploadTransport';
import { FileUploader } from './FileUploader';
import { INVALID_SESSION, ResultCodes } from './ServerContract';
import { HttpHelper, type OnAnswer, type OnHttpError, type ServerAnswer } from './HttpHelper';
import type { FacebookGraph } from '../../../server/src/domain/facebook';
import { JPEG, PNG, latestMailedCode, startServer, type TestServer } from '../../../server/test/helpers';

type Rec = Record<string, unknown>;

const COULD_NOT_SAVE = ResultCodes.UPLOADFILERESULT.COULD_NOT_SAVE;

/** Runs one request and answers what reached the success callback; the error string rejects. */
function ask<T = ServerAnswer>(start: (ok: OnAnswer<T>, err: OnHttpError) => void): Promise<T> {
  return new Promise((resolve, reject) => start(resolve, (e) => reject(new Error(e))));
}

const isId = (v: unknown) =>
  (typeof v === 'number' && Number.isInteger(v) && v > 0) || (typeof v === 'string' && /^[1-9]\d*$/.test(v));
const isTime = (v: unknown) =>
  (typeof v === 'number' && Number.isInteger(v) && v >= 0) || (typeof v === 'string' && /^\d+$/.test(v));
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const list = (v: unknown): Rec[] => {
  expect(Array.isArray(v), `expected a list, got ${JSON.stringify(v)}`).toBe(true);
  return v as Rec[];
};

const ARROW_POINTS: Record<string, number> = { X: 10, M: 0 };
const points = (arr: string[]) => arr.reduce((n, a) => n + (ARROW_POINTS[a] ?? Number(a)), 0);

/** The end records the app keeps: the confirmed ends, then the empty record of the next end. */
function endRecords(ends: string[][]): Rec[] {
  const label = (i: number) => (i < 5 ? i + 1 : 'SO');
  const records: Rec[] = ends.map((arr, i) => ({ num: label(i), tot: points(arr), arr }));
  if (ends.length < 6) records.push({ num: label(ends.length), tot: 0, arr: [] });
  return records;
}

/** The match update text the app sends, its fields in the order the server documents. */
function matchUpdate(matchid: unknown, upd: number, lastupd: number, profileid: unknown, ends: string[][]) {
  return JSON.stringify({
    matchid: Number(matchid),
    upd,
    lastupd,
    bowprofileid: Number(profileid),
    mytot: 0,
    myends: endRecords(ends),
    opptot: 0,
    oppends: [],
  });
}

/** The fields and wire forms of one full match record of GetUpdates. */
function expectMatchRecord(r: Rec): void {
  expect(r.matchid, 'matchid').toSatisfy(isId);
  expect(r.deleted, 'deleted').toBe('false');
  expect(r.oppid, 'oppid').toSatisfy(isId);
  for (const key of ['name', 'nick', 'msg', 'usage', 'bowtype', 'dist']) {
    expect(typeof r[key], key).toBe('string');
  }
  expect(r.bowprofileid, 'bowprofileid').toSatisfy((v) => v === 0 || v === '0' || isId(v));
  expect(['0', '1'], 'hist').toContain(r.hist);
  expect(['true', 'false'], 'picreq').toContain(r.picreq);
  expect(r.lastupd, 'lastupd').toSatisfy(isTime);
  expect(Object.values(MatchLastUpd), 'upd').toContain(Number(r.upd));
  expect(r.mytot, 'mytot').toSatisfy(isInt);
  expect(r.opptot, 'opptot').toSatisfy(isInt);
  for (const end of [...list(r.myends), ...list(r.oppends)]) {
    expect(end).toEqual(
      expect.objectContaining({ num: expect.anything(), tot: expect.any(Number), arr: expect.any(Array) }),
    );
    if ('pts' in end) expect([0, 1, 2]).toContain(end.pts);
  }
}

interface Archer {
  email: string;
  pwd: string;
  userid: string;
  sessid: string;
  nick: string;
  profileid: string;
}

const FB_ID = '100200300400';
const FB_SHORT_TOKEN = 'EAAGshort0token1ZD';
/** Facebook's Graph interface as the server consults it: one known user and token. */
const graph: FacebookGraph = {
  tokenBelongsTo: async (fbid, token) => fbid === FB_ID && token === FB_SHORT_TOKEN,
  exchangeForLongLived: async (token) => (token === FB_SHORT_TOKEN ? 'EAAGlong0lived1ZD' : null),
};

describe('the app request layer against the match server', () => {
  let server: TestServer;
  let http: HttpHelper;
  let uploader: FileUploader;
  let base: string;
  const robin: Archer = {
    email: 'robin+hood@sherwood.example',
    pwd: 'longbow & arrows = 100%',
    userid: '',
    sessid: '',
    nick: 'Robin',
    profileid: '',
  };
  const marian: Archer = {
    email: 'marian@sherwood.example',
    pwd: 'maid marian',
    userid: '',
    sessid: '',
    nick: 'Marian',
    profileid: '',
  };
  let matchid: unknown;
  let marianCursor: unknown = 0;

  beforeAll(async () => {
    server = await startServer({ overrides: { facebook: graph } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/`;
    http = new HttpHelper({ transport: new FetchTransport(), isDebug: () => false, baseUrl: base });
    uploader = new FileUploader(new FetchUploadTransport(async () => new Blob([new Uint8Array(JPEG)])));
  });

  afterAll(async () => {
    await server?.close();
  });

  /** ChallengeMatch from one archer: a recurve outdoor match at 70 m with no message unless given. */
  function challengeFrom(
    from: Archer,
    oppid: string,
    ok: OnAnswer,
    err: OnHttpError,
    { bowtype = 'R', profileid = from.profileid, usage = 'O', dist = '70.122', msg = '' } = {},
  ): void {
    http.challengeMatch(
      from.userid,
      from.sessid,
      oppid,
      bowtype,
      profileid,
      usage,
      dist,
      false,
      msg,
      ok,
      err,
    );
  }

  /** SendMatchUpdates of the archer's ends so far: scored now, with the archer's profile unless given. */
  function sendEnds(
    a: Archer,
    id: unknown,
    ends: string[][],
    ok: OnAnswer,
    err: OnHttpError,
    {
      upd = MatchLastUpd.YOUSCORED as number,
      lastupd = server.clock.now(),
      profileid = a.profileid as unknown,
    } = {},
  ): void {
    http.sendMatchUpdates(
      a.userid,
      a.sessid,
      id as string,
      matchUpdate(id, upd, lastupd, profileid, ends),
      ok,
      err,
    );
  }

  /** Marian saves her settings: her own nick, address and availability unless changed. */
  const saveMarian = ({ nick = marian.nick, email = marian.email, avail = true } = {}) =>
    ask((ok, err) =>
      http.updateUserSettings(
        marian.userid,
        marian.sessid,
        nick,
        'Marian Fitzwalter',
        email,
        0,
        'W',
        'GB',
        'Nottingham',
        avail,
        ok,
        err,
      ),
    );

  it('registers, confirms, logs in and checks the session', async () => {
    // Robin confirms by user id, Marian by e-mail address: both forms of ConfirmAcct.
    for (const [archer, byEmail] of [
      [robin, false],
      [marian, true],
    ] as const) {
      const reg = await ask((ok, err) => http.registerAcct(archer.email, archer.pwd, ok, err));
      expect(reg.result).toBe(0);
      expect(reg.userid).toSatisfy(isId);
      const code = latestMailedCode(server.dataDir);
      const wrong = code === '00000' ? '11111' : '00000';
      const mismatch = await ask((ok, err) =>
        http.confirmAcct(byEmail ? '' : (reg.userid as string), archer.email, wrong, ok, err),
      );
      expect(mismatch.result).toBe(ResultCodes.ConfirmAcct.CODE_MISMATCH);
      const conf = await ask((ok, err) =>
        http.confirmAcct(byEmail ? '' : (reg.userid as string), archer.email, code, ok, err),
      );
      expect(conf.result).toBe(0);
      expect(String(conf.userid)).toBe(String(reg.userid));
      expect(conf.sessionid).toEqual(expect.any(String));
      const again = await ask((ok, err) =>
        http.confirmAcct(byEmail ? '' : (reg.userid as string), archer.email, code, ok, err),
      );
      expect(again.result).toBe(ResultCodes.ConfirmAcct.WRONG_STATE);
    }

    const fb = await ask((ok, err) => http.registerAcctFb(FB_ID, ok, err));
    expect(fb.result).toBe(0);
    expect(fb.userid).toSatisfy(isId);
    const fbLogin = await ask((ok, err) => http.loginUserFb(FB_ID, FB_SHORT_TOKEN, ok, err));
    expect(fbLogin).toMatchObject({ result: 0, sessionid: expect.any(String), fbtoken: 'EAAGlong0lived1ZD' });
    expect(String(fbLogin.userid)).toBe(String(fb.userid));
    const fbRefused = await ask((ok, err) => http.loginUserFb(FB_ID, 'EAAGsomeone0else', ok, err));
    expect(fbRefused.result).toBe(ResultCodes.LoginUser.INVALID_CREDENTIALS);
    // The Facebook id is the log-in's, whatever the settings carry.
    const fbSave = await ask((ok, err) =>
      http.updateUserSettings(
        fbLogin.userid as string,
        fbLogin.sessionid as string,
        'Tuck',
        'Friar Tuck',
        'tuck@abbey.example',
        FB_ID,
        'M',
        'GB',
        'Fountains',
        false,
        ok,
        err,
      ),
    );
    expect(fbSave.result).toBe(0);
    const fbSettings = await ask((ok, err) =>
      http.getUserSettings(fbLogin.userid as string, fbLogin.sessionid as string, ok, err),
    );
    // A new address takes effect once the link mailed to it is followed: until then none stands.
    expect(fbSettings).toMatchObject({
      result: 0,
      nick: 'Tuck',
      email: '',
      avail: 'false',
    });
    expect(String(fbSettings.fbid)).toBe(FB_ID);

    const taken = await ask((ok, err) => http.registerAcct(robin.email, 'another one', ok, err));
    expect(taken.result).toBe(ResultCodes.RegisterAcct.CRED_REFUSED);
    const unknown = await ask((ok, err) => http.confirmAcct('', 'nobody@sherwood.example', '12345', ok, err));
    expect(unknown.result).toBe(ResultCodes.ConfirmAcct.UNKNOWN_EMAIL);

    const badLogin = await ask((ok, err) => http.loginUser(robin.email, 'longbow', ok, err));
    expect(badLogin.result).toBe(ResultCodes.LoginUser.INVALID_CREDENTIALS);
    for (const archer of [robin, marian]) {
      const login = await ask((ok, err) => http.loginUser(archer.email, archer.pwd, ok, err));
      expect(login.result).toBe(0);
      expect(login.userid).toSatisfy(isId);
      expect(login.sessionid).toEqual(expect.any(String));
      archer.userid = String(login.userid);
      archer.sessid = String(login.sessionid);
      const verified = await ask((ok, err) => http.verifySession(archer.userid, archer.sessid, ok, err));
      expect(verified.result).toBe(0);
    }
    const forged = await ask((ok, err) => http.verifySession(robin.userid, `${robin.sessid}x`, ok, err));
    expect(forged.result).toBe(ResultCodes.VerifySession.INVALID_SESSION);

    // "I forgot my password" opens this page of the server in the browser.
    const resetPage = await fetch(`${base}${Constants.NKLServer.RESETPWD_WEBPAGE}`);
    expect(resetPage.status).toBe(200);
    expect(resetPage.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('saves and reads back the user settings, push choices and device', async () => {
    const none = await ask((ok, err) => http.getUserSettings(robin.userid, robin.sessid, ok, err));
    expect(none.result).toBe(ResultCodes.GetUserSettings.NO_DATA_AVAILABLE);

    const free = await ask((ok, err) => http.checkNick(robin.userid, robin.sessid, robin.nick, ok, err));
    expect(free.result).toBe(0);
    const saveRobin = await ask((ok, err) =>
      http.updateUserSettings(
        robin.userid,
        robin.sessid,
        robin.nick,
        'Robin of Locksley',
        robin.email,
        0,
        'M',
        'GB',
        'Nottingham',
        true,
        ok,
        err,
      ),
    );
    expect(saveRobin.result).toBe(0);

    const inUse = await ask((ok, err) => http.checkNick(marian.userid, marian.sessid, robin.nick, ok, err));
    expect(inUse.result).toBe(ResultCodes.CheckNick.NICK_IN_USE);
    expect((await saveMarian({ nick: robin.nick })).result).toBe(ResultCodes.UpdUserSettings.NICK_IN_USE);
    expect((await saveMarian({ email: robin.email })).result).toBe(ResultCodes.UpdUserSettings.EMAIL_IN_USE);
    const tooLong = 'n'.repeat(TEXT_LIMITS.nick + 1);
    expect((await saveMarian({ nick: tooLong })).result).toBe(ResultCodes.UpdUserSettings.INVALID_PARAMS);
    for (const nick of ['', tooLong]) {
      const refused = await ask((ok, err) => http.checkNick(marian.userid, marian.sessid, nick, ok, err));
      expect(refused.result).toBe(ResultCodes.CheckNick.INVALID_NICK);
    }
    expect((await saveMarian({ nick: 'n'.repeat(TEXT_LIMITS.nick) })).result).toBe(0);
    expect((await saveMarian()).result).toBe(0);
    const ownNick = await ask((ok, err) => http.checkNick(robin.userid, robin.sessid, robin.nick, ok, err));
    expect(ownNick.result).toBe(0);

    const push = await ask((ok, err) =>
      http.updatePushSettings(robin.userid, robin.sessid, false, true, false, true, ok, err),
    );
    expect(push.result).toBe(0);

    const settings = await ask((ok, err) => http.getUserSettings(robin.userid, robin.sessid, ok, err));
    expect(settings).toMatchObject({
      result: 0,
      nick: 'Robin',
      name: 'Robin of Locksley',
      email: robin.email,
      gender: 'M',
      isocountry: 'GB',
      city: 'Nottingham',
      avail: 'true',
      pushnewmatch: 'false',
      pushrespmatch: 'true',
      pushscorestart: 'false',
      pushscoreend: 'true',
    });
    expect(String(settings.fbid)).toBe('0');

    // Device type, push token and app version as the push service hands them over.
    const devices: [string, string, string, number][] = [
      ['A', 'fcm:APA91bH-token_1', '1.4.0', 0],
      ['I', '740f4707bebcf74f9b7c25d48e3358945f6aa01da5ddb387462c7eaf61bb78ad', '1.4.0', 0],
      ['X', 'web-token', '', 0],
      ['Q', 'token', '1.4.0', ResultCodes.UpdDeviceSettings.INVALID_PARAMS],
    ];
    for (const [type, token, appver, expected] of devices) {
      const device = await ask((ok, err) =>
        http.updateDeviceSettings(robin.userid, robin.sessid, type, token, appver, ok, err),
      );
      expect(device.result, `${type} ${appver}`).toBe(expected);
    }
  });

  it('fetches the equipment catalogue and keeps bow profiles, items and the bow picture', async () => {
    const catalogue = await ask((ok, err) => http.getEquipTypes(robin.userid, robin.sessid, 0, ok, err));
    expect(catalogue.result).toBe(0);
    expect(catalogue.lastupd).toSatisfy(isTime);
    // The catalogue in the shape the profile and equipment screens read.
    const types = list((catalogue.equipdata as Rec).equiptypes);
    expect(types.length).toBeGreaterThan(0);
    for (const t of types) {
      expect(t).toMatchObject({ code: expect.stringMatching(/^[A-Z]{2}$/), name: expect.any(String) });
      expect(t.types).toMatch(/^[A-Z](,[A-Z])*$/);
      for (const b of list(t.brands)) {
        expect(b).toMatchObject({ code: expect.any(String), name: expect.any(String) });
        for (const m of list(b.models)) {
          expect(m).toMatchObject({
            code: expect.stringMatching(/^[A-Z]{2}-\d{4}$/),
            name: expect.any(String),
          });
          expect(m.types).toMatch(/^[A-Z](,[A-Z])*$/);
        }
      }
      for (const x of list(t.extras)) {
        expect(x).toMatchObject({ name: expect.any(String), code: expect.any(String) });
        expect(list(x.texts).every((text) => typeof text === 'string')).toBe(true);
      }
    }
    const bows = types.find((t) => t.code === 'BO') as Rec;
    const maker = list(bows.brands)[0];
    const model = list(maker.models)[0];
    const unchanged = await ask((ok, err) =>
      http.getEquipTypes(robin.userid, robin.sessid, catalogue.lastupd as number, ok, err),
    );
    expect(unchanged.result).toBe(0);
    expect(unchanged.equipdata ?? '').toSatisfy((v) => v === '' || (Array.isArray(v) && v.length === 0));

    const profile = (a: Archer, id: string, name: string, del = false) =>
      ask((ok, err) =>
        http.updateBowProfile(a.userid, a.sessid, id, name, 'R', 'B', 'Club bow, 36 lbs', del, ok, err),
      );
    for (const archer of [robin, marian]) {
      const created = await profile(archer, '', `${archer.nick}'s recurve`);
      expect(created.result).toBe(0);
      expect(created.profileid).toSatisfy(isId);
      archer.profileid = String(created.profileid);
    }
    const renamed = await profile(robin, robin.profileid, 'Hunting recurve');
    expect(renamed).toMatchObject({ result: 0 });
    expect(String(renamed.profileid)).toBe(robin.profileid);

    const equip = (equipid: string, brandid: unknown, modelid: unknown, desc: string) =>
      ask((ok, err) =>
        http.updateBowEquipment(
          robin.userid,
          robin.sessid,
          robin.profileid,
          equipid,
          0,
          'BO',
          brandid as string,
          modelid as string,
          desc,
          false,
          ok,
          err,
        ),
      );
    const item = await equip('', maker.code, model.code, 'Black, 25"');
    expect(item.result).toBe(0);
    expect(item.equipid).toSatisfy(isId);
    const equipid = String(item.equipid);
    // "Other" brand: the model stays empty.
    const edited = await equip(equipid, 'OTH', '', 'Yew riser, 25"');
    expect(edited.result).toBe(0);
    expect(String(edited.equipid)).toBe(equipid);

    const settings = await ask((ok, err) => http.getUserSettings(robin.userid, robin.sessid, ok, err));
    const profiles = list(settings.profiles);
    expect(profiles).toHaveLength(1);
    expect(profiles[0]).toMatchObject({
      name: 'Hunting recurve',
      bowtype: 'R',
      usage: 'B',
      desc: 'Club bow, 36 lbs',
    });
    expect(String(profiles[0].profileid)).toBe(robin.profileid);
    const items = list(profiles[0].equip);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      order: 0,
      type: 'BO',
      brandid: 'OTH',
      modelid: '',
      desc: 'Yew riser, 25"',
    });
    expect(String(items[0].equipid)).toBe(equipid);

    // The profile screen deletes an item with its ids alone, every other value empty.
    const removeItem = () =>
      ask((ok, err) =>
        http.updateBowEquipment(
          robin.userid,
          robin.sessid,
          robin.profileid,
          equipid,
          '',
          '',
          '',
          '',
          '',
          true,
          ok,
          err,
        ),
      );
    // Deleting what is gone already succeeds: the archer's other phone can remove it too.
    expect((await removeItem()).result).toBe(0);
    expect((await removeItem()).result).toBe(0);

    const spare = await profile(robin, '', 'Spare');
    expect((await profile(robin, String(spare.profileid), 'Spare', true)).result).toBe(0);
    expect((await profile(robin, String(spare.profileid), 'Spare', true)).result).toBe(0);

    // The bow picture travels under the name the image manager gives it, then is deleted.
    const bowpic = `${Constants.Image.BOWPIC_PREFIX}_u${robin.userid}_prof${robin.profileid}${Constants.Image.EXTENSION}`;
    const uploadUrl = `${base}${Constants.NKLServer.SENDBOWPIC_URL}?userid=${robin.userid}&sessid=${robin.sessid}`;
    await expect(
      uploader.uploadFileToUrl('file:///data/bowpic-temp-canberemoved.jpg', uploadUrl, bowpic),
    ).resolves.toBe('file:///data/bowpic-temp-canberemoved.jpg');
    const shown = await fetch(`${base}${Constants.Image.BOWPIC_PATH}${bowpic}`);
    expect(shown.status).toBe(200);
    const removed = await ask((ok, err) =>
      http.deleteEquipImage(robin.userid, robin.sessid, bowpic, ok, err),
    );
    expect(removed.result).toBe(0);
    expect((await fetch(`${base}${Constants.Image.BOWPIC_PATH}${bowpic}`)).status).toBe(404);
  });

  it('finds an opponent, challenges, and the declined challenge stays declined', async () => {
    const found = await ask((ok, err) =>
      http.searchOpponent(robin.userid, robin.sessid, '', 'Mar', '', '', 'R', ok, err),
    );
    expect(found.result).toBe(0);
    const archers = list(found.archers);
    expect(archers).toEqual([
      { userid: marian.userid, nick: 'Marian', name: 'Marian Fitzwalter', code: 'GB', city: 'Nottingham' },
    ]);
    expect(typeof archers[0].userid).toBe('string');

    const random = await ask((ok, err) => http.searchRandom(robin.userid, robin.sessid, 'R', ok, err));
    expect(random.result).toBe(0);
    expect(list(random.archers).map((a) => a.userid)).toEqual([marian.userid]);
    // An archer not available for random matches is left out of them, not out of the search.
    expect((await saveMarian({ avail: false })).result).toBe(0);
    const noneFree = await ask((ok, err) => http.searchRandom(robin.userid, robin.sessid, 'R', ok, err));
    expect(list(noneFree.archers)).toHaveLength(0);
    const stillFound = await ask((ok, err) =>
      http.searchOpponent(robin.userid, robin.sessid, 'Fitzwalter', '', 'GB', 'Nottingham', 'R', ok, err),
    );
    expect(list(stillFound.archers).map((a) => a.userid)).toEqual([marian.userid]);
    expect((await saveMarian({ avail: true })).result).toBe(0);

    const challenge = (msg: string) =>
      ask((ok, err) => challengeFrom(robin, marian.userid, ok, err, { msg }));
    const declined = await challenge('Not today?');
    expect(declined.result).toBe(0);
    expect(declined.matchid).toSatisfy(isId);
    const no = await ask((ok, err) =>
      http.confirmMatch(marian.userid, marian.sessid, declined.matchid as string, false, 1, ok, err),
    );
    expect(no.result).toBe(0);
    const robinSees = await ask((ok, err) => http.getUpdates(robin.userid, robin.sessid, 0, ok, err));
    const record = list(robinSees.matches).find((m) => String(m.matchid) === String(declined.matchid));
    expect(record && Number(record.upd)).toBe(MatchLastUpd.OPPDECLINED);
    // Marian keeps the declined match; her phone sends it with the next fetch.
    const kept = await ask((ok, err) =>
      http.sendMatchUpdates(
        marian.userid,
        marian.sessid,
        declined.matchid as string,
        JSON.stringify({
          matchid: Number(declined.matchid),
          upd: MatchLastUpd.YOUDECLINED,
          lastupd: server.clock.now(),
          bowprofileid: 0,
          mytot: 0,
          myends: [],
          opptot: 0,
          oppends: [],
        }),
        ok,
        err,
      ),
    );
    expect([0, 1]).toContain(kept.result);
    expect(kept).toMatchObject({ deleted: 'false', upd: MatchLastUpd.YOUDECLINED });
    expect(kept.lastupd).toSatisfy(isTime);

    const created = await challenge('Best of luck, Marian! Très bien');
    expect(created.result).toBe(0);
    expect(created.matchid).toSatisfy(isId);
    matchid = created.matchid;
    const self = await ask((ok, err) => challengeFrom(robin, robin.userid, ok, err));
    expect(self.result).toBe(ResultCodes.ChallengeMatch.CANTCREATE);

    // A challenge withdrawn before the answer: accepting it is refused as deleted.
    const withdrawn = await challenge('Changed my mind');
    const withdraw = await ask((ok, err) =>
      http.deleteMatch(robin.userid, robin.sessid, withdrawn.matchid as string, ok, err),
    );
    expect(withdraw.result).toBe(0);
    const late = await ask((ok, err) =>
      http.confirmMatch(
        marian.userid,
        marian.sessid,
        withdrawn.matchid as string,
        true,
        marian.profileid,
        ok,
        err,
      ),
    );
    expect(late.result).toBe(ResultCodes.ConfirmMatch.MATCH_DELETED);
  });

  it('delivers the challenge, the acceptance and every end to both archers', async () => {
    const fetchFor = async (a: Archer, cursor: unknown) => {
      const answer = await ask((ok, err) => http.getUpdates(a.userid, a.sessid, cursor as number, ok, err));
      expect(answer.result).toBe(0);
      expect(answer.lastupd).toSatisfy(isTime);
      return answer;
    };
    const recordOf = (answer: ServerAnswer) => {
      const found = list(answer.matches ?? []).filter((m) => String(m.matchid) === String(matchid));
      expect(found).toHaveLength(1);
      expectMatchRecord(found[0]);
      return found[0];
    };

    const incoming = await fetchFor(marian, marianCursor);
    marianCursor = incoming.lastupd;
    expect(recordOf(incoming)).toMatchObject({
      name: 'Robin of Locksley',
      nick: 'Robin',
      msg: 'Best of luck, Marian! Très bien',
      usage: 'O',
      bowtype: 'R',
      dist: '70.122',
      hist: '0',
      picreq: 'false',
      upd: MatchLastUpd.CHALLENGED,
    });
    expect(String(recordOf(incoming).oppid)).toBe(robin.userid);

    const yes = await ask((ok, err) =>
      http.confirmMatch(marian.userid, marian.sessid, matchid as string, true, marian.profileid, ok, err),
    );
    expect(yes.result).toBe(0);
    const accepted = recordOf(await fetchFor(robin, 0));
    expect(Number(accepted.upd)).toBe(MatchLastUpd.ACCEPTED);
    expect(String(accepted.bowprofileid)).toBe(robin.profileid);

    const robinEnds = [
      ['X', '10', '10'],
      ['10', '10', '9'],
      ['10', 'X', '10'],
    ];
    const marianEnds = [
      ['9', '9', '8'],
      ['9', '8', 'M'],
      ['8', '8', '7'],
    ];
    const send = async (a: Archer, ends: string[][]) => {
      const answer = await ask((ok, err) => sendEnds(a, matchid, ends, ok, err));
      expect([0, 1]).toContain(answer.result);
      expect(answer.deleted).toBe('false');
      expect(answer.lastupd).toSatisfy(isTime);
      expect(Object.values(MatchLastUpd)).toContain(Number(answer.upd));
      expect(answer.mytot).toSatisfy(isInt);
      expect(answer.opptot).toSatisfy(isInt);
      return { answer, myends: list(answer.myends), oppends: list(answer.oppends) };
    };

    for (let end = 1; end <= 3; end++) {
      server.clock.advance(60);
      const first = await send(robin, robinEnds.slice(0, end));
      // Robin's end is in; Marian's of the same end is not yet, so it is not shown to him.
      expect(first.myends.slice(0, end).map((e) => e.arr)).toEqual(robinEnds.slice(0, end));
      expect(first.oppends).toHaveLength(end - 1);

      const second = await send(marian, marianEnds.slice(0, end));
      expect(second.oppends.map((e) => e.arr)).toEqual(robinEnds.slice(0, end));
      expect(second.oppends.map((e) => e.pts)).toEqual(Array(end).fill(2));
      expect(second.answer.opptot).toBe(2 * end);
      expect(second.answer.mytot).toBe(0);

      const news = await fetchFor(marian, marianCursor);
      marianCursor = news.lastupd;
      expect(recordOf(news).oppends).toHaveLength(end);
    }

    const robinView = recordOf(await fetchFor(robin, 0));
    expect(Number(robinView.upd)).toBe(MatchLastUpd.YOUWON);
    expect(robinView.mytot).toBe(6);
    expect(list(robinView.oppends).map((e) => e.tot)).toEqual(marianEnds.map(points));
    const marianView = recordOf(await fetchFor(marian, 0));
    expect(Number(marianView.upd)).toBe(MatchLastUpd.OPPWON);

    // End pictures travel under the local file's own name, which names match, archer and end.
    const endpic = (a: Archer, end: string) =>
      `${Constants.Image.ENDIMAGE_PREFIX}_m${String(matchid)}_u${a.userid}_e${end}${Constants.Image.EXTENSION}`;
    const sendEndPicture = (a: Archer, name: string) =>
      uploader.uploadFileToUrl(
        `file:///data/files/${name}`,
        `${base}${Constants.NKLServer.SENDMATCHIMAGE_URL}?userid=${a.userid}&sessid=${a.sessid}`,
      );
    await expect(sendEndPicture(marian, endpic(marian, '1'))).resolves.toBe(
      `file:///data/files/${endpic(marian, '1')}`,
    );
    // End pictures are private to the match: the archer's own is served with their session.
    const picture = `${base}${Constants.Image.ENDIMAGE_PATH}${endpic(marian, '1')}`;
    expect((await fetch(`${picture}?userid=${marian.userid}&sessid=${marian.sessid}`)).status).toBe(200);
    expect((await fetch(picture)).status).toBe(403);
    // Only under the sender's own id.
    await expect(sendEndPicture(marian, endpic(robin, '2'))).rejects.toBe(
      `File upload failed! result: ${COULD_NOT_SAVE}`,
    );

    const nothingNew = await fetchFor(marian, marianCursor);
    expect(list(nothingNew.matches ?? [])).toHaveLength(0);
  });

  it('searches and starts a match against a recorded archer', async () => {
    const search = (name: string, year: string | number, competition = '') =>
      ask((ok, err) =>
        http.searchHistorical(robin.userid, robin.sessid, 'R', 'O', name, competition, year, ok, err),
      );
    const found = await search('', '');
    expect([0, 1]).toContain(found.result);
    const entries = list(found.matches);
    expect(entries.length).toBeGreaterThan(0);
    for (const e of entries) {
      expect(e.matchid).toSatisfy(isId);
      for (const key of ['desc1', 'desc2', 'desc3']) expect(typeof e[key]).toBe('string');
    }
    // Name, competition and year narrow the list; the year travels as the number the picker holds.
    const [competition, year] = [
      String(entries[0].desc2).split(',')[0],
      Number(/(\d{4})$/.exec(String(entries[0].desc2))?.[1]),
    ];
    const narrowed = await search(String(entries[0].desc1), year, competition);
    expect(list(narrowed.matches).map((e) => e.matchid)).toContain(entries[0].matchid);
    const none = await search('Nobody Ever Shot Here', '1900');
    expect(none.result).toBe(0);
    expect(list(none.matches)).toHaveLength(0);

    const hist = await ask((ok, err) =>
      http.challengeMatchHist(
        robin.userid,
        robin.sessid,
        entries[0].matchid as string,
        robin.profileid,
        ok,
        err,
      ),
    );
    expect(hist.result).toBe(0);
    expectMatchRecord(hist);
    expect(hist).toMatchObject({
      usage: 'O',
      bowtype: 'R',
      hist: '1',
      nick: entries[0].desc1,
      name: entries[0].desc1,
    });
    expect(String(hist.bowprofileid)).toBe(robin.profileid);
    // Like a live opponent's, the recorded ends are withheld until the archer has shot the same end.
    expect(list(hist.oppends)).toHaveLength(0);

    // The recorded ends come back with the archer's own, one end at a time.
    const answer = await ask((ok, err) => sendEnds(robin, hist.matchid, [['10', '9', '9']], ok, err));
    expect(answer).toMatchObject({ result: 0, deleted: 'false' });
    const recorded = list(answer.oppends);
    expect(recorded).toHaveLength(1);
    expect(recorded[0].arr).toHaveLength(3);
    expect([0, 1, 2]).toContain(recorded[0].pts);
  });

  it('answers statistics and the ranking for the finished match', async () => {
    const stats = await ask((ok, err) => http.getStats(robin.userid, robin.sessid, ok, err));
    expect(stats.result).toBe(0);
    expect(Number(stats.won)).toBe(1);
    expect(Number(stats.lost)).toBe(0);
    expect(list(stats.bowprofiles)).toEqual([
      { name: 'Hunting recurve', dist: '70.122', usage: 'O', won: 1, lost: 0 },
    ]);

    const ranking = await ask<unknown>((ok, err) =>
      http.getRanking(robin.userid, robin.sessid, 'R', 'A', 'O', ok, err),
    );
    const groups = list(ranking);
    expect(groups).toHaveLength(1);
    expect(groups[0].bowType).toEqual(expect.any(String));
    const rows = list(groups[0].archers);
    expect(rows.map((r) => r.nick)).toEqual(['Robin', 'Marian']);
    for (const r of rows) {
      expect(r).toEqual({
        rank: expect.any(Number),
        nick: expect.any(String),
        name: expect.any(String),
        elo: expect.any(Number),
      });
    }
  });

  /** A whole match shot end by end, each archer sending after the other; answers both last views. */
  async function playMatch(
    fields: { bowtype: string; usage: string; dist: string; profiles: [string, string] },
    ends: [string[][], string[][]],
  ): Promise<{ id: unknown; views: [Rec, Rec] }> {
    const [mine, theirs] = fields.profiles;
    const made = await ask((ok, err) =>
      challengeFrom(robin, marian.userid, ok, err, {
        bowtype: fields.bowtype,
        profileid: mine,
        usage: fields.usage,
        dist: fields.dist,
      }),
    );
    expect(made.result).toBe(0);
    const id = made.matchid;
    const yes = await ask((ok, err) =>
      http.confirmMatch(marian.userid, marian.sessid, id as string, true, theirs, ok, err),
    );
    expect(yes.result).toBe(0);
    const views: [Rec, Rec] = [{}, {}];
    for (let n = 1; n <= ends[0].length; n++) {
      for (const [i, a] of [robin, marian].entries()) {
        server.clock.advance(30);
        const answer = await ask((ok, err) =>
          sendEnds(a, id, ends[i].slice(0, n), ok, err, { profileid: fields.profiles[i] }),
        );
        expect([0, 1]).toContain(answer.result);
        views[i] = answer;
      }
    }
    return { id, views };
  }

  it('settles a tied shoot-off by the coin and marks the winning arrow', async () => {
    const tied = [
      ['9', '9', '9'],
      ['9', '9', '9'],
      ['9', '9', '9'],
      ['9', '9', '9'],
      ['9', '9', '9'],
      ['10'],
    ];
    const { id, views } = await playMatch(
      { bowtype: 'R', usage: 'O', dist: '70.122', profiles: [robin.profileid, marian.profileid] },
      [tied, tied],
    );
    // Robin sent first, so his view of the last end comes with his next fetch.
    const robinView = list(
      (await ask((ok, err) => http.getUpdates(robin.userid, robin.sessid, 0, ok, err))).matches,
    ).find((m) => String(m.matchid) === String(id)) as Rec;
    const marianView = views[1];
    const outcomes = [Number(robinView.upd), Number(marianView.upd)].sort();
    expect(outcomes).toEqual([MatchLastUpd.OPPWON, MatchLastUpd.YOUWON]);
    const winner = Number(robinView.upd) === MatchLastUpd.YOUWON ? robinView : marianView;
    const loser = winner === robinView ? marianView : robinView;
    expect(list(winner.myends)).toHaveLength(6);
    expect(list(winner.myends)[5]).toMatchObject({ num: 'SO', arr: ['10*'] });
    expect(list(loser.oppends)[5]).toMatchObject({ num: 'SO', arr: ['10*'] });
    expect(list(loser.myends)[5]).toMatchObject({ num: 'SO', arr: ['10'] });
    expect([winner.mytot, winner.opptot]).toEqual([5, 5]);
  });

  it('keeps running totals without set points in a compound match', async () => {
    const compound: string[] = [];
    for (const a of [robin, marian]) {
      const made = await ask((ok, err) =>
        http.updateBowProfile(a.userid, a.sessid, '', 'Compound', 'C', 'O', '', false, ok, err),
      );
      expect(made.result).toBe(0);
      compound.push(String(made.profileid));
    }
    const { views } = await playMatch(
      { bowtype: 'C', usage: 'O', dist: '50.80', profiles: [compound[0], compound[1]] },
      [Array(5).fill(['10', '10', '10']), Array(5).fill(['10', '10', '9'])],
    );
    const marianView = views[1];
    expect(Number(marianView.upd)).toBe(MatchLastUpd.OPPWON);
    expect([marianView.mytot, marianView.opptot]).toEqual([145, 150]);
    for (const end of [...list(marianView.myends), ...list(marianView.oppends)])
      expect(end).not.toHaveProperty('pts');
    expect(list(marianView.oppends).map((e) => e.tot)).toEqual(Array(5).fill(30));
  });

  type Start = (a: Archer, ok: OnAnswer, err: OnHttpError) => void;
  const closedSession: [string, Start][] = [
    ['CheckNick', (a, ok, err) => http.checkNick(a.userid, a.sessid, 'Robin', ok, err)],
    [
      'UpdUserSettings',
      (a, ok, err) =>
        http.updateUserSettings(
          a.userid,
          a.sessid,
          'Robin',
          'R',
          a.email,
          0,
          'M',
          'GB',
          'York',
          true,
          ok,
          err,
        ),
    ],
    ['GetUserSettings', (a, ok, err) => http.getUserSettings(a.userid, a.sessid, ok, err)],
    [
      'UpdPushSettings',
      (a, ok, err) => http.updatePushSettings(a.userid, a.sessid, true, true, true, true, ok, err),
    ],
    [
      'UpdDeviceSettings',
      (a, ok, err) => http.updateDeviceSettings(a.userid, a.sessid, 'A', 'tok', '1.4.0', ok, err),
    ],
    [
      'UpdBowProfile',
      (a, ok, err) => http.updateBowProfile(a.userid, a.sessid, '', 'New', 'R', 'O', '', false, ok, err),
    ],
    [
      'UpdBowEquip',
      (a, ok, err) =>
        http.updateBowEquipment(a.userid, a.sessid, a.profileid, '', 1, 'LI', 'OTH', '', '', false, ok, err),
    ],
    ['GetEquipTypes', (a, ok, err) => http.getEquipTypes(a.userid, a.sessid, 0, ok, err)],
    ['ChallengeMatch', (a, ok, err) => challengeFrom(a, marian.userid, ok, err)],
    [
      'ChallengeMatch of a recorded match',
      (a, ok, err) => http.challengeMatchHist(a.userid, a.sessid, 1, a.profileid, ok, err),
    ],
    [
      'SendInvitation',
      (a, ok, err) => http.sendInvitation(a.userid, a.sessid, 'friend@sherwood.example', '', ok, err),
    ],
    [
      'SearchOpponent',
      (a, ok, err) => http.searchOpponent(a.userid, a.sessid, '', 'Mar', '', '', 'R', ok, err),
    ],
    ['SearchRandom', (a, ok, err) => http.searchRandom(a.userid, a.sessid, 'R', ok, err)],
    [
      'SearchHistorical',
      (a, ok, err) => http.searchHistorical(a.userid, a.sessid, 'R', 'O', '', '', '', ok, err),
    ],
    ['GetUpdates', (a, ok, err) => http.getUpdates(a.userid, a.sessid, 0, ok, err)],
    ['SendMatchUpdates', (a, ok, err) => sendEnds(a, matchid, [], ok, err, { upd: 6, lastupd: 0 })],
    [
      'ConfirmMatch',
      (a, ok, err) => http.confirmMatch(a.userid, a.sessid, matchid as string, false, 1, ok, err),
    ],
    ['GetStats', (a, ok, err) => http.getStats(a.userid, a.sessid, ok, err)],
    ['DeleteMatch', (a, ok, err) => http.deleteMatch(a.userid, a.sessid, matchid as string, ok, err)],
    [
      'UpdEquipImage deletion',
      (a, ok, err) => http.deleteEquipImage(a.userid, a.sessid, 'bowpic_u1_prof1.jpg', ok, err),
    ],
  ];

  it('deletes the match, invites a friend, uploads the avatar and logs out', async () => {
    const deleted = await ask((ok, err) =>
      http.deleteMatch(robin.userid, robin.sessid, matchid as string, ok, err),
    );
    expect(deleted.result).toBe(0);
    const after = await ask((ok, err) => http.getUpdates(robin.userid, robin.sessid, 0, ok, err));
    const gone = list(after.matches).find((m) => String(m.matchid) === String(matchid));
    expect(gone?.deleted).toBe('true');

    const invite = await ask((ok, err) =>
      http.sendInvitation(
        robin.userid,
        robin.sessid,
        'little.john@sherwood.example',
        'Join us at the butts!',
        ok,
        err,
      ),
    );
    expect(invite.result).toBe(0);
    const outbox = path.join(server.dataDir, 'outbox');
    const mails = fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
    expect(
      mails.some((m) => m.includes('little.john@sherwood.example') && m.includes('Join us at the butts!')),
    ).toBe(true);

    const avatarUrl = `${base}${Constants.NKLServer.UPLOADURL}?userid=${robin.userid}&sessid=${robin.sessid}`;
    await expect(uploader.uploadFileToUrl('file:///data/cache/IMG_0001.jpg', avatarUrl)).resolves.toBe(
      'file:///data/cache/IMG_0001.jpg',
    );
    const avatar = await fetch(
      `${base}${Constants.Image.AVATARPATH}${robin.userid}${Constants.Image.EXTENSION}`,
    );
    expect(avatar.status).toBe(200);
    expect(Buffer.from(await avatar.arrayBuffer())).toEqual(JPEG);
    // In a browser the picked picture is a file object, sent under its own name and type.
    const picked = new File([new Uint8Array(JPEG)], 'portrait.jpeg', { type: 'image/jpeg' });
    await expect(uploader.uploadFileToUrl(picked, avatarUrl)).resolves.toBe(picked);
    const notJpeg = new FileUploader(new FetchUploadTransport(async () => new Blob([new Uint8Array(PNG)])));
    await expect(notJpeg.uploadFileToUrl('file:///data/cache/IMG_0003.png', avatarUrl)).rejects.toBe(
      `File upload failed! result: ${ResultCodes.UPLOADFILERESULT.NOT_A_PICTURE}`,
    );

    const notMine = await ask((ok, err) => http.deleteMatch(marian.userid, marian.sessid, 999999, ok, err));
    expect(notMine.result).toBe(ResultCodes.DeleteMatch.CANT_DELETE);

    const logout = await ask((ok, err) => http.logoutUser(robin.userid, robin.sessid, ok, err));
    expect(logout.result).toBe(0);
    const verified = await ask((ok, err) => http.verifySession(robin.userid, robin.sessid, ok, err));
    expect(verified.result).toBe(ResultCodes.VerifySession.INVALID_SESSION);
    const ranking = await ask<unknown>((ok, err) =>
      http.getRanking(robin.userid, robin.sessid, 'A', 'A', 'O', ok, err),
    );
    expect(ranking).toEqual([]);
    await expect(uploader.uploadFileToUrl('file:///data/cache/IMG_0002.jpg', avatarUrl)).rejects.toBe(
      `File upload failed! result: ${ResultCodes.UPLOADFILERESULT.INVALID_SESSION}`,
    );
  });

  it.each(closedSession)('%s answers 9 once the session is closed', async (_name, start) => {
    const answer = await ask((ok, err) => start(robin, ok, err));
    expect(answer.result).toBe(INVALID_SESSION);
  });
});
