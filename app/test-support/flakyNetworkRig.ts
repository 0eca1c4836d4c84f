/**
 * A flaky network between phones and the real match server, run in-process: every request goes
 * to the server's Fastify app by `inject`, one at a time, and a seeded schedule decides its
 * fate when it is made: lost before the server sees it, handled with its answer lost, or
 * handled with its answer held until the schedule releases it (late, and in any order). Each
 * phone is the app's own services over in-memory platform fakes; it can be restarted, which
 * drops what its old run was waiting for and reopens the database from the same storage.
 */
import { Constants } from '../src/modules/Constants';
import { FakeAnalytics } from '../src/platform/fakes/FakeAnalytics';
import { FakeCamera } from '../src/platform/fakes/FakeCamera';
import { FakeCheckQuestion } from '../src/platform/fakes/FakeCheckQuestion';
import { FakeFullScreen } from '../src/platform/fakes/FakeFullScreen';
import { FakeNavigation } from '../src/platform/fakes/FakeNavigation';
import { FakeToast } from '../src/platform/fakes/FakeToast';
import { MemoryPictureFolder } from '../src/platform/fakes/MemoryPictureFolder';
import { MemoryStorage } from '../src/platform/storage';
import type {
  HttpAnswer,
  HttpTransport,
  TransferError,
  UploadFilePart,
  UploadSource,
  UploadTransport,
} from '../src/platform/transport';
import { ScoringCtrl, ScoringPrefKeys } from '../src/controllers/ScoringCtrl';
import { AppSignals } from '../src/services/container';
import { LanguageMgr } from '../src/services/LanguageMgr';
import { phoneServices } from './phoneTestRig';
import { multipart, type Account, type TestServer } from '../../server/test/helpers';

export const SIM_BASE = 'https://nkl.sim/';

/** A small seeded generator (mulberry32), so a run can be replayed from its seed. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
}

/** How often the network loses a request before the server, and an answer after it. */
export interface Weather {
  lostRequest: number;
  lostAnswer: number;
}

export const GOOD_WEATHER: Weather = { lostRequest: 0, lostAnswer: 0 };

interface Held {
  /** The run of the app that waits for it; a restarted run waits for nothing. */
  run: AppRun;
  deliver(): void;
}

/** What the app's run is: alive until the phone restarts. */
export interface AppRun {
  alive: boolean;
}

/** The one network both phones share. */
export class FlakyNetwork {
  weather: Weather = GOOD_WEATHER;
  /** Answers (and losses) not yet delivered, in the order they came about. */
  private held: Held[] = [];
  private serverQueue: Promise<void> = Promise.resolve();
  private busy = 0;
  requests = 0;

  constructor(
    private readonly rng: Rng,
    private readonly server: TestServer,
  ) {}

  /**
   * One exchange: `handle` runs on the server (after the ones before it) unless the request
   * is lost; the answer, or the loss, waits for a release.
   */
  exchange<T>(run: AppRun, handle: () => Promise<T>, lost: () => unknown): Promise<T> {
    this.requests++;
    const lostRequest = this.rng.chance(this.weather.lostRequest);
    const lostAnswer = this.rng.chance(this.weather.lostAnswer);
    return new Promise<T>((resolve, reject) => {
      if (lostRequest) {
        this.held.push({ run, deliver: () => reject(lost()) });
        return;
      }
      this.busy++;
      this.serverQueue = this.serverQueue.then(async () => {
        let outcome: { value: T } | { error: unknown };
        try {
          outcome = { value: await handle() };
        } catch (error) {
          outcome = { error };
        }
        this.busy--;
        this.held.push({
          run,
          deliver: () => {
            if (lostAnswer) reject(lost());
            else if ('value' in outcome) resolve(outcome.value);
            else reject(outcome.error);
          },
        });
      });
    });
  }

  /** Delivers a random part of what is held, in a random order; with `all`, everything. */
  release(all = false): void {
    const keep: Held[] = [];
    const go: Held[] = [];
    for (const h of this.held) (all || this.rng.chance(0.35) ? go : keep).push(h);
    this.held = keep;
    while (go.length > 0) {
      const [h] = go.splice(this.rng.int(go.length), 1);
      if (h.run.alive) h.deliver();
    }
  }

  get holding(): number {
    return this.held.length;
  }

  /** Waits until the server has handled every request made and the app has reacted to all answers. */
  async quiet(): Promise<void> {
    for (let round = 0; round < 50; round++) {
      const before = this.requests;
      await this.serverQueue;
      for (let i = 0; i < 4; i++) await new Promise((r) => setImmediate(r));
      if (this.busy === 0 && this.requests === before) return;
    }
  }

  /** The request layer's transport of one run of a phone's app. */
  http(run: AppRun): HttpTransport {
    return {
      get: (url: string): Promise<HttpAnswer> =>
        this.exchange(
          run,
          async () => {
            const { pathname, search } = new URL(url);
            const res = await this.server.app.inject({ method: 'GET', url: pathname + search });
            return { status: res.statusCode, statusText: res.statusMessage, body: res.body };
          },
          () => new TypeError('Failed to fetch'),
        ),
    };
  }

