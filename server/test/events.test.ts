/*
 * Runs knockout events through the server's calls, from creating and joining to the final
 * standings, and checks the bracket after each stage. The helpers here create archers, start an
 * event with them and play matches until none is in play; the tests then read the event view and
 * compare seeds, slot states and winners. All tests share one server and its clock, which some of
 * them move forward, so deadlines are counted from `server.clock` and each test creates its own
 * archers and events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, call } from './helpers';
import { accept, archer, challenge, send, updates, type Archer, type MatchServer } from './matchesFixture';
import {
  allSlots,
  createEvent,
  eventOf,
  eventServer,
  join,
  playMatch,
  start,
  type EventView,
  type SlotView,
} from './eventsFixture';

let server: MatchServer;
beforeAll(async () => {
  // A coin that gives the same side each time makes the walkover without any ends predictable: the
  // bottom place wins it.
  server = await eventServer({ coin: () => 'opponent' });
});
afterAll(async () => {
  await server.close();
});

async function archers(n: number, bowtype = 'R'): Promise<Archer[]> {
  const out: Archer[] = [];
  // Archers are made one after another, so the array is in the order of their creation.
  for (let i = 0; i < n; i++) out.push(await archer(server, { bowtype }));
  return out;
}

/** An event of `size` places with `entrants` joined (in order) and started by its organiser. */
async function startedEvent(entrants: Archer[], fields: Record<string, string> = {}) {
  // The organiser is an extra archer who does not enter, so the seeds belong to `entrants` alone.
  const [organiser] = await archers(1);
  const { eventid, code } = await createEvent(server, organiser, fields);
  // Joins wait for each other because unrated archers are seeded in join order here; sent
  // together, they could arrive in another order and change the seeds.
  for (const a of entrants) expect(await join(server, a, code)).toEqual({ result: 0, eventid });
  expect(await start(server, organiser, eventid)).toEqual({ result: 0 });
  return { organiser, eventid, code };
}

/** Plays every match in play, the better seed (the top place) winning, until none is left. */
async function playAll(eventid: number, by: Map<number, Archer>, watcher: Archer): Promise<EventView> {
  // The view is read again on each pass, since deciding matches puts new ones in play. With 6
  // archers in 8 places the passes play 2 first-round matches, 2 semi-finals, then the final with
  // the bronze match; the fourth finds nothing in play and returns that view.
  for (;;) {
    const view = await eventOf(server, watcher, eventid);
    const inPlay = allSlots(view).filter((s) => s.state === 'inplay');
    if (inPlay.length === 0) return view;
    for (const s of inPlay) {
      // `by` must hold every entrant: the cast hides a failed lookup, which would surface only
      // inside `playMatch`.
      const top = by.get(s.top?.userid ?? 0) as Archer;
      const bottom = by.get(s.bottom?.userid ?? 0) as Archer;
      await playMatch(server, s.matchid, top, bottom);
    }
  }
}

/**
 * An empty place counts as seed 0, so a bye of seed 1 reads [1, 0].
 */
const seedsOf = (s: SlotView) => [s.top?.seed ?? 0, s.bottom?.seed ?? 0];

