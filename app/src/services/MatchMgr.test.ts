/*
 * Exercises how MatchMgr keeps the local match table in step with the server: unsent rows go out
 * first, then changes since a stored cursor are fetched, and both kinds of answer are merged into
 * the rows. Each test builds a fresh rig; those with requests start a call, let pending work run
 * with settle, answer a recorded request and then inspect rows, preferences, popups and picture
 * uploads. A row's send flag decides whether it goes out again, so many tests turn on when that
 * flag may be cleared. Merges are also tried with answers that come late or out of order.
 */
import { describe, expect, it } from 'vitest';
import { lastPopup, popups, request } from '../../test-support/accountTestRig';
import { Constants } from '../modules/Constants';
import type { MatchRecord } from '../modules/DB';
import { buildMatchUpdate, MatchMgr, MatchSyncError, SyncPrefKeys } from './MatchMgr';
import { reply, settle, storeMatch, syncRig, type SyncRig } from '../../test-support/matchMgrTestRig';

const { MatchStatus: Status, MatchLastUpd: Upd, MatchUpdates } = Constants;

function make() {
  const rig = syncRig();
  return { rig, mgr: new MatchMgr(rig.deps) };
}

/**
 * Reads the row anew on every call and gives undefined when the table has none for this id, which
 * the deletion tests rely on. A row fetched earlier is not a substitute after a merge.
 */
function stored(rig: SyncRig, mid: number): MatchRecord | undefined {
  return rig.db.Match.getByMatchId(mid)[0];
}

/**
 * Lists the endpoints in the order the requests were made. Answered requests stay in the list, so
 * an index passed to reply or request keeps its meaning; without an index both work on the latest
 * request.
 */
function endpoints(rig: SyncRig): Array<string | undefined> {
  return rig.transport.requests.map((_, i) => request(rig, i).endpoint);
}

/** Watches a promise so a test can tell whether and how it has settled. */
function watch(p: Promise<unknown>) {
  // settled stays undefined while the promise is pending, so a test can also prove that a call is
  // still waiting.
  const state: { settled?: 'resolved' | 'rejected'; error?: unknown } = {};
  // Both handlers go into one then, so an expected failure is recorded here and does not surface
  // as an unhandled rejection that would fail the run.
  p.then(
    () => (state.settled = 'resolved'),
    (error: unknown) => Object.assign(state, { settled: 'rejected', error }),
  );
  return state;
}

/**
 * End 1 adds up to 28 with the X counted as 10 (10 + 9 + 9). End 2 is an open end: no arrows, a
 * tot of 0 and no pts key at all.
 */
const ends = [
  { num: 1, pts: 2, tot: 28, arr: ['X', '9', '9'] },
  { num: 2, tot: 0, arr: [] },
];

describe('the match update sent to the server', () => {
  it('carries the row fields in the server order, leaving out pts while it has no value', () => {
    const { rig } = make();
    storeMatch(rig, 812, { last: Upd.YOUSCORED, dt: 1_900_000_123, mytot: 2, myends: ends, opptot: 0 });
    const text = buildMatchUpdate(stored(rig, 812)!);
    // Object.keys follows insertion order for these names, so this check fails when the fields are
    // built in another order. The toEqual after it compares content and would not notice.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'matchid',
      'upd',
      'lastupd',
      'bowprofileid',
      'mytot',
      'myends',
      'opptot',
      'oppends',
    ]);
    // JSON.stringify drops a key whose value is undefined but writes null out, so end 2 passes
    // here only if its pts is really absent from the text.
    expect(JSON.parse(text)).toEqual({
      matchid: 812,
      upd: 6,
      lastupd: 1_900_000_123,
      bowprofileid: 7,
      mytot: 2,
      myends: [
        { num: 1, pts: 2, tot: 28, arr: ['X', '9', '9'] },
        { num: 2, tot: 0, arr: [] },
      ],
      opptot: 0,
      oppends: [],
    });
  });
});

