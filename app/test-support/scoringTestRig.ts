import { calcEndTotal, MatchLastUpd, MatchStatus } from '@nockline/common';
import { vi } from 'vitest';
import { DB, type EndRecord, type MatchRecord } from '../src/modules/DB';
import { FakeAnalytics } from '../src/platform/fakes/FakeAnalytics';
import { FakeCheckQuestion } from '../src/platform/fakes/FakeCheckQuestion';
import { FakeDialogs } from '../src/platform/fakes/FakeDialogs';
import { FakeFullScreen } from '../src/platform/fakes/FakeFullScreen';
import { FakeGlobalization } from '../src/platform/fakes/FakeGlobalization';
import { FakeNavigation } from '../src/platform/fakes/FakeNavigation';
import { FakeToast } from '../src/platform/fakes/FakeToast';
import { MemoryStorage } from '../src/platform/storage';
import { CredentialsMgr } from '../src/services/CredentialsMgr';
import { AppSignals } from '../src/services/container';
import { LanguageMgr } from '../src/services/LanguageMgr';
import { PrefsStore } from '../src/services/PrefsStore';
import type { TextLookup } from '../src/services/texts';
import { UtilsService } from '../src/services/UtilsService';
import {
  ScoringCtrl,
  type ScoringCtrlDeps,
  type ScoringImages,
  type ScoringMatches,
} from '../src/controllers/ScoringCtrl';

export const MID = 812;
export const USER_ID = '45';
export const OPP_ID = 46;

/** Texts come back as their keys, with the filled values after them, so a test reads which text showed. */
export const texts: TextLookup = {
  t: (key, params) => {
    if (key === 'MATCH.SO') return 'SO';
    return params ? `${key}${JSON.stringify(params)}` : key;
  },
};

export function ends(...arrows: string[][]): EndRecord[] {
  return arrows.map((arr, i) => ({ num: i === 5 ? 'SO' : i + 1, tot: calcEndTotal(arr), arr }));
}

/** A send in flight: the test settles it as the server would. */
interface PendingSend {
  match: MatchRecord;
  ok(): void;
  fail(): void;
  /** The send fails with this error (as when merging the server's answer throws). */
  failWith(error: unknown): void;
}

/**
 * The match manager's side as the screen sees it: the current match read from the real local
 * database, and sends the test answers. An accepted send clears `send` as the real merge does.
 */
export class FakeMatches implements ScoringMatches {
  readonly sends: PendingSend[] = [];
  updatesCalls = 0;
  updatesResult: 'ok' | 'fail' = 'ok';
  /** Runs when a fetch of updates succeeds, before it resolves (the server's changes). */
  onUpdates: () => void = () => undefined;

  constructor(private readonly db: DB) {}

  getCurrMatch(): MatchRecord | undefined {
    return this.db.Match.getByMatchId(MID)[0];
  }

  sendMatchUpdates(matchid: number | string, match: MatchRecord): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.sends.push({
        match: structuredClone({ ...match }),
        ok: () => {
          this.db.Match.insertOrUpdate(matchid, { send: 0 });
          resolve(undefined);
        },
        fail: () => reject(new Error('[HTTP 0, offline]')),
        failWith: (error: unknown) => reject(error),
      });
    });
  }

  getUpdates(): Promise<unknown> {
    this.updatesCalls++;
    if (this.updatesResult === 'fail') return Promise.reject(new Error('offline'));
    this.onUpdates();
    return Promise.resolve();
  }

  getDistanceName(dist: string, inout: string): string {
    return `round ${dist} ${inout}`;
  }

  formatMatchTypeMsg(match: MatchRecord): string {
    return `type of ${String(match.mid)}`;
  }
}

export class FakeImages implements ScoringImages {
  /** End labels whose picture waits on the phone. */
  readonly waiting = new Set<string>();
  readonly photos: Array<number | string> = [];
  photoError: string | null = null;
  imageSends = 0;
  screenshots = 0;
  screenshotError: string | null = null;

  takeArrowsPhoto(_matchid: number | string, endnum: number | string): Promise<unknown> {
    this.photos.push(endnum);
    if (this.photoError) return Promise.reject(this.photoError);
    this.waiting.add(String(endnum));
    return Promise.resolve(`file:///data/endpic_m${MID}_u${USER_ID}_e${endnum}.jpg`);
  }

  sendMatchImages(): Promise<unknown> {
    this.imageSends++;
    this.waiting.clear();
    return Promise.resolve();
  }