  /** The upload transport of one run: the picture's bytes from the phone's folder, as multipart. */
  uploads(run: AppRun, folder: MemoryPictureFolder): UploadTransport {
    return {
      upload: (source: UploadSource, url: string, part: UploadFilePart): Promise<HttpAnswer> => {
        const failure = (http_status: number | null, body: string | null): TransferError => ({
          code: 3,
          source: String(source),
          target: url,
          http_status,
          body,
        });
        return this.exchange(
          run,
          async () => {
            const blob = typeof source === 'string' ? await folder.read(source) : source;
            const bytes = Buffer.from(await blob.arrayBuffer());
            const { payload, headers } = multipart(part.fileName, bytes, part.field);
            const { pathname, search } = new URL(url);
            const res = await this.server.app.inject({
              method: 'POST',
              url: pathname + search,
              payload,
              headers,
            });
            if (res.statusCode < 200 || res.statusCode > 299) throw failure(res.statusCode, res.body);
            return { status: res.statusCode, statusText: res.statusMessage, body: res.body };
          },
          () => failure(null, null),
        );
      },
    };
  }
}

/** One run of the app on a phone: the services made at its start. */
export type AppServices = ReturnType<typeof phoneServices> & { run: AppRun; signals: AppSignals };

const texts = { t: (key: string) => (key === 'MATCH.SO' ? 'SO' : key) };

/**
 * A phone: its storage and picture folder outlive every run of the app on it; `start` begins a
 * run (the first one saves the archer's log-in), `restart` ends the run and begins another.
 */
export class SimPhone {
  readonly storage = new MemoryStorage();
  readonly folder = new MemoryPictureFolder();
  readonly camera = new FakeCamera();
  app!: AppServices;
  screen: ScoringCtrl | null = null;

  constructor(
    readonly name: string,
    readonly account: Account,
    private readonly network: FlakyNetwork,
  ) {}

  start(): void {
    const run: AppRun = { alive: true };
    const services = phoneServices({
      storage: this.storage,
      folder: this.folder,
      camera: this.camera,
      transport: this.network.http(run),
      uploads: this.network.uploads(run, this.folder),
      baseUrl: SIM_BASE,
      account: this.account,
      texts,
    });
    const { prefs } = services;
    // Straight to the next end: no lock question, no picture question, no guide.
    prefs.set(ScoringPrefKeys.SUPPRESS_LOCK_QUESTION, true);
    prefs.set(ScoringPrefKeys.SUPPRESS_PICTURE_QUESTION, true);
    for (const id of Object.values(Constants.Guides)) prefs.set(id, true);
    this.app = { ...services, run, signals: new AppSignals() };
  }

  /** The app stops (what it waited for never arrives) and starts again on the same storage. */
  restart(): void {
    this.closeScreen();
    this.app.run.alive = false;
    this.start();
  }

  /**
   * Opens the scoring screen on the match. `onConfirmed` hears of every end the scoring model
   * confirmed: its index and arrows.
   */
  openScreen(
    mid: number,
    onConfirmed: (index: number, arrows: string[]) => void,
    capture: (done: () => void) => void,
  ): ScoringCtrl {
    this.closeScreen();
    const { db, utils, credentials, prefs, matches, images, signals } = this.app;
    const ctrl = new ScoringCtrl({
      matches: {
        getCurrMatch: () => db.Match.getByMatchId(mid)[0],
        sendMatchUpdates: (matchid, match) => matches.sendMatchUpdates(matchid, match),
        getUpdates: () => matches.getUpdates(),
        getDistanceName: () => '70 m',
        formatMatchTypeMsg: () => '',
      },
      images: {
        takeArrowsPhoto: (matchid, end) => images.takeArrowsPhoto(matchid, end),
        sendMatchImages: () => images.sendMatchImages(),
        getEndImageUrl: (userid, matchid, end) => images.getEndImageUrl(userid, matchid, end),
        checkIfEndImageExists: (matchid, end) => images.checkIfEndImageExists(matchid, end),
        // The screenshot takes a while: the run decides when it is done.
        captureScreenshot: (ok) => capture(() => ok('file:///tmp/nkl-screenshot.jpg')),
      },
      social: { share: () => undefined, shareOnFacebook: () => undefined, shareOnInstagram: () => undefined },
      db,
      utils,
      questions: new FakeCheckQuestion(),
      credentials,
      prefs,
      texts,
      languages: new LanguageMgr(texts),
      toast: new FakeToast(),
      navigation: new FakeNavigation(),
      analytics: new FakeAnalytics(),
      device: { model: 'Pixel 8', platform: 'android' },
      fullScreen: new FakeFullScreen(),
      signals,
      clock: () => Date.now(),
    });
    const model = ctrl.model;
    const confirm = model.moveToNextEnd.bind(model);
    model.moveToNextEnd = () => {
      const index = model.currEndNo;
      const arrows = [...(model.currEnd?.arr ?? [])];
      const confirmed = confirm();
      if (confirmed) onConfirmed(index, arrows);
      return confirmed;
    };
    ctrl.init();
    this.screen = ctrl;
    return ctrl;
  }

  closeScreen(): void {
    this.screen?.destroy();
    this.screen = null;
  }
}