describe('getUpdates', () => {
  it('without unsent matches asks straight for changes since 0 with the saved credentials', async () => {
    const { rig, mgr } = make();
    const done = watch(mgr.getUpdates());
    await settle();
    expect(endpoints(rig)).toEqual(['GetUpdates.php']);
    // No cursor has been stored in this rig, so the request starts from 0. Query values are
    // compared as text because that is how they appear in the recorded request.
    expect(request(rig).query).toMatchObject({ userid: '45', sessid: 'sess-45', lastupd: '0' });
    reply(rig, { result: 0, lastupd: 17, matches: [] });
    await settle();
    expect(done.settled).toBe('resolved');
    expect(mgr.hasRetrievedUpdates()).toBe(true);
    expect(rig.prefs.get(SyncPrefKeys.LAST_UPDATE)).toBe(17);
    // Date.UTC counts months from 0, so this is 1 June 2031 at 12:00 UTC. An exact match is
    // possible because the rig fixes the time; the cursor above is the server's 17 and has nothing
    // to do with this clock.
    expect(rig.prefs.getDate(SyncPrefKeys.LAST_FETCH)?.getTime()).toBe(Date.UTC(2031, 5, 1, 12, 0, 0));
  });

  it('sends the server cursor back as it came, and keeps it when an answer has none', async () => {
    const { rig, mgr } = make();
    rig.prefs.set(SyncPrefKeys.LAST_UPDATE, 4711);
    const first = mgr.getUpdates();
    await settle();
    expect(request(rig).query.lastupd).toBe('4711');
    // The answer is OK but has no lastupd. Writing a missing value or 0 over 4711 would lose the
    // place from which the next fetch has to continue.
    reply(rig, { result: 0 });
    await first;
    expect(rig.prefs.get(SyncPrefKeys.LAST_UPDATE)).toBe(4711);
    // An OK answer without matches still counts as a fetch.
    expect(mgr.hasRetrievedUpdates()).toBe(true);
    expect(rig.prefs.getDate(SyncPrefKeys.LAST_FETCH)).toBeInstanceOf(Date);
  });

  it('on an expired session shows the message, clears the session, opens the start screen and fails', async () => {
    const { rig, mgr } = make();
    rig.prefs.set(SyncPrefKeys.LAST_UPDATE, 5);
    const done = watch(mgr.getUpdates());
    await settle();
    // The refusal carries a lastupd of 99 on purpose. If the cursor moved from 5 to 99 here, the
    // changes in between would be skipped after the next login, as none of them has been merged.
    reply(rig, { result: 9, lastupd: 99 });
    await settle();
    expect(done.settled).toBe('rejected');
    expect(popups(rig)).toEqual([
      { title: 'GENERIC.APPNAME', message: 'GENERIC.INVALID_SESSION', open: true },
    ]);
    expect(rig.credentials.isLoggedIn()).toBe(false);
    expect(rig.navigation.history.at(-1)).toMatchObject({ state: Constants.Navigation.LOGIN_STATE });
    expect(rig.prefs.get(SyncPrefKeys.LAST_UPDATE)).toBe(5);
    expect(mgr.hasRetrievedUpdates()).toBe(false);
  });

  it.each([
    ['a refusal (USER_UNKNOWN)', (rig: SyncRig) => reply(rig, { result: 1, lastupd: 99 })],
    ['a failed request', (rig: SyncRig) => rig.transport.fail()],
  ])('on %s fails without a message and changes neither time stamp', async (_, respond) => {
    const { rig, mgr } = make();
    const done = watch(mgr.getUpdates());
    await settle();
    respond(rig);
    await settle();
    expect(done.settled).toBe('rejected');
    expect(done.error).toBeInstanceOf(MatchSyncError);
    expect(rig.dialogs.popups).toEqual([]);
    // The rig starts without these preferences, and has is asked instead of a value, so even a
    // written 0 would be noticed. The refusal's lastupd of 99 must not be stored either.
    expect(rig.prefs.has(SyncPrefKeys.LAST_UPDATE)).toBe(false);
    expect(rig.prefs.has(SyncPrefKeys.LAST_FETCH)).toBe(false);
    expect(mgr.hasRetrievedUpdates()).toBe(false);
  });

  it('sends the unsent matches first and asks for changes only once they are answered', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES });
    const done = watch(mgr.getUpdates());
    await settle();
    // Just the send is out at this point. A fetch made beside it could be answered with a state of
    // the match that lacks the ends still on their way.
    expect(endpoints(rig)).toEqual(['SendMatchUpdates.php']);
    reply(rig, { result: 0, deleted: 'false', lastupd: 1_900_000_500, upd: 6, mytot: 0, myends: [] });
    await settle();
    expect(endpoints(rig)).toEqual(['SendMatchUpdates.php', 'GetUpdates.php']);
    expect(rig.images.calls).toBe(1);
    reply(rig, { result: 0, lastupd: 3 });
    await settle();
    expect(done.settled).toBe('resolved');
  });

  it('with two unsent matches of which the first fails still fetches, sends no pictures and merges the second later', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES });
    storeMatch(rig, 813, { send: MatchUpdates.NEWUPDATES });
    const done = watch(mgr.getUpdates());
    await settle();
    expect(endpoints(rig)).toEqual(['SendMatchUpdates.php', 'SendMatchUpdates.php']);
    expect(request(rig, 0).query.matchid).toBe('812');
    // Result 2 refuses the send of 812 while the request for 813 stays open. One failure is enough
    // to end the wait: GetUpdates goes out without the second answer, and a failed send does not
    // fail the whole fetch.
    reply(rig, { result: 2 }, 0);
    await settle();
    expect(endpoints(rig)).toEqual(['SendMatchUpdates.php', 'SendMatchUpdates.php', 'GetUpdates.php']);
    // The failed send uploads no pictures; the fetch that reached the server does.
    expect(rig.images.calls).toBe(0);
    reply(rig, { result: 0, lastupd: 8 }, 2);
    await settle();
    expect(done.settled).toBe('resolved');
    expect(rig.images.calls).toBe(1);
    expect(stored(rig, 812)?.send).toBe(MatchUpdates.NEWUPDATES);
    // The answer for 813 comes after getUpdates has resolved, yet it is still merged and clears
    // that row's send flag. Result 1 counts as a success for a send, although the same number is a
    // refusal for GetUpdates. The picture count stays at 1, so the late answer starts no second
    // upload.
    reply(rig, { result: 1, deleted: 'false', lastupd: 1_900_000_900, upd: 5, mytot: 1, myends: ends }, 1);
    await settle();
    expect(stored(rig, 813)).toMatchObject({ send: MatchUpdates.NOUPDATES, dt: 1_900_000_900, mytot: 1 });
    expect(rig.images.calls).toBe(1);
  });
});