  getEndImageUrl(userid: number | string, matchid: number | string, endnum: number | string): string {
    return `https://nkl.test/endpics/endpic_m${matchid}_u${userid}_e${endnum}.jpg`;
  }

  checkIfEndImageExists(_matchid: number | string, endnum: number | string): Promise<unknown> {
    return this.waiting.has(String(endnum)) ? Promise.resolve() : Promise.reject(new Error('CFE-1'));
  }

  captureScreenshot(cbSuccess: (file: string) => void, cbError: (error: unknown) => void): void {
    this.screenshots++;
    if (this.screenshotError) cbError(this.screenshotError);
    else cbSuccess('file:///tmp/nkl-screenshot.jpg');
  }
}

export class FakeSocial {
  readonly calls: Array<{ op: string; args: string[] }> = [];
  share(...args: string[]) {
    this.calls.push({ op: 'share', args });
  }
  shareOnFacebook(...args: string[]) {
    this.calls.push({ op: 'shareOnFacebook', args });
  }
  shareOnInstagram(...args: string[]) {
    this.calls.push({ op: 'shareOnInstagram', args });
  }
}

export function matchRow(fields: Partial<MatchRecord> = {}): Partial<MatchRecord> {
  return {
    mid: MID,
    oppid: OPP_ID,
    oppnick: 'robin',
    oppname: 'Robin Hood',
    dt: 1_700_000_000,
    status: MatchStatus.ACTIVE,
    last: MatchLastUpd.ACCEPTED,
    inout: 'O',
    bowtype: 'R',
    bowprofid: 0,
    dist: '70.122',
    ishist: false,
    picreq: false,
    mytot: 0,
    myends: [],
    opptot: 0,
    oppends: [],
    ...fields,
  };
}

/**
 * The scoring screen's services, real where they are plain code (local database, preferences,
 * credentials, messages) and fakes where the platform or the server answers.
 */
export function scoringRig(fields: Partial<MatchRecord> = {}, model = 'Pixel 8') {
  const storage = new MemoryStorage();
  const prefs = new PrefsStore(storage);
  const credentials = new CredentialsMgr(prefs, null);
  credentials.setCredentials('H', 'a@b.c', USER_ID, 'sess');
  const db = new DB(storage);
  db.createDb();
  db.Match.insertOrUpdate(MID, { ...db.Match.getEmpty(), ...matchRow(fields) });
  const dialogs = new FakeDialogs();
  const userAgent = { value: 'Mozilla/5.0 (Linux; Android 14)' };
  const utils = new UtilsService({
    dialogs,
    texts,
    prefs,
    device: {
      isNative: true,
      get userAgent() {
        return userAgent.value;
      },
    },
    debug: false,
  });
  const matches = new FakeMatches(db);
  const images = new FakeImages();
  const social = new FakeSocial();
  const questions = new FakeCheckQuestion();
  const toast = new FakeToast();
  const navigation = new FakeNavigation();
  const analytics = new FakeAnalytics();
  analytics.available = true;
  const fullScreen = new FakeFullScreen();
  const globalization = new FakeGlobalization();
  const permission = { granted: true, asked: 0 };
  const signals = new AppSignals();
  const deps: ScoringCtrlDeps = {
    matches,
    images,
    social,
    db,
    utils,
    questions,
    credentials,
    prefs,
    texts,
    languages: new LanguageMgr(texts),
    toast,
    navigation,
    analytics,
    device: { model, platform: 'android' },
    fullScreen,
    permissions: {
      request: () => {
        permission.asked++;
        return Promise.resolve(permission.granted);
      },
    },
    globalization,
    signals,
    clock: () => 1_800_000_000_000,
  };
  const make = () => new ScoringCtrl(deps);
  return {
    storage,
    prefs,
    db,
    dialogs,
    utils,
    userAgent,
    matches,
    images,
    social,
    questions,
    toast,
    navigation,
    analytics,
    fullScreen,
    globalization,
    permission,
    signals,
    deps,
    make,
    stored: () => db.Match.getByMatchId(MID)[0],
    /** Texts of the popups shown, in order. */
    messages: () => dialogs.popups.map((p) => p.request.message),
    openMessages: () => dialogs.openPopups.map((p) => p.request.message),
    /** Marks every guide as seen, so tests of other things see no guide. */
    guidesSeen: () => {
      for (const id of ['guideScoring', 'guidePhotos', 'guideEndImgs']) prefs.set(id, true);
    },
  };
}

export type ScoringRig = ReturnType<typeof scoringRig>;

/** Lets promise callbacks run without moving the fake clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Moves the fake clock and lets what it started finish. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
