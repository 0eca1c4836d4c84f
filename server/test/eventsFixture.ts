/*
 * Gives event tests a server with match and event features, calls for creating, joining, starting
 * and reading events, and a way to play a match to its end. `createEvent`, `eventOf` and
 * `playMatch` check that their calls succeed, while `join` and `start` hand back the raw answer so
 * that a test can expect a refusal. The view types describe what GetEvent returns, and `allSlots`
 * flattens it into one list.
 */
import { expect } from 'vitest';
import { migrations } from '../src/store/index';
import { routeModules } from '../src/routes/index';
import { matchesModule } from '../src/routes/matches';
import { eventsModule } from '../src/routes/events';
import type { Coin } from '../src/domain/matchLifecycle';
import { auth, call, startServer, tempDataDir, testStore, type Answer } from './helpers';
import { RecordingPush, send, type Archer, type MatchServer } from './matchesFixture';

/** A server with the match and event features, a recording push sender, seeding ties in join order. */
export async function eventServer(options: { coin?: Coin } = {}): Promise<MatchServer> {
  const dataDir = tempDataDir();
  const store = await testStore(dataDir, { steps: migrations });
  const push = new RecordingPush();
  // Both modules get the same push recorder and the same coin, so messages from either end up in
  // one list and the tests control the draw in both.
  const module = matchesModule({ push, coin: options.coin });
  const events = eventsModule({ push, coin: options.coin, shuffle: (items) => items });
  // Modules are swapped by name and keep their position in the list; all others stay as the server
  // normally has them.
  const modules = routeModules.map((m) => (m.name === 'matches' ? module : m.name === 'events' ? events : m));
  const server = await startServer({ dataDir, overrides: { store, modules } });
  const pushed = async () => {
    // Messages can come from the match notifier or from the events module, so both have to be idle
    // before `push.sent` is complete.
    await module.services(server.app.ctx).notifier.idle();
    await events.idle(server.app.ctx);
  };
  return { ...server, push, module, pushed };
}

export const EVENT = {
  name: 'Winter Cup',
  bowtype: 'R',
  usage: 'O',
  dist: '70.122',
  size: '8',
  picreq: 'false',
  hours: '48',
  bronze: 'true',
};

export async function createEvent(
  server: MatchServer,
  organiser: Archer,
  fields: Record<string, string> = {},
): Promise<{ eventid: number; code: string }> {
  // `fields` is spread last and so overrides any default, the deadline of seven days from the
  // server's clock included.
  const made = await call(server.app, 'CreateEvent', {
    ...auth(organiser),
    ...EVENT,
    deadline: String(server.clock.now() + 7 * 24 * 3600),
    ...fields,
  });
  // A code has six characters from A to Z and 2 to 9, so 0 and 1 do not occur.
  expect(made).toEqual({
    result: 0,
    eventid: expect.any(Number),
    code: expect.stringMatching(/^[A-Z2-9]{6}$/),
  });
  return { eventid: Number(made.eventid), code: String(made.code) };
}

export function join(
  server: MatchServer,
  who: Archer,
  code: string,
  profileid = who.profileid,
): Promise<Answer> {
  return call(server.app, 'JoinEvent', { ...auth(who), code, bowprofileid: String(profileid) });
}

export function start(server: MatchServer, who: Archer, eventid: number): Promise<Answer> {
  return call(server.app, 'StartEvent', { ...auth(who), eventid: String(eventid) });
}

export interface PlaceView {
  userid: number;
  nick: string;
  seed: number;
  score: number;
  ends: { arr: string[]; tot: number; pts?: number }[];
}

/**
 * A null `top` or `bottom` is a place without an archer, as in a bye or while an earlier match is
 * undecided. `winner` is a user id.
 */
export interface SlotView {
  round: number;
  pos: number;
  matchid: number;
  state: string;
  top: PlaceView | null;
  bottom: PlaceView | null;
  winner: number;
  reason: string;
  walkoverfrom: number;
}

export type EventView = Answer & {
  event: Record<string, unknown>;
  entries: { userid: number; seed: number; nick: string }[];
  rounds: SlotView[][];
  bronze: SlotView | null;
  standings: { place: number; userid: number; nick: string }[];
};

export async function eventOf(server: MatchServer, who: Archer, eventid: number): Promise<EventView> {
  const view = (await call(server.app, 'GetEvent', { ...auth(who), eventid: String(eventid) })) as EventView;
  // Fails the test for a viewer who may not open the event by its id, so use `call` directly where
  // a refusal is expected.
  expect(view.result).toBe(0);
  return view;
}

/** Every slot of the bracket, bronze match included. */
export function allSlots(view: EventView): SlotView[] {
  return [...view.rounds.flat(), ...(view.bronze ? [view.bronze] : [])];
}

/**
 * Each end is 30 against 3 in `LOSE`, worth 2 points, so three ends make 6 to 0.
 */
const WIN = [
  ['10', '10', '10'],
  ['10', '10', '10'],
  ['10', '10', '10'],
];
const LOSE = [
  ['1', '1', '1'],
  ['1', '1', '1'],
  ['1', '1', '1'],
];

/** Plays a bracket match out 6-0 for `winner`: the loser's three ends first, then the winner's. */
export async function playMatch(server: MatchServer, matchid: number, winner: Archer, loser: Archer) {
  // The loser's ends must be in first: the winner's call then completes all three ends, and its
  // answer is the one that reports the match as decided.
  expect((await send(server, loser, matchid, LOSE)).result).toBe(0);
  const decided = await send(server, winner, matchid, WIN);
  expect(decided).toMatchObject({ result: 0, upd: 8 });
}