describe('sendUnsyncedMatchUpdates', () => {
  it('completes at once when nothing is unsent, sending nothing', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812);
    await mgr.sendUnsyncedMatchUpdates();
    expect(rig.transport.requests).toEqual([]);
    expect(rig.images.calls).toBe(0);
  });

  it.each(['resolve', 'reject'] as const)(
    'after every send succeeded uploads the pictures and completes when they %s',
    async (outcome) => {
      const { rig, mgr } = make();
      // Both outcomes are expected to end in resolved: a failed picture upload must not turn a
      // successful sync of the matches into a failure.
      rig.images.outcome = outcome;
      storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES });
      storeMatch(rig, 813, { send: MatchUpdates.NEWUPDATES });
      const done = watch(mgr.sendUnsyncedMatchUpdates());
      await settle();
      reply(rig, { result: 0, lastupd: 1_900_000_700, upd: 6 }, 0);
      await settle();
      // One of the two answers is in. The call is still pending and no upload has started, because
      // the pictures wait until both sends have succeeded.
      expect(done.settled).toBeUndefined();
      expect(rig.images.calls).toBe(0);
      reply(rig, { result: 9 }, 1);
      await settle();
      // An expired session counts as a success of its send.
      expect(rig.images.calls).toBe(1);
      expect(done.settled).toBe('resolved');
    },
  );
});