describe('knockout events', () => {
  it('run 6 archers in 8 places to the final and the bronze match: byes to seeds 1 and 2, standings', async () => {
    const six = await archers(6);
    const by = new Map(six.map((a) => [a.userid, a]));
    const { organiser, eventid } = await startedEvent(six);
    let view = await eventOf(server, organiser, eventid);
    expect(view.event).toMatchObject({ state: 'running', size: 8, bronze: 'true', isorganiser: true });
    // Unrated all: seeded in the order of the draw (join order here).
    expect(view.entries.map((e) => [e.userid, e.seed])).toEqual(six.map((a, i) => [a.userid, i + 1]));
    expect(view.rounds.map((r) => r.length)).toEqual([4, 2, 1]);
    // Seeds 7 and 8 do not exist, so their opponents, seeds 2 and 1, get the byes. The order of
    // the slots keeps seeds 1 and 2 in different halves, where they can meet only in the final.
    expect(view.rounds[0].map((s) => [s.state, ...seedsOf(s)])).toEqual([
      ['bye', 1, 0],
      ['inplay', 4, 5],
      ['bye', 2, 0],
      ['inplay', 3, 6],
    ]);
    // The archers with a bye already stand in the next round; the bottom places stay empty until 4
    // v 5 and 3 v 6 are decided.
    expect(view.rounds[1].map((s) => [s.state, s.top?.seed ?? 0, s.bottom?.seed ?? 0])).toEqual([
      ['waiting', 1, 0],
      ['waiting', 2, 0],
    ]);

    // The bracket match is an accepted ordinary match of the event's round, named after it.
    const first = view.rounds[0][1];
    const forTop = (await updates(server, by.get(first.top?.userid ?? 0) as Archer)).matches.find(
      (m) => m.matchid === first.matchid,
    );
    expect(forTop).toMatchObject({
      upd: 2,
      msg: 'Winter Cup',
      bowtype: 'R',
      usage: 'O',
      dist: '70.122',
      bowprofileid: six[3].profileid,
      oppid: six[4].userid,
    });
    // Pushes are sent in the background, so the queues must be idle before the record is read;
    // otherwise the message might not be there yet.
    await server.pushed();
    const told = server.push.sent.filter((m) => m.target.token === `token-of-${six[3].userid}`);
    expect(told.map((m) => [m.message.data.event, m.message.data.matchid, m.message.body])).toEqual([
      ['newmatch', String(first.matchid), `Your match against ${six[4].nick} in Winter Cup is ready`],
    ]);

    view = await playAll(eventid, by, six[0]);
    expect(view.event.state).toBe('finished');
    // The top place wins each match, so seed 1 beats 4 and seed 2 beats 3 in the semi-finals, then
    // 1 beats 2. The two first-round losers, seeds 5 and 6, share place 5.
    expect(view.standings.map((s) => [s.place, s.userid])).toEqual([
      [1, six[0].userid],
      [2, six[1].userid],
      // The bronze match's top place (seed 4, who lost to seed 1) won it, as every top place did.
      [3, six[3].userid],
      [4, six[2].userid],
      [5, six[4].userid],
      [5, six[5].userid],
    ]);
    const final = view.rounds[2][0];
    expect(final).toMatchObject({ state: 'played', winner: six[0].userid });
    // Three ends of 30 against 3 give 2 points each, hence 6 to 0.
    expect([final.top?.score, final.bottom?.score]).toEqual([6, 0]);
    expect(final.top?.ends.map((e) => e.tot)).toEqual([30, 30, 30]);
    expect(view.bronze).toMatchObject({ state: 'played', winner: six[3].userid });
    // Every match was made once: two first-round matches, two semi-finals, the final and the bronze match.
    const played = allSlots(view).filter((s) => s.state === 'played');
    expect(played).toHaveLength(6);
    // Six different match ids for six played slots show that no match fills two slots. Byes are
    // not counted, as their state is `bye`.
    expect(new Set(played.map((s) => s.matchid)).size).toBe(6);
  });

  it('seeds by the rating of the bow type and usage, the unrated after the rated', async () => {
    const [a, b, c, d] = await archers(4);
    // a beats b in an ordinary match: a rated above the start, b below it; c and d unrated.
    const m = Number((await challenge(server, a, b)).matchid);
    await accept(server, b, m);
    await playMatch(server, m, a, b);
    // They join in the reverse of the expected order, so seeds 1 and 2 can come only from the
    // ratings and not from the join order.
    const { eventid } = await startedEvent([d, c, b, a], { size: '4' });
    const view = await eventOf(server, a, eventid);
    const seedOf = new Map(view.entries.map((e) => [e.userid, e.seed]));
    expect([a, b].map((x) => seedOf.get(x.userid))).toEqual([1, 2]);
    // Which of the two unrated archers comes first is left open; only their places after the rated
    // ones matter.
    expect([c, d].map((x) => seedOf.get(x.userid)).sort()).toEqual([3, 4]);
    // 1 v 4, 2 v 3.
    expect(view.rounds[0].map(seedsOf)).toEqual([
      [1, 4],
      [2, 3],
    ]);
  });

  it('shows of a match in play only the ends both archers confirmed', async () => {
    const [x, y] = await archers(2);
    const { eventid } = await startedEvent([x, y], { size: '4', bronze: 'false' });
    // Two archers in a bracket of 4 both get a bye in the first round, so their only match is the
    // final, at `rounds[1][0]`.
    const slot = (await eventOf(server, x, eventid)).rounds[1][0];
    expect(slot.state).toBe('inplay');
    await send(server, x, slot.matchid, [
      ['10', '9', '9'],
      ['10', '10', '10'],
    ]);
    await send(server, y, slot.matchid, [['9', '9', '9']]);
    const seen = (await eventOf(server, y, eventid)).rounds[1][0];
    // x has sent two ends and y one, so only end 1 shows on either side. There 28 beats 27, which
    // makes the score 2 to 0; the 30 of x's second end stays hidden and uncounted.
    expect(seen.top?.ends.map((e) => e.arr)).toEqual([['10', '9', '9']]);
    expect(seen.bottom?.ends.map((e) => e.arr)).toEqual([['9', '9', '9']]);
    expect([seen.top?.score, seen.bottom?.score]).toEqual([2, 0]);
    // The match stays while it is in play: neither archer can delete it.
    expect(await call(server.app, 'DeleteMatch', { ...auth(y), matchid: String(slot.matchid) })).toEqual({
      result: 1,
    });
  });

  it('lets the organiser award a match after its time allowed to the archer who shot more ends, else by coin', async () => {
    const four = await archers(4);
    const { organiser, eventid } = await startedEvent(four, { size: '4', hours: '24' });
    const [m1, m2] = (await eventOf(server, organiser, eventid)).rounds[0];
    // Seed 4 (bottom of the first match) shot one end, seed 1 none.
    await send(server, four[3], m1.matchid, [['5', '5', '5']]);
    // The organiser awards unless another archer is passed, which lets the same call test the
    // refusal too.
    const award = (matchid: number, who = organiser) =>
      call(server.app, 'AwardWalkover', {
        ...auth(who),
        eventid: String(eventid),
        matchid: String(matchid),
        reason: 'Did not shoot in time',
      });
    // No time has passed yet, so even the organiser is refused with 8.
    expect(await award(m1.matchid)).toEqual({ result: 8 });
    // The clock moves by exactly the 24 hours allowed, and that is already enough for the award.
    server.clock.advance(24 * 3600);
    // An entrant who is not the organiser gets 5. This has to come before the successful award,
    // after which the match is decided and a further try gives 10.
    expect(await award(m1.matchid, four[0])).toEqual({ result: 5 });
    expect(await award(m1.matchid)).toEqual({ result: 0 });
    expect(await award(m1.matchid)).toEqual({ result: 10 });
    // Neither shot in the second match: the coin (the opponent side here, the bottom place) decides.
    expect(await award(m2.matchid)).toEqual({ result: 0 });
    const view = await eventOf(server, organiser, eventid);
    // Seed 4 wins the first match with one end against none. In the second, seeds 2 and 3 have no
    // ends, and the coin gives it to the bottom place, seed 3.
    expect(view.rounds[0].map((s) => [s.state, s.winner, s.reason])).toEqual([
      ['walkover', four[3].userid, 'Did not shoot in time'],
      ['walkover', four[2].userid, 'Did not shoot in time'],
    ]);
    // The winners moved on at once and their final is made.
    expect(view.rounds[1][0]).toMatchObject({ state: 'inplay' });
    expect([view.rounds[1][0].top?.userid, view.rounds[1][0].bottom?.userid]).toEqual([
      four[3].userid,
      four[2].userid,
    ]);
    // The awarded match ends as won and lost for its archers.
    const seen = (await updates(server, four[3])).matches.find((m) => m.matchid === m1.matchid);
    expect(seen).toMatchObject({ upd: 8 });
  });

  it('advances both winners when the two semi-finals are decided at the same moment, and makes the final once', async () => {
    const four = await archers(4);
    const by = new Map(four.map((a) => [a.userid, a]));
    const { eventid } = await startedEvent(four, { size: '4', bronze: 'true' });
    const semis = (await eventOf(server, four[0], eventid)).rounds[0];
    // The losers' three ends go in first, so each semi-final lacks only the winner's ends and a
    // single call can decide it.
    for (const s of semis) {
      const loser = by.get(s.bottom?.userid ?? 0) as Archer;
      expect(
        (
          await send(
            server,
            loser,
            s.matchid,
            [['1', '1', '1']].concat([
              ['1', '1', '1'],
              ['1', '1', '1'],
            ]),
          )
        ).result,
      ).toBe(0);
    }
    const win = [
      ['10', '10', '10'],
      ['10', '10', '10'],
      ['10', '10', '10'],
    ];
    // Both deciding calls are sent without waiting for each other. Each has to place a winner in
    // the final and a loser in the bronze match, which must still be made just once.
    const decided = await Promise.all(
      semis.map((s) => send(server, by.get(s.top?.userid ?? 0) as Archer, s.matchid, win)),
    );
    expect(decided.map((d) => d.upd)).toEqual([8, 8]);
    const view = await eventOf(server, four[0], eventid);
    expect([view.rounds[1][0].state, view.bronze?.state]).toEqual(['inplay', 'inplay']);
    // The semi-finals were 1 v 4 and 2 v 3, so the winners meet as [1, 2] and the losers as [4,
    // 3], each keeping the side of the semi-final they came from.
    expect(seedsOf(view.rounds[1][0])).toEqual([1, 2]);
    expect(seedsOf(view.bronze as SlotView)).toEqual([4, 3]);
    // Each finalist has exactly one match against the other.
    const finals = (await updates(server, four[0])).matches.filter((m) => m.oppid === four[1].userid);
    expect(finals).toHaveLength(1);
  });

  it('starts by itself at the deadline, and cancels an event that has fewer than two archers then', async () => {
    const [organiser, a, b, c] = await archers(4);
    // The deadline is taken from the server's clock, which an earlier test may have moved a day
    // ahead of where it began.
    const deadline = String(server.clock.now() + 3600);
    const two = await createEvent(server, organiser, { size: '4', deadline });
    const one = await createEvent(server, organiser, { size: '4', deadline });
    await join(server, a, two.code);
    await join(server, b, two.code);
    await join(server, c, one.code);
    expect((await eventOf(server, a, two.eventid)).event.state).toBe('open');
    // The clock now stands exactly at the deadline, and that counts as reached. Nobody calls
    // StartEvent: the late join is refused with 2, and the views show one event running with two
    // entrants and the other cancelled with one.
    server.clock.advance(3600);
    expect(await join(server, c, two.code)).toEqual({ result: 2 });
    expect((await eventOf(server, a, two.eventid)).event.state).toBe('running');
    expect((await eventOf(server, c, one.eventid)).event.state).toBe('cancelled');
  });

  it('refuses what the rules do not allow', async () => {
    const [organiser, a, b, c, d, outsider] = await archers(6);
    const compound = await archer(server, { bowtype: 'C' });
    const { eventid, code } = await createEvent(server, organiser, { size: '4' });
    // The fields form a valid event and each call below changes just one of them, so a result of
    // 11 comes from that field.
    const other = (fields: Record<string, string>) =>
      call(server.app, 'CreateEvent', {
        ...auth(organiser),
        name: 'X',
        bowtype: 'R',
        usage: 'O',
        dist: '70.122',
        size: '4',
        deadline: String(server.clock.now() + 3600),
        picreq: 'false',
        hours: '48',
        bronze: 'false',
        ...fields,
      });
    const invalid = { result: 11 };
    expect(await other({ size: '6' })).toEqual(invalid);
    // A deadline equal to the present moment is refused; it has to lie ahead.
    expect(await other({ deadline: String(server.clock.now()) })).toEqual(invalid);
    expect(await other({ dist: '18.40' })).toEqual(invalid);
    expect(await other({ name: '   ' })).toEqual(invalid);
    expect(await other({ hours: '0' })).toEqual(invalid);
    expect(await other({ bowtype: 'Z' })).toEqual(invalid);

    expect(await join(server, compound, code)).toEqual({ result: 4 });
    // Another archer's profile is as wrong as a profile of another bow type.
    expect(await join(server, outsider, code, a.profileid)).toEqual({ result: 4 });
    expect(await join(server, a, 'ZZZZZZ')).toEqual({ result: 1 });
    // Four archers fill the four places, which is why the next one gets 3, while an archer who is
    // already in still gets 0.
    for (const x of [a, b, c, d]) expect((await join(server, x, code)).result).toBe(0);
    expect(await join(server, outsider, code)).toEqual({ result: 3 });
    // Joining again changes nothing and is no error.
    expect(await join(server, a, code)).toEqual({ result: 0, eventid });

    const byId = (who: Archer) => call(server.app, 'GetEvent', { ...auth(who), eventid: String(eventid) });
    // The event id alone does not open the event to someone who is neither organiser nor entrant;
    // the code does, as the next call shows.
    expect(await byId(outsider)).toEqual({ result: 1 });
    expect((await call(server.app, 'GetEvent', { ...auth(outsider), code })).result).toBe(0);

    const removeAs = (who: Archer, archerid: number) =>
      call(server.app, 'RemoveEntry', { ...auth(who), eventid: String(eventid), archerid: String(archerid) });
    expect(await removeAs(a, d.userid)).toEqual({ result: 5 });
    expect(await removeAs(organiser, d.userid)).toEqual({ result: 0 });
    // The second removal finds no entry and answers 7. The place it freed goes to the outsider,
    // and d, now out, gets the same 7 for leaving.
    expect(await removeAs(organiser, d.userid)).toEqual({ result: 7 });
    expect(await join(server, outsider, code)).toEqual({ result: 0, eventid });
    const leave = (who: Archer) => call(server.app, 'LeaveEvent', { ...auth(who), eventid: String(eventid) });
    expect(await leave(d)).toEqual({ result: 7 });

    expect(await start(server, a, eventid)).toEqual({ result: 5 });
    expect(await start(server, organiser, eventid)).toEqual({ result: 0 });
    // From here on the event is running: starting again, joining, leaving and removing an entry
    // all answer 2, even for the organiser.
    expect(await start(server, organiser, eventid)).toEqual({ result: 2 });
    expect(await join(server, d, code)).toEqual({ result: 2 });
    expect(await leave(a)).toEqual({ result: 2 });
    expect(await removeAs(organiser, a.userid)).toEqual({ result: 2 });

    const lonely = await createEvent(server, organiser, { size: '4' });
    await join(server, a, lonely.code);
    // One entrant is too few to start by hand, and the answer is 6. At a deadline the same
    // shortage cancels the event instead.
    expect(await start(server, organiser, lonely.eventid)).toEqual({ result: 6 });
    expect(await call(server.app, 'GetEvents', { userid: String(a.userid), sessid: 'x'.repeat(43) })).toEqual(
      {
        result: 9,
      },
    );
  });

  it('lists the events an archer organises or entered', async () => {
    const [organiser, a] = await archers(2);
    const first = await createEvent(server, organiser, { name: 'Spring Open' });
    const second = await createEvent(server, organiser, { name: 'Summer Open' });
    await join(server, a, second.code);
    const listed = async (who: Archer) => {
      const answer = await call(server.app, 'GetEvents', auth(who));
      expect(answer.result).toBe(0);
      return (answer.events as { eventid: number }[]).map((e) => e.eventid);
    };
    // The newest event comes first. The organiser sees both without having entered either, and a
    // sees only the one joined.
    expect(await listed(organiser)).toEqual([second.eventid, first.eventid]);
    expect(await listed(a)).toEqual([second.eventid]);
  });
});
