/**
 * Whole matches between two phones on a flaky network, against the real match server. Each
 * phone runs the app's `MatchMgr`, `ImageMgr`, local database and scoring screen (controller
 * and scoring model); a seeded schedule loses requests and answers, delivers answers late and
 * out of order, cuts the live stream, lets requests time out and restarts the app. After every
 * step, and once more when the network has become good, the run checks what an archer relies
 * on. A failure names the seed and the last steps, so the run can be replayed.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { referee, SCORING_SHOOTOFFWINNER_INDICATOR } from '@nockline/common';
import { Constants } from '../modules/Constants';
import type { MatchRecord } from '../modules/DB';
import { refereeEnds } from '../../../server/src/domain/matchEnds';
import type { MatchState } from '../../../server/src/domain/matchState';
import {
  JPEG,
  call,
  newAccount,
  startServer,
  tempDataDir,
  type Account,
  type TestServer,
} from '../../../server/test/helpers';
import { FlakyNetwork, GOOD_WEATHER, Rng, SimPhone, type Weather } from '../../test-support/flakyNetworkRig';

const { MatchStatus, MatchLastUpd } = Constants;

/** The seeds of the normal run; replay another with NKL_SIM_SEED (and NKL_SIM_STEPS). */
const SEEDS = process.env.NKL_SIM_SEED ? [Number(process.env.NKL_SIM_SEED)] : [1, 2, 3, 4, 5, 6];
const STEPS = Number(process.env.NKL_SIM_STEPS ?? 2000);