describe('sendMatchUpdates', () => {
  // A full server state as a send answer brings it. The code comes as the text '8' and has to end
  // up as YOUWON, from which the status COMPLETED follows.
  const serverState = {
    deleted: 'false',
    lastupd: 1_900_000_600,
    upd: '8',
    mytot: 6,
    myends: ends,
    opptot: 2,
    oppends: [{ num: 1, pts: 0, tot: 20, arr: ['7', '7', '6'] }],
  };

  it.each([0, 1])('merges the server state of an answer %i and clears send', async (result) => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES, last: Upd.YOUSCORED });
    // The test raises the spinner itself, standing in for a caller, and expects sendMatchUpdates
    // to take it down once the answer is in.
    rig.utils.showSpinner('MATCH.GETTINGUPDATES');
    const done = watch(mgr.sendMatchUpdates(812));
    await settle();
    // These are the row's own values from before the answer: YOUSCORED is 6, and lastupd is the dt
    // the row was stored with. Both are replaced after the merge, by 8 and 1_900_000_600.
    expect(JSON.parse(request(rig).query.json)).toMatchObject({
      matchid: 812,
      upd: 6,
      lastupd: 1_900_000_000,
    });
    reply(rig, { result, ...serverState });
    await settle();
    expect(done.settled).toBe('resolved');
    expect(rig.dialogs.busyText).toBeNull();
    expect(stored(rig, 812)).toMatchObject({
      dt: 1_900_000_600,
      last: Upd.YOUWON,
      status: Status.COMPLETED,
      recv: MatchUpdates.NEWUPDATES,
      send: MatchUpdates.NOUPDATES,
      mytot: 6,
      myends: ends,
      opptot: 2,
      oppends: serverState.oppends,
      msg: 'Good luck',
    });
  });

  it('sends the row the caller holds rather than the stored one', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812);
    // This copy is never written to the table, so the request can have got its ends and its total
    // of 2 from the second argument alone.
    const held = { ...stored(rig, 812)!, mytot: 2, myends: ends };
    // The request is never answered, so the promise stays pending and awaiting it would hang the
    // test.
    void mgr.sendMatchUpdates(812, held);
    await settle();
    expect(JSON.parse(request(rig).query.json)).toMatchObject({ mytot: 2, myends: ends });
  });

  it('keeps a historical match off the updates list', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { ishist: true, send: MatchUpdates.NEWUPDATES });
    const p = mgr.sendMatchUpdates(812);
    await settle();
    // The same answer marks an ordinary match as news, so the difference in recv comes from the
    // row's ishist flag.
    reply(rig, { result: 0, ...serverState });
    await p;
    expect(stored(rig, 812)?.recv).toBe(MatchUpdates.NOUPDATES);
  });

  it('leaves the match, its send flag included, unchanged when the answer has no lastupd', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES, mytot: 3 });
    const before = stored(rig, 812);
    const p = mgr.sendMatchUpdates(812);
    await settle();
    // The answer is OK in every other way and carries a total of 0, so a merge would show as 3
    // turning into 0. Without lastupd nothing is taken, and because send stays set the match goes
    // out again with the next fetch.
    reply(rig, { result: 0, deleted: 'false', upd: 8, mytot: 0, myends: [] });
    await p;
    expect(stored(rig, 812)).toEqual(before);
  });

  it('deletes the local match when the server answers it is deleted', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES });
    const p = mgr.sendMatchUpdates(812);
    await settle();
    // The flag is text, and 'false' is a truthy string in JavaScript. It has to be compared with
    // 'true', or answers for live matches would delete their rows too.
    reply(rig, { result: 0, matchid: 812, deleted: 'true', lastupd: 1_900_000_800 });
    await p;
    expect(stored(rig, 812)).toBeUndefined();
  });

  it('on an expired session succeeds without merging: the match stays unsent', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES });
    const done = watch(mgr.sendMatchUpdates(812));
    await settle();
    // A complete state comes along with result 9 and must be ignored. The promise resolves all the
    // same, so a caller cannot take success to mean that the match was merged; the send flag is
    // what tells.
    reply(rig, { result: 9, ...serverState });
    await settle();
    expect(done.settled).toBe('resolved');
    expect(stored(rig, 812)).toMatchObject({ send: MatchUpdates.NEWUPDATES, mytot: 0 });
    expect(popups(rig).map((p) => p.message)).toEqual(['GENERIC.INVALID_SESSION']);
    expect(rig.credentials.isLoggedIn()).toBe(false);
  });

  it.each([
    ['a refusal', (rig: SyncRig) => reply(rig, { result: 2, ...serverState })],
    ['a failed request', (rig: SyncRig) => rig.transport.fail()],
  ])('on %s fails, hides the spinner and keeps the match unsent', async (_, respond) => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES });
    rig.utils.showSpinner('MATCH.GETTINGUPDATES');
    const done = watch(mgr.sendMatchUpdates(812));
    await settle();
    respond(rig);
    await settle();
    expect(done.settled).toBe('rejected');
    expect(rig.dialogs.busyText).toBeNull();
    expect(rig.dialogs.popups).toEqual([]);
    expect(stored(rig, 812)).toMatchObject({ send: MatchUpdates.NEWUPDATES, mytot: 0 });
  });
});

describe('merging fetched match records', () => {
  // A fetched record mixes numbers and text, here in matchid, deleted, hist and picreq. Texts such
  // as '0' and 'false' are truthy, so they need a real comparison. The tests spread this record
  // and override a few fields, which keeps the fields under test visible.
  const record = {
    matchid: '812',
    deleted: 'false',
    oppid: 46,
    name: 'Bea Archer',
    nick: 'bea',
    msg: 'Shall we?',
    usage: 'I',
    bowtype: 'C',
    bowprofileid: 0,
    dist: '18.40',
    hist: '0',
    picreq: 'true',
    lastupd: 1_900_001_000,
    upd: 1,
    mytot: 0,
    myends: [],
    opptot: 0,
    oppends: [],
  };

  it('creates a match it does not know from the record, as news', () => {
    const { rig, mgr } = make();
    // updateMatches needs no request and finishes its work before it returns, so the row can be
    // read at once.
    mgr.updateMatches([record]);
    expect(stored(rig, 812)).toMatchObject({
      mid: 812,
      oppid: 46,
      oppname: 'Bea Archer',
      oppnick: 'bea',
      msg: 'Shall we?',
      inout: 'I',
      bowtype: 'C',
      bowprofid: 0,
      dist: '18.40',
      ishist: false,
      picreq: true,
      dt: 1_900_001_000,
      last: Upd.CHALLENGED,
      status: Status.PENDING,
      recv: MatchUpdates.NEWUPDATES,
      send: MatchUpdates.NOUPDATES,
      mytot: 0,
      myends: [],
    });
  });

  it('creates a historical match (hist "1") without marking it as news', () => {
    const { rig, mgr } = make();
    mgr.updateMatches([{ ...record, hist: '1', picreq: 'false', upd: 2 }]);
    expect(stored(rig, 812)).toMatchObject({ ishist: true, picreq: false, recv: MatchUpdates.NOUPDATES });
  });

  it('removes a match the server deleted, and a tombstone of an unknown match changes nothing', () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812);
    storeMatch(rig, 900);
    // Row 900 is there to be left over. A count of 1 shows that 812 went, that the tombstone for
    // 813 created no row, and that no other match was touched.
    mgr.updateMatches([
      { matchid: 812, deleted: 'true', lastupd: 5 },
      { matchid: 813, deleted: 'true', lastupd: 6 },
    ]);
    expect(stored(rig, 812)).toBeUndefined();
    expect(stored(rig, 813)).toBeUndefined();
    expect(rig.db.Match.getMatchCount()).toBe(1);
  });

  it('keeps the fixed columns of a stored match, taking the names, codes and time the record carries', () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { status: Status.PENDING, last: Upd.WAITING, send: MatchUpdates.NEWUPDATES });
    // Each changed field probes a rule: the empty name must not wipe 'Bea Archer', the new nick is
    // taken, while msg and bowtype stay as first stored. The text '5' becomes OPPSCORED and moves
    // the status from PENDING to ACTIVE.
    mgr.updateMatches([{ ...record, upd: '5', name: '', nick: 'bea2', msg: 'changed', bowtype: 'C' }]);
    expect(stored(rig, 812)).toMatchObject({
      last: Upd.OPPSCORED,
      status: Status.ACTIVE,
      recv: MatchUpdates.NEWUPDATES,
      // send is left for the next fetch to send again
      send: MatchUpdates.NEWUPDATES,
      oppname: 'Bea Archer',
      oppnick: 'bea2',
      msg: 'Good luck',
      bowtype: 'R',
      bowprofid: 7,
      dt: 1_900_001_000,
    });
  });

  it('keeps an unsent confirmed end the server does not hold yet, locked, and sends it with the next fetch', async () => {
    const { rig, mgr } = make();
    const e1 = { num: 1, pts: 2, tot: 29, arr: ['X', '10', '9'] };
    const e2 = { num: 2, tot: 26, arr: ['9', '9', '8'] };
    const opp1 = { num: 1, pts: 0, tot: 27, arr: ['9', '9', '9'] };
    // The phone is one end ahead of the server. End 1 is won 29 to 27 and gives the 2 points in
    // mytot; end 2 has no opposing end yet, so it has no pts; end 3 is open.
    storeMatch(rig, 812, {
      last: Upd.YOUSCORED,
      send: MatchUpdates.NEWUPDATES,
      mytot: 2,
      myends: [e1, e2, { num: 3, tot: 0, arr: [] }],
      opptot: 0,
      oppends: [opp1],
    });
    // The send of end 2 failed; the fetch after it brings the server's state with end 1 only.
    const server = { mytot: 2, myends: [e1, { num: 2, tot: 0, arr: [] }], opptot: 0, oppends: [opp1] };
    // The server lists end 2 as open, without arrows. Copying its list over the row would erase 9,
    // 9, 8, which exists on the phone alone, so the arrows stay and so does the send flag that
    // gets them delivered.
    mgr.updateMatches([{ ...record, upd: 5, bowtype: 'R', usage: 'O', ...server }]);
    expect(stored(rig, 812)).toMatchObject({ send: MatchUpdates.NEWUPDATES, mytot: 2, opptot: 0 });
    expect(stored(rig, 812)?.myends.map((e) => e.arr)).toEqual([e1.arr, e2.arr, []]);

    // The next fetch sends it, and the server's answer holding it clears send.
    const next = mgr.getUpdates();
    await settle();
    expect(JSON.parse(request(rig).query.json).myends.map((e: { arr: string[] }) => e.arr)).toEqual([
      e1.arr,
      e2.arr,
      [],
    ]);
    // Now the answer holds both confirmed ends, so nothing is left to send and the flag is
    // cleared. The list becomes exactly these two ends: the row's empty end 3 is not carried over.
    reply(rig, { result: 0, ...record, deleted: 'false', upd: 6, ...server, myends: [e1, e2] });
    await settle();
    expect(stored(rig, 812)).toMatchObject({ send: MatchUpdates.NOUPDATES, myends: [e1, e2] });
    // After the send is answered the latest request is GetUpdates, and it needs its own answer
    // before next can settle.
    reply(rig, { result: 0, lastupd: 9 });
    await next;
  });

  // In the first case a total of 9 without ends is ignored, as it would contradict the ends in the
  // row. In the second an empty list must not wipe the unsent end, and the total has to fit the
  // ends that remain: 28 + 0 = 28.
  it.each([
    ['without ends, with a total', { mytot: 9 }, MatchUpdates.NOUPDATES, { mytot: 28, myends: ends }],
    [
      'with an empty list and a total of 0, an end still unsent',
      { mytot: 0, myends: [] },
      MatchUpdates.NEWUPDATES,
      { mytot: 28, myends: [{ num: 1, tot: 28, arr: ['X', '9', '9'] }, ends[1]] },
    ],
  ])('merges the totals and ends of a side together: a record %s', (_, side, send, expected) => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { bowtype: 'C', send, mytot: 28, myends: ends });
    // Taking the two fields out leaves a record in which they are truly absent, so each case adds
    // back just what it wants to test.
    const { mytot: _t, myends: _e, ...rest } = record;
    mgr.updateMatches([{ ...rest, ...side }]);
    expect(stored(rig, 812)).toMatchObject(expected);
  });

  it('takes a new name and the totals and ends the record carries', () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812);
    // The record has a total of 6 for the opponent but an empty list of ends, and the 6 is still
    // taken as it came.
    mgr.updateMatches([{ ...record, name: 'Bea Bowyer', upd: 7, mytot: 2, myends: ends, opptot: 6 }]);
    expect(stored(rig, 812)).toMatchObject({
      oppname: 'Bea Bowyer',
      last: Upd.OPPWON,
      status: Status.COMPLETED,
      mytot: 2,
      myends: ends,
      opptot: 6,
    });
  });

  it('merges the records in list order, the last one winning', () => {
    const { rig, mgr } = make();
    // The first record creates the row and the second is merged into it within the same call, so
    // the code ends at 6 and dt at 11.
    mgr.updateMatches([
      { ...record, upd: 2, lastupd: 10 },
      { ...record, upd: 6, lastupd: 11 },
    ]);
    expect(stored(rig, 812)).toMatchObject({ last: Upd.YOUSCORED, dt: 11 });
  });

  it('keeps the cursor when the phone refuses to store the fetched records, so they come again', async () => {
    const { rig, mgr } = make();
    rig.prefs.set(SyncPrefKeys.LAST_UPDATE, 40);
    // bind keeps the storage object as this, because the method is called on its own inside the
    // replacement below.
    const setItem = rig.storage.setItem.bind(rig.storage);
    rig.storage.setItem = (key: string, value: string) => {
      // Preference keys are still let through. The cursor could therefore be written, and its
      // staying at 40 proves that the manager stores it only after the records are in the table.
      if (!key.startsWith('nklpref:')) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    const done = watch(mgr.getUpdates());
    await settle();
    reply(rig, { result: 0, lastupd: 41, matches: [record] });
    await settle();
    expect(done.settled).toBe('rejected');
    expect(rig.prefs.get(SyncPrefKeys.LAST_UPDATE)).toBe(40);
    expect(mgr.hasRetrievedUpdates()).toBe(false);

    // With storage working again, the second fetch asks from 40 and is given the same record. Had
    // the cursor moved to 41, the match would not have been asked for again.
    rig.storage.setItem = setItem;
    const again = mgr.getUpdates();
    await settle();
    expect(request(rig).query.lastupd).toBe('40');
    reply(rig, { result: 0, lastupd: 41, matches: [record] });
    await again;
    expect(stored(rig, 812)?.oppname).toBe('Bea Archer');
    expect(rig.prefs.get(SyncPrefKeys.LAST_UPDATE)).toBe(41);
  });

  it('merges the records of a fetch answer into the table', async () => {
    const { rig, mgr } = make();
    const p = mgr.getUpdates();
    await settle();
    reply(rig, { result: 0, lastupd: 3, matches: [record] });
    await p;
    expect(stored(rig, 812)?.oppname).toBe('Bea Archer');
  });
});