const VALUES = ['X', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1', 'M'];

/** Spells of weather, each for a while: fair, stormy, and the server out of reach. */
const WEATHERS: readonly Weather[] = [
  { lostRequest: 0.05, lostAnswer: 0.05 },
  { lostRequest: 0.3, lostAnswer: 0.3 },
  { lostRequest: 1, lostAnswer: 0 },
];

type Action =
  | 'tap'
  | 'next'
  | 'photo'
  | 'refresh'
  | 'resend'
  | 'pictures'
  | 'share'
  | 'capture'
  | 'screen'
  | 'restart'
  | 'stream'
  | 'deliver'
  | 'time-out';

const ACTIONS: ReadonlyArray<[Action, number]> = [
  ['tap', 30],
  ['next', 10],
  ['photo', 3],
  ['refresh', 8],
  ['resend', 10],
  ['pictures', 2],
  ['share', 2],
  ['capture', 3],
  ['screen', 4],
  ['restart', 1],
  ['stream', 2],
  ['deliver', 25],
  ['time-out', 1],
];
const WEIGHT = ACTIONS.reduce((n, [, w]) => n + w, 0);

function chooseAction(rng: Rng): Action {
  let r = rng.int(WEIGHT);
  for (const [action, w] of ACTIONS) {
    if (r < w) return action;
    r -= w;
  }
  return 'deliver';
}

const ignore = () => undefined;
const arrs = (ends: readonly { arr?: readonly string[] }[] | undefined) =>
  (ends ?? []).map((e) => e.arr ?? []);

/** What one phone's archer did and saw: the ends confirmed on the scoring screen, by match. */
interface Archer {
  phone: SimPhone;
  confirmed: Map<number, string[][]>;
  deletedByUser: Set<number>;
  cursor: number;
  noticed: boolean;
  closeStream: (() => void) | null;
  accepting: boolean;
  deleting: boolean;
  profileId: number;
  /** Every end picture seen waiting on the phone. */
  pictures: Set<string>;
}

class Simulation {
  readonly rng: Rng;
  readonly network: FlakyNetwork;
  readonly archers: Archer[];
  private readonly trail: string[] = [];
  private readonly captures: Array<() => void> = [];
  private readonly matchIds: number[] = [];
  private current: number | null = null;
  private challenging = false;
  finished = 0;
  /** End pictures taken on the phones that the server holds at the end. */
  uploaded = 0;
  private photoCount = 0;

  constructor(
    readonly seed: number,
    private readonly server: TestServer,
    accounts: Array<{ account: Account; profileId: number }>,
  ) {
    this.rng = new Rng(seed);
    this.network = new FlakyNetwork(this.rng, server);
    this.archers = accounts.map(({ account, profileId }, i) => ({
      phone: new SimPhone(i === 0 ? 'ann' : 'bea', account, this.network),
      confirmed: new Map(),
      deletedByUser: new Set(),
      cursor: 0,
      noticed: false,
      closeStream: null,
      accepting: false,
      deleting: false,
      profileId,
      pictures: new Set(),
    }));
    for (const a of this.archers) {
      a.phone.start();
      this.openStream(a);
    }
  }

  private get repo() {
    return this.server.app.ctx.store.matches;
  }

  /** The live stream of the archer's session, in-process: a notice makes the phone fetch. */
  private openStream(a: Archer): void {
    a.closeStream = this.server.app.ctx.live.open({
      userid: a.phone.account.userid,
      sessionHash: `sim-${a.phone.name}`,
      sink: {
        write: (text) => {
          if (text.includes('event: update')) a.noticed = true;
        },
        end: ignore,
      },
    });
    // A stream that opens again may have missed notices: the app fetches once.
    a.noticed = true;
  }

  private note(text: string): void {
    this.trail.push(text);
    if (this.trail.length > 40) this.trail.shift();
  }

  fail(step: number | string, message: string): never {
    throw new Error(
      `seed ${this.seed}, step ${step}: ${message}\n(replay: NKL_SIM_SEED=${this.seed} NKL_SIM_STEPS=${STEPS})\n` +
        `last steps:\n  ${this.trail.join('\n  ')}`,
    );
  }

  async run(steps: number): Promise<void> {
    let weather = WEATHERS[0];
    for (let step = 0; step < steps; step++) {
      if (step % 40 === 0) weather = this.rng.pick(WEATHERS);
      this.network.weather = weather;
      const a = this.rng.pick(this.archers);
      const action = chooseAction(this.rng);
      this.note(`${step} ${a.phone.name} ${action} (${JSON.stringify(weather)})`);
      this.act(a, action);
      this.drive();
      for (const b of this.archers) this.hearNotices(b);
      vi.advanceTimersByTime(10 + this.rng.int(150));
      await this.network.quiet();
      await this.check(step);
      await this.nextMatchWhenRemoved();
    }
    await this.calm();
    await this.check('end');
    await this.checkEnd();
  }

  private act(a: Archer, action: Action): void {
    const { phone } = a;
    const { matches, images } = phone.app;
    const screen = phone.screen;
    const scoring = screen !== null && !screen.model.isCompleted;
    switch (action) {
      case 'tap':
        if (scoring) {
          if (screen.model.allArrowsEnteredForEnd(screen.model.currEnd) && this.rng.chance(0.7))
            screen.onSwipeLeft();
          else screen.scorePoints(this.rng.pick(VALUES));
        }
        break;
      case 'next':
        screen?.onSwipeLeft();
        break;
      case 'photo':
        if (scoring) {
          const temporary = `file:///tmp/camera-${phone.name}-${++this.photoCount}.jpg`;
          phone.camera.willTake(phone.folder.addTemporary(temporary, new Uint8Array(JPEG)));
          screen.takeEndPicture();
        }
        break;
      case 'refresh':
        if (screen?.model.refreshAllowed) screen.doRefresh();
        else matches.getUpdates().catch(ignore);
        break;
      case 'resend':
        void matches.sendUnsyncedMatchUpdates();
        break;
      case 'pictures':
        images.sendMatchImages().catch(ignore);
        break;
      case 'share':
        screen?.shareOnSocialMedia(undefined);
        break;
      case 'capture':
        if (this.captures.length > 0) this.captures.splice(this.rng.int(this.captures.length), 1)[0]();
        break;
      case 'screen':
        this.toggleScreen(a);
        break;
      case 'restart':
        phone.restart();
        break;
      case 'stream':
        if (a.closeStream) {
          a.closeStream();
          a.closeStream = null;
        } else {
          this.openStream(a);
        }
        break;
      case 'deliver':
        this.network.release();
        break;
      case 'time-out':
        // Long enough for every request still waiting to time out.
        vi.advanceTimersByTime(Constants.NKLServer.HTTP_TIMEOUT_MSEC + 1);
        break;
    }
  }

  private toggleScreen(a: Archer): void {
    const { phone } = a;
    if (phone.screen) {
      phone.closeScreen();
      return;
    }
    const mid = this.current;
    const row = mid === null ? undefined : phone.app.db.Match.getByMatchId(mid)[0];
    if (!row || mid === null || Number(row.status) === MatchStatus.PENDING) return;
    phone.openScreen(
      mid,
      (index, arrows) => this.confirmedEnd(a, mid, index, arrows),
      (done) => this.captures.push(done),
    );
  }

  private confirmedEnd(a: Archer, mid: number, index: number, arrows: string[]): void {
    const ends = a.confirmed.get(mid) ?? [];
    if (index !== ends.length)
      this.fail('-', `${a.phone.name} confirmed end ${index + 1} of match ${mid} after ${ends.length} ends`);
    ends.push(arrows);
    a.confirmed.set(mid, ends);
    this.note(`  ${a.phone.name} confirmed end ${index + 1} of ${mid}: ${arrows.join(',')}`);
  }

  private hearNotices(a: Archer): void {
    if (!a.noticed || !a.closeStream) return;
    a.noticed = false;
    if (a.phone.screen) a.phone.app.signals.emit('onPushNotice');
    else a.phone.app.matches.getUpdates().catch(ignore);
  }

  /** The course of the matches: a challenge, its acceptance, and each match deleted once decided. */
  private drive(): void {
    const [ann, bea] = this.archers;
    if (this.current === null && !this.challenging) {
      this.challenging = true;
      const { account } = ann.phone;
      ann.phone.app.http.challengeMatch(
        account.userid,
        account.sessid,
        bea.phone.account.userid,
        'R',
        ann.profileId,
        'O',
        '70.122',
        'false',
        'sim',
        (answer) => {
          this.challenging = false;
          if (answer.result === 0 && this.current === null) {
            this.current = Number(answer.matchid);
            this.matchIds.push(this.current);
            this.note(`  match ${this.current} challenged`);
          }
        },
        () => (this.challenging = false),
      );
    }
    const mid = this.current;
    if (mid === null) return;
    const challenge = bea.phone.app.db.Match.getByMatchId(mid)[0];
    if (challenge && Number(challenge.last) === MatchLastUpd.CHALLENGED && !bea.accepting) {
      bea.accepting = true;
      const { app, account } = bea.phone;
      app.http.confirmMatch(
        account.userid,
        account.sessid,
        mid,
        'true',
        bea.profileId,
        (answer) => {
          bea.accepting = false;
          if (answer.result !== 0) return;
          // As the match actions do once the server accepted.
          app.db.Match.setBowProfileId(mid, bea.profileId);
          app.db.Match.updateStatus(mid, MatchStatus.ACTIVE, MatchLastUpd.ACCEPTED);
        },
        () => (bea.accepting = false),
      );
    }
    for (const a of this.archers) {
      // An archer with a match to shoot opens it before long.
      const row = a.phone.app.db.Match.getByMatchId(mid)[0];
      if (!a.phone.screen && Number(row?.status) === MatchStatus.ACTIVE && this.rng.chance(0.3))
        this.toggleScreen(a);
      this.deleteWhenDecided(a, mid);
    }
  }

  private deleteWhenDecided(a: Archer, mid: number): void {
    const row = a.phone.app.db.Match.getByMatchId(mid)[0];
    if (!row || Number(row.status) !== MatchStatus.COMPLETED || a.deleting || !this.rng.chance(0.2)) return;
    if (a.phone.screen?.match?.mid === mid) a.phone.closeScreen();
    a.deleting = true;
    const { matches, dialogs } = a.phone.app;
    matches.deleteMatch(
      mid,
      () => {
        a.deleting = false;
        a.deletedByUser.add(mid);
        this.note(`  ${a.phone.name} deleted match ${mid}`);
      },
      () => (a.deleting = false),
    );
    const question = dialogs.openPopups.at(-1);
    if (question) dialogs.press(question, 'confirm');
  }

  /** Once both archers removed the match, the next one begins. */
  private async nextMatchWhenRemoved(): Promise<void> {
    if (this.current === null) return;
    const state = await this.serverMatch(this.current);
    if (state.deleted || (state.challenger.removed && state.opponent.removed)) this.current = null;
  }

  /** After the last step: a good network until nothing waits any more. */
  private async calm(): Promise<void> {
    this.network.weather = GOOD_WEATHER;
    for (const done of this.captures.splice(0)) done();
    for (let round = 0; round < 20; round++) {
      await this.deliverAll();
      for (const a of this.archers) {
        if (!a.closeStream) this.openStream(a);
        a.phone.app.matches.getUpdates().catch(ignore);
      }
      await this.deliverAll();
      let waiting = false;
      for (const a of this.archers)
        waiting ||=
          a.phone.app.db.Match.getUnsyncedMatches().length > 0 || (await this.uploadable(a)).length > 0;
      if (!waiting) return;
    }
  }

  /** Delivers every answer, and those of the requests they lead to, until none is held. */
  private async deliverAll(): Promise<void> {
    for (let i = 0; i < 50; i++) {
      await this.network.quiet();
      if (this.network.holding === 0) return;
      this.network.release(true);
      vi.advanceTimersByTime(300);
    }
  }

  private waitingPictures(a: Archer): string[] {
    return [...a.phone.folder.files.keys()].filter((n) => n.startsWith('endpic_'));
  }

  /** Where a picture's end stands on the server: on it, still to be shot, or never to be. */
  private async pictureEnd(a: Archer, name: string): Promise<'confirmed' | 'open' | 'closed'> {
    const [, mid, label] = /_m(\d+)_u\d+_e(\w+)\.jpg$/.exec(name) ?? [];
    const state = await this.serverMatch(Number(mid));
    const side = state.challenger.userId === a.phone.account.userid ? 'challenger' : 'opponent';
    if (state.deleted || state[side].removed) return 'closed';
    const index = label === 'SO' ? 5 : Number(label) - 1;
    if (index < state[side].ends.length) return 'confirmed';
    return state.phase === 'active' || state.phase === 'pending' ? 'open' : 'closed';
  }

  /** The waiting pictures the server would take now: of an end it holds. */
  private async uploadable(a: Archer): Promise<string[]> {
    const names: string[] = [];
    for (const name of this.waitingPictures(a))
      if ((await this.pictureEnd(a, name)) === 'confirmed') names.push(name);
    return names;
  }

  private async serverMatch(mid: number): Promise<MatchState> {
    const stored = await this.repo.byId(mid);
    if (!stored) this.fail('-', `the server has no match ${mid}`);
    return stored.state;
  }

  /** The confirmed ends of the archer's side that count: none after the end that decided the match. */
  private counted(state: MatchState, confirmed: string[][]): string[][] {
    if (state.phase !== 'completed') return confirmed;
    const { decidedAt } = refereeEnds(state.bowtype, state.usage, state.challenger.ends, state.opponent.ends);
    return decidedAt === null ? confirmed : confirmed.slice(0, decidedAt + 1);
  }

  private async check(step: number | string): Promise<void> {
    for (const a of this.archers) {
      const { phone } = a;
      for (const name of this.waitingPictures(a)) a.pictures.add(name);
      const cursor = Number(phone.app.prefs.get('lastupdtime') ?? 0);
      if (cursor < a.cursor)
        this.fail(step, `${phone.name}'s cursor went back from ${a.cursor} to ${cursor}`);
      a.cursor = cursor;
      for (const mid of a.deletedByUser) {
        if (phone.app.db.Match.getByMatchId(mid).length > 0)
          this.fail(step, `match ${mid}, deleted on ${phone.name}, is back`);
      }
      for (const [mid, confirmed] of a.confirmed) {
        const state = await this.serverMatch(mid);
        const side = state.challenger.userId === phone.account.userid ? 'challenger' : 'opponent';
        const onServer = state[side].ends;
        if (onServer.length > confirmed.length || onServer.some((e, i) => !same(e, confirmed[i])))
          this.fail(
            step,
            `the server holds ${JSON.stringify(onServer)} of ${phone.name} in match ${mid}, who confirmed ${JSON.stringify(confirmed)}`,
          );
        if (a.deletedByUser.has(mid) || state[side].removed) continue;
        const counted = this.counted(state, confirmed);
        const row = phone.app.db.Match.getByMatchId(mid)[0];
        if (!row) this.fail(step, `match ${mid} with confirmed ends is gone from ${phone.name}`);
        const judged = referee({ bowtype: row.bowtype, usage: row.inout, a: row.myends, b: row.oppends });
        if (judged.totals.a !== row.mytot || judged.totals.b !== row.opptot)
          this.fail(
            step,
            `${phone.name} stores match ${mid} with totals ${row.mytot}:${row.opptot}, its ends make ${judged.totals.a}:${judged.totals.b}`,
          );
        // Ends the server does not hold yet go with the next send: only a row marked unsent is sent.
        if (counted.length > onServer.length && row.send !== Constants.MatchUpdates.NEWUPDATES)
          this.fail(
            step,
            `${phone.name} holds ends of match ${mid} the server lacks, but the row is not marked unsent`,
          );
        counted.forEach((arrows, i) => {
          if (!same(row.myends[i]?.arr, arrows))
            this.fail(
              step,
              `${phone.name} stores end ${i + 1} of match ${mid} as ${JSON.stringify(row.myends[i])}, confirmed ${JSON.stringify(arrows)} (send=${row.send})`,
            );
        });
        this.checkScreen(step, a, mid, counted);
      }
    }
  }

  /** The open scoring screen shows every confirmed end locked, with its arrows. */
  private checkScreen(step: number | string, a: Archer, mid: number, counted: string[][]): void {
    const screen = a.phone.screen;
    const model = screen?.model;
    if (!model || model.match?.mid !== mid || model.sharingForm) return;
    counted.forEach((arrows, i) => {
      const row = model.combinedEnds[i];
      if (!row?.locked || !same(model.match?.myends[i]?.arr, arrows))
        this.fail(
          step,
          `${a.phone.name}'s screen shows end ${i + 1} of match ${mid} as ${JSON.stringify(row)} ${JSON.stringify(model.match?.myends[i])}, confirmed ${JSON.stringify(arrows)}`,
        );
    });
  }

  /** With the network good again: the server holds every confirmed end, the phones the server's view, no picture waits. */
  private async checkEnd(): Promise<void> {
    if (this.network.holding > 0) this.fail('end', `${this.network.holding} answers still held`);
    for (const a of this.archers) {
      const { phone } = a;
      for (const [mid, confirmed] of a.confirmed) {
        const state = await this.serverMatch(mid);
        const side = state.challenger.userId === phone.account.userid ? 'challenger' : 'opponent';
        const counted = this.counted(state, confirmed);
        if (
          !same(state[side].ends.slice(0, counted.length), counted) ||
          state[side].ends.length < counted.length
        )
          this.fail(
            'end',
            `the server holds ${JSON.stringify(state[side].ends)} of ${phone.name} in match ${mid}, who confirmed ${JSON.stringify(confirmed)}`,
          );
      }
      const { userid, sessid } = phone.account;
      const view = await call(this.server.app, 'GetUpdates', { userid, sessid, lastupd: 0 });
      const records = (view.matches ?? []) as Array<Record<string, unknown>>;
      const all = [0, 1, 2].flatMap((status) => phone.app.db.Match.getByStatus(status));
      const rows = new Map(all.map((r: MatchRecord) => [Number(r.mid), r]));
      for (const record of records) {
        const mid = Number(record.matchid);
        const row = rows.get(mid);
        rows.delete(mid);
        if (record.deleted === 'true') {
          if (row)
            this.fail('end', `${phone.name} still has match ${mid}, which is gone for them on the server`);
          continue;
        }
        if (!row) this.fail('end', `${phone.name} lacks match ${mid}`);
        const seen = {
          last: Number(row.last),
          mytot: row.mytot,
          opptot: row.opptot,
          myends: arrs(row.myends),
          oppends: arrs(row.oppends),
          send: row.send,
        };
        const server = {
          last: Number(record.upd),
          mytot: record.mytot,
          opptot: record.opptot,
          myends: arrs(record.myends as MatchRecord['myends']),
          oppends: arrs(record.oppends as MatchRecord['oppends']),
          send: 0,
        };
        if (JSON.stringify(seen) !== JSON.stringify(server))
          this.fail(
            'end',
            `${phone.name} shows match ${mid} as ${JSON.stringify(seen)}, the server as ${JSON.stringify(server)}`,
          );
      }
      if (rows.size > 0)
        this.fail('end', `${phone.name} has matches the server does not show: ${[...rows.keys()]}`);
      // A picture of an end not shot yet waits for that end; any other has gone.
      const pictures = await this.uploadable(a);
      if (pictures.length > 0)
        this.fail('end', `pictures still wait on ${phone.name}: ${pictures.join(', ')}`);
      // Gone because the server has them, not because they were given up: only a picture of an
      // end the server can never take (the match over before it, or deleted) may go.
      for (const name of a.pictures) {
        if (existsSync(join(this.server.dataDir, 'endpics', name))) {
          this.uploaded++;
          continue;
        }
        const end = await this.pictureEnd(a, name);
        if (end === 'confirmed')
          this.fail('end', `the picture ${name} of ${phone.name} never reached the server`);
      }
    }
    const completed = await Promise.all(this.matchIds.map((mid) => this.serverMatch(mid)));
    this.finished = completed.filter((s) => s.phase === 'completed').length;
  }
}

/**
 * Whether two lists of arrows (or of ends) are the same, but for the mark the server puts on the
 * winner's shoot-off arrow when a coin decided a tie.
 */
function same(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  const unmarked = (list: readonly unknown[] | undefined) =>
    JSON.stringify(list ?? null).replaceAll(`${SCORING_SHOOTOFFWINNER_INDICATOR}"`, '"');
  return unmarked(a) === unmarked(b);
}

async function archer(server: TestServer, nick: string): Promise<{ account: Account; profileId: number }> {
  const account = await newAccount(server);
  const auth = { userid: account.userid, sessid: account.sessid };
  const settings = await call(server.app, 'UpdUserSettings', {
    ...auth,
    nick: `${nick}${account.userid}`,
    name: `${nick} Archer`,
    email: account.email,
    fbid: 0,
    gender: 'W',
    isocountry: 'GB',
    city: 'York',
    avail: 'true',
  });
  expect(settings.result).toBe(0);
  const profile = await call(server.app, 'UpdBowProfile', {
    ...auth,
    profileid: '',
    name: `${nick}'s recurve`,
    bowtype: 'R',
    usage: 'O',
    desc: '',
    del: 'false',
  });
  expect(profile.result).toBe(0);
  return { account, profileId: Number(profile.profileid) };
}

describe('whole matches on a flaky network', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The server runs under this test's fake timers: its spacing of one archer's back-to-back
    // reads would wait on a timer the simulation never moves.
    server = await startServer({ dataDir: tempDataDir(), env: { UPDATES_PER_ARCHER_SPACING: '0' } });
  });

  afterAll(async () => {
    vi.useRealTimers();
    await server?.close();
  });

  it.each(SEEDS)(
    'seed %i: no confirmed end is lost, both phones end with the server view, no picture waits',
    async (seed) => {
      const accounts = [await archer(server, 'Ann'), await archer(server, 'Bea')];
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const sim = new Simulation(seed, server, accounts);
        await sim.run(STEPS);
        // A run that never decides a match would check little.
        expect(sim.finished, `seed ${seed}: matches decided`).toBeGreaterThan(1);
        expect(sim.uploaded, `seed ${seed}: pictures uploaded`).toBeGreaterThan(0);
      } finally {
        vi.useRealTimers();
      }
    },
    60_000,
  );
});