describe('answers that arrive late, out of order or twice', () => {
  const e1 = { num: 1, tot: 29, arr: ['X', '10', '9'] };
  const e2 = { num: 2, tot: 26, arr: ['9', '9', '8'] };
  const open = (num: number) => ({ num, tot: 0, arr: [] });
  // Builds an answer from the given ends plus one open end after them: serverWith(e1) lists e1 and
  // an empty end 2. It has no matchid, so the fetch tests add one.
  const serverWith = (...mine: object[]) => ({
    result: 0,
    deleted: 'false',
    lastupd: 1_900_000_700,
    upd: 6,
    mytot: 0,
    myends: [...mine, open(mine.length + 1)],
    opptot: 0,
    oppends: [],
  });
  const arrows = (rig: SyncRig) => stored(rig, 812)?.myends.map((e) => e.arr);

  it('an answer to an older send keeps the newer end unsent, so a failed second send loses nothing', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES, last: Upd.YOUSCORED, myends: [e1, open(2)] });
    const first = watch(mgr.sendMatchUpdates(812));
    // End 2 is confirmed between the two sends, which makes the row newer than the state the first
    // answer will report.
    rig.db.Match.insertOrUpdate(812, { myends: [e1, e2, open(3)] });
    const second = watch(mgr.sendMatchUpdates(812));
    await settle();
    // This answer knows end 1 only. Clearing send on it would leave end 2 unmarked, and when the
    // second send then fails nothing would ever deliver it. The flag may go down only when the
    // answer covers the confirmed ends in the row.
    reply(rig, serverWith(e1), 0);
    await settle();
    expect(first.settled).toBe('resolved');
    expect(stored(rig, 812)?.send).toBe(MatchUpdates.NEWUPDATES);
    expect(arrows(rig)).toEqual([e1.arr, e2.arr, []]);
    rig.transport.fail(undefined, 1);
    await settle();
    expect(second.settled).toBe('rejected');
    expect(stored(rig, 812)?.send).toBe(MatchUpdates.NEWUPDATES);

    void mgr.getUpdates();
    await settle();
    expect(JSON.parse(request(rig).query.json).myends.map((e: { arr: string[] }) => e.arr)).toEqual([
      e1.arr,
      e2.arr,
      [],
    ]);
  });

  it('an answer to the row as it is clears send, also when an older one comes after it', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES, myends: [e1, e2, open(3)] });
    void mgr.sendMatchUpdates(812);
    void mgr.sendMatchUpdates(812);
    await settle();
    // The later request is answered first. Its state holds both confirmed ends of the row, so send
    // is cleared; the older answer that follows must neither raise the flag again nor change the
    // arrows.
    reply(rig, serverWith(e1, e2), 1);
    await settle();
    expect(stored(rig, 812)?.send).toBe(MatchUpdates.NOUPDATES);
    // The server took end 2 with the later request: the first one's answer holds it as well.
    reply(rig, serverWith(e1, e2), 0);
    await settle();
    expect(stored(rig, 812)).toMatchObject({ send: MatchUpdates.NOUPDATES });
    expect(arrows(rig)).toEqual([e1.arr, e2.arr, []]);
  });

  it('a fetch answered after an acknowledged send never takes the end back', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { myends: [e1, e2, open(3)] });
    // The row is not marked unsent here, so end 2 is not kept because of the send flag. Confirmed
    // arrows win over the server's open end 2 in any case, as the fetch may have been answered
    // from an older state.
    mgr.updateMatches([{ matchid: 812, ...serverWith(e1) }]);
    expect(arrows(rig)).toEqual([e1.arr, e2.arr, []]);
  });

  it("an answer older than the row on the opponent's side keeps the row's opponent ends, and both totals are counted from the ends", () => {
    const { rig, mgr } = make();
    const o1 = { num: 1, tot: 20, arr: ['7', '7', '6'] };
    const o2 = { num: 2, tot: 24, arr: ['8', '8', '8'] };
    // Both ends are won, 29 to 20 and 26 to 24, at 2 points each, so the total is 4 and the
    // opponent has 0.
    storeMatch(rig, 812, {
      mytot: 4,
      myends: [{ ...e1, pts: 2 }, { ...e2, pts: 2 }, open(3)],
      opptot: 0,
      oppends: [
        { ...o1, pts: 0 },
        { ...o2, pts: 0 },
      ],
    });
    // The answer to a send of end 2 made before the opponent's end 2 was in: end 2 not decided.
    const older = serverWith({ ...e1, pts: 2 }, e2);
    // Taken as it stands, this answer would set the total to 2, drop the points of end 2 and lose
    // the opponent's second end. The merge keeps that end, so end 2 remains decided, and the total
    // is counted again from the ends: 2 + 2 = 4.
    mgr.applyMatchUpdates(812, { ...older, mytot: 2, opptot: 0, oppends: [{ ...o1, pts: 0 }] });
    expect(stored(rig, 812)).toMatchObject({ mytot: 4, opptot: 0 });
    expect(stored(rig, 812)?.myends.map((e) => e.pts)).toEqual([2, 2, undefined]);
    expect(stored(rig, 812)?.oppends.map((e) => e.arr)).toEqual([o1.arr, o2.arr]);
  });

  it.each([
    ['deleted by the user', (rig: SyncRig, mgr: MatchMgr) => deleteByUser(rig, mgr)],
    [
      'answered as deleted by the server',
      async (_rig: SyncRig, mgr: MatchMgr) =>
        mgr.applyMatchUpdates(812, { result: 0, deleted: 'true', lastupd: 1_900_000_800 }),
    ],
  ])('a match %s while a fetch was on its way stays deleted', async (_, remove) => {
    const { rig, mgr } = make();
    storeMatch(rig, 812);
    // The fetch is asked for while the match still exists, so its answer may describe 812 as alive
    // after it has been removed. The manager has to remember the deletion, since the missing row
    // alone looks like a new match.
    const fetch = watch(mgr.getUpdates());
    await settle();
    await remove(rig, mgr);
    expect(stored(rig, 812)).toBeUndefined();
    // Index 0 is needed because a deletion by the user has sent a request of its own, which is now
    // the latest one.
    reply(rig, { result: 0, lastupd: 20, matches: [{ matchid: 812, ...serverWith(e1) }] }, 0);
    await settle();
    expect(fetch.settled).toBe('resolved');
    expect(stored(rig, 812)).toBeUndefined();
    // A fetch asked for after the deletion may bring the match (a new state of it) again.
    const later = mgr.getUpdates();
    await settle();
    reply(rig, { result: 0, lastupd: 21, matches: [{ matchid: 812, ...serverWith(e1) }] });
    await later;
    expect(stored(rig, 812)).toBeDefined();
  });

  it('the cursor only moves forward when fetch answers arrive out of order', async () => {
    const { rig, mgr } = make();
    const older = mgr.getUpdates();
    const newer = mgr.getUpdates();
    await settle();
    // The newer request is answered first with 30. Storing the 25 that follows would move the
    // cursor back and make the next fetch ask again for changes already merged.
    reply(rig, { result: 0, lastupd: 30 }, 1);
    await newer;
    reply(rig, { result: 0, lastupd: 25 }, 0);
    await older;
    expect(rig.prefs.get(SyncPrefKeys.LAST_UPDATE)).toBe(30);
  });

  it('an expired session on several sends is reported once, and the fetch after them asks nothing', async () => {
    const { rig, mgr } = make();
    for (const mid of [812, 813, 814]) storeMatch(rig, mid, { send: MatchUpdates.NEWUPDATES });
    const done = watch(mgr.getUpdates());
    await settle();
    // Three expired answers come in a row, but the message and the move to the start screen must
    // happen once. Each send counts as a success, yet getUpdates rejects, since the session is
    // gone and no GetUpdates request may follow.
    for (const i of [0, 1, 2]) reply(rig, { result: 9 }, i);
    await settle();
    expect(done.settled).toBe('rejected');
    expect(popups(rig).map((p) => p.message)).toEqual(['GENERIC.INVALID_SESSION']);
    expect(rig.navigation.history.filter((h) => h.state === Constants.Navigation.LOGIN_STATE)).toHaveLength(
      1,
    );
    expect(endpoints(rig)).toEqual(['SendMatchUpdates.php', 'SendMatchUpdates.php', 'SendMatchUpdates.php']);
  });
});

/** The user deletes match 812 from a list: the question answered Yes, the server's OK. */
async function deleteByUser(rig: SyncRig, mgr: MatchMgr): Promise<void> {
  // deleteMatch opens a question first; the request goes out after the Yes, so the popup has to be
  // pressed before there is anything to answer.
  mgr.deleteMatch(812);
  rig.dialogs.press(lastPopup(rig), 'confirm');
  await settle();
  // The delete request is the latest one, which is why no index is given even when a fetch is
  // still open. The settle after it lets the row be removed before the caller looks.
  reply(rig, { result: 0 });
  await settle();
}

describe('getStatus', () => {
  // The last two codes, 9 just past YOUWON and -1 below the range, match no known code and give
  // back the status passed in. An unexpected code from the server thus leaves a match in the list
  // where it already is.
  it.each([
    [Upd.WAITING, Status.PENDING],
    [Upd.CHALLENGED, Status.PENDING],
    [Upd.ACCEPTED, Status.ACTIVE],
    [Upd.OPPSCORED, Status.ACTIVE],
    [Upd.YOUSCORED, Status.ACTIVE],
    [Upd.OPPDECLINED, Status.COMPLETED],
    [Upd.YOUDECLINED, Status.COMPLETED],
    [Upd.OPPWON, Status.COMPLETED],
    [Upd.YOUWON, Status.COMPLETED],
    [9, Status.ACTIVE],
    [-1, Status.ACTIVE],
  ])('code %i gives status %i (current status ACTIVE)', (code, status) => {
    const { mgr } = make();
    expect(mgr.getStatus(code, Status.ACTIVE)).toBe(status);
  });
});
