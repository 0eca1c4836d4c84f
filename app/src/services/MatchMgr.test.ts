/*
 * Covers how matches are synchronised between the phone and the server: what is sent, how answers
 * are merged into stored rows, and when the sync time stamps move. `getUpdates` first sends the
 * unsent matches, then asks for changes since the stored cursor, merges the records and saves the
 * new cursor. Requests are answered by hand, in an order the tests choose, so `watch` is used to
 * see whether a promise is still open at a given step. A row's send flag is the shared thread: it
 * stays set until an answer has been merged, so a failed send is tried again.
 */
import { describe, expect, it } from 'vitest';
import { popups, request } from '../controllers/accountTestRig';
import { Constants } from '../modules/Constants';
import type { MatchRecord } from '../modules/DB';
import { buildMatchUpdate, MatchMgr, MatchSyncError, SyncPrefKeys } from './MatchMgr';
import { reply, settle, storeMatch, syncRig, type SyncRig } from './matchMgrTestRig';

const { MatchStatus: Status, MatchLastUpd: Upd, MatchUpdates } = Constants;

function make() {
  const rig = syncRig();
  return { rig, mgr: new MatchMgr(rig.deps) };
}

function stored(rig: SyncRig, mid: number): MatchRecord | undefined {
  return rig.db.Match.getByMatchId(mid)[0];
}

/**
 * The requests in the order they were sent, which lets a test check both that a call was made and
 * that it came after another one.
 */
function endpoints(rig: SyncRig): Array<string | undefined> {
  return rig.transport.requests.map((_, i) => request(rig, i).endpoint);
}

/** Watches a promise so a test can tell whether and how it has settled. */
function watch(p: Promise<unknown>) {
  // `settled` stays undefined while the promise is open, so a test can also check that something
  // is still waiting.
  const state: { settled?: 'resolved' | 'rejected'; error?: unknown } = {};
  // Both handlers are attached at once. A promise that is expected to fail therefore never counts
  // as an unhandled rejection while the test is busy answering requests.
  p.then(
    () => (state.settled = 'resolved'),
    (error: unknown) => Object.assign(state, { settled: 'rejected', error }),
  );
  return state;
}

/**
 * The second end has no arrows and no `pts`, the state of an end that has not been decided yet.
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
    // `toEqual` ignores the order of keys, so the order is checked separately on the key list.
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
    // The second end must come out without a `pts` key. JSON has no undefined, and a value of null
    // or 0 would tell the server something different.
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
    // The call is watched, not awaited: it cannot finish before the test has answered the request,
    // so awaiting it here would hang.
    const done = watch(mgr.getUpdates());
    await settle();
    expect(endpoints(rig)).toEqual(['GetUpdates.php']);
    // With no cursor saved yet the request asks from 0, which means all changes.
    expect(request(rig).query).toMatchObject({ userid: '45', sessid: 'sess-45', lastupd: '0' });
    reply(rig, { result: 0, lastupd: 17, matches: [] });
    await settle();
    expect(done.settled).toBe('resolved');
    expect(mgr.hasRetrievedUpdates()).toBe(true);
    // Two different stamps are kept. LAST_UPDATE is the server's own cursor, 17, and is not a time
    // of the phone; LAST_FETCH, checked below, is the phone's time of the fetch.
    expect(rig.prefs.get(SyncPrefKeys.LAST_UPDATE)).toBe(17);
    expect(rig.prefs.getDate(SyncPrefKeys.LAST_FETCH)?.getTime()).toBe(Date.UTC(2031, 5, 1, 12, 0, 0));
  });

  it('sends the server cursor back as it came, and keeps it when an answer has none', async () => {
    const { rig, mgr } = make();
    rig.prefs.set(SyncPrefKeys.LAST_UPDATE, 4711);
    const first = mgr.getUpdates();
    await settle();
    expect(request(rig).query.lastupd).toBe('4711');
    // This answer has no cursor. Overwriting 4711 with nothing would make the next fetch start
    // from 0 again.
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
    // The answer carries a cursor of 99 on purpose. It must be ignored, because no records came
    // with it; the stored 5 has to survive.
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

  // Both failures end in the same error type and show no popup, which leaves it to the caller to
  // tell the user.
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
    // Checking `has` instead of the value shows that the key was never written, not even with 0.
    expect(rig.prefs.has(SyncPrefKeys.LAST_UPDATE)).toBe(false);
    expect(rig.prefs.has(SyncPrefKeys.LAST_FETCH)).toBe(false);
    expect(mgr.hasRetrievedUpdates()).toBe(false);
  });

  it('sends the unsent matches first and asks for changes only once they are answered', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES });
    const done = watch(mgr.getUpdates());
    await settle();
    // GetUpdates must not be out yet. Asking too early could bring back a server state that lacks
    // the scores still being sent.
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
    // Request 0 belongs to match 812 and request 1 to 813. One failed send is enough to end the
    // waiting, so GetUpdates goes out as request 2 while request 1 is still open.
    reply(rig, { result: 2 }, 0);
    await settle();
    expect(endpoints(rig)).toEqual(['SendMatchUpdates.php', 'SendMatchUpdates.php', 'GetUpdates.php']);
    reply(rig, { result: 0, lastupd: 8 }, 2);
    await settle();
    expect(done.settled).toBe('resolved');
    expect(rig.images.calls).toBe(0);
    // The failed match keeps its flag and is therefore sent again by the next synchronisation.
    expect(stored(rig, 812)?.send).toBe(MatchUpdates.NEWUPDATES);
    // The late answer is still merged although the fetch has long finished. Its result of 1 counts
    // as success, just like 0.
    reply(rig, { result: 1, deleted: 'false', lastupd: 1_900_000_900, upd: 5, mytot: 1, myends: ends }, 1);
    await settle();
    expect(stored(rig, 813)).toMatchObject({ send: MatchUpdates.NOUPDATES, dt: 1_900_000_900, mytot: 1 });
    // Pictures need every send to have succeeded. Match 812 failed, so even this late success must
    // not start the upload.
    expect(rig.images.calls).toBe(0);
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
      // The picture upload is made to succeed or fail. The sync completes either way, because the
      // scores have already arrived.
      rig.images.outcome = outcome;
      storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES });
      storeMatch(rig, 813, { send: MatchUpdates.NEWUPDATES });
      const done = watch(mgr.sendUnsyncedMatchUpdates());
      await settle();
      reply(rig, { result: 0, lastupd: 1_900_000_700, upd: 6 }, 0);
      await settle();
      // One of two answers is in, so the promise is still open and the pictures have not been
      // started.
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
  // The values come as the server may write them. `deleted` is the text 'false', which JavaScript
  // would treat as true in a plain condition, so it has to be compared as text. The code '8' is
  // text as well.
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
    // The test puts the spinner up itself to show that sending a match takes it down again once
    // the answer is handled.
    rig.utils.showSpinner('MATCH.GETTINGUPDATES');
    const done = watch(mgr.sendMatchUpdates(812));
    await settle();
    // What goes out is the phone's state, code 6 and its own time stamp. What is stored afterwards
    // is the server's.
    expect(JSON.parse(request(rig).query.json)).toMatchObject({
      matchid: 812,
      upd: 6,
      lastupd: 1_900_000_000,
    });
    reply(rig, { result, ...serverState });
    await settle();
    expect(done.settled).toBe('resolved');
    expect(rig.dialogs.busyText).toBeNull();
    // Code '8' becomes YOUWON, and the status COMPLETED is derived from it, since the answer has
    // no status field. The message is not part of the answer and stays as it was.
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
    // The held row has 2 points while the stored one has none, so the request shows which of the
    // two was used.
    const held = { ...stored(rig, 812)!, mytot: 2, myends: ends };
    // This request is never answered; the test looks only at what was sent, so the promise is
    // dropped on purpose.
    void mgr.sendMatchUpdates(812, held);
    await settle();
    expect(JSON.parse(request(rig).query.json)).toMatchObject({ mytot: 2, myends: ends });
  });

  it('keeps a historical match off the updates list', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { ishist: true, send: MatchUpdates.NEWUPDATES });
    const p = mgr.sendMatchUpdates(812);
    await settle();
    reply(rig, { result: 0, ...serverState });
    await p;
    // The same answer marks an ordinary match as news, as the test above shows. For a historical
    // match the merge still happens but the flag stays off.
    expect(stored(rig, 812)?.recv).toBe(MatchUpdates.NOUPDATES);
  });

  it('leaves the match, its send flag included, unchanged when the answer has no lastupd', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES, mytot: 3 });
    const before = stored(rig, 812);
    const p = mgr.sendMatchUpdates(812);
    await settle();
    // Without `lastupd` nothing from the answer is taken, neither the win nor the total of 0. The
    // row keeps its 3 points and its send flag, so it will be sent again.
    reply(rig, { result: 0, deleted: 'false', upd: 8, mytot: 0, myends: [] });
    await p;
    expect(stored(rig, 812)).toEqual(before);
  });

  it('deletes the local match when the server answers it is deleted', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES });
    const p = mgr.sendMatchUpdates(812);
    await settle();
    // Here the text 'true' wins over the other fields: the row is removed, not updated with the
    // new time stamp.
    reply(rig, { result: 0, matchid: 812, deleted: 'true', lastupd: 1_900_000_800 });
    await p;
    expect(stored(rig, 812)).toBeUndefined();
  });

  it('on an expired session succeeds without merging: the match stays unsent', async () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812, { send: MatchUpdates.NEWUPDATES });
    const done = watch(mgr.sendMatchUpdates(812));
    await settle();
    reply(rig, { result: 9, ...serverState });
    await settle();
    expect(done.settled).toBe('resolved');
    // The promise resolves, yet none of the answer's state is taken: the total stays 0 instead of
    // 6, and the flag keeps the match in line for sending after the next login.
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
  // A record as it comes over the wire, under names that differ from the row's: `usage` is stored
  // as `inout`, `upd` as `last`, `lastupd` as `dt` and `hist` as `ishist`. Several numbers and
  // flags are text and need converting.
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
    // The answer's '1' and 'false' end up as real booleans. Had the text 'false' been kept, it
    // would count as true wherever the flag is tested.
    expect(stored(rig, 812)).toMatchObject({ ishist: true, picreq: false, recv: MatchUpdates.NOUPDATES });
  });

  it('removes a match the server deleted, and a tombstone of an unknown match changes nothing', () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812);
    storeMatch(rig, 900);
    // The second entry names a match the phone has never held. It must be skipped and not create a
    // row; of the two stored matches, 900 is the one left.
    mgr.updateMatches([
      { matchid: 812, deleted: 'true', lastupd: 5 },
      { matchid: 813, deleted: 'true', lastupd: 6 },
    ]);
    expect(stored(rig, 812)).toBeUndefined();
    expect(stored(rig, 813)).toBeUndefined();
    expect(rig.db.Match.getMatchCount()).toBe(1);
  });

  it('keeps what a stored match has where the record carries nothing, replacing the rest', () => {
    const { rig, mgr } = make();
    // The stored totals of 4 and 3 meet a record with 0 and 5. A total of 0 counts as carrying
    // nothing, so 4 stays, while 3 is replaced by 5.
    storeMatch(rig, 812, {
      status: Status.PENDING,
      last: Upd.WAITING,
      send: MatchUpdates.NEWUPDATES,
      mytot: 4,
      myends: ends,
      opptot: 3,
    });
    mgr.updateMatches([
      {
        ...record,
        upd: '5',
        name: '',
        nick: 'bea2',
        msg: 'changed',
        bowtype: 'C',
        mytot: 0,
        myends: [],
        opptot: 5,
      },
    ]);
    expect(stored(rig, 812)).toMatchObject({
      last: Upd.OPPSCORED,
      status: Status.ACTIVE,
      recv: MatchUpdates.NEWUPDATES,
      // send is left for the next fetch to send again
      send: MatchUpdates.NEWUPDATES,
      oppname: 'Bea Archer',
      oppnick: 'bea2',
      // a stored match keeps its fixed columns
      msg: 'Good luck',
      bowtype: 'R',
      bowprofid: 7,
      mytot: 4,
      opptot: 5,
      dt: 1_900_001_000,
    });
    // An empty list is a value: it replaces the stored ends.
    expect(stored(rig, 812)?.myends).toEqual([]);
  });

  it('takes a new name and the totals and ends the record carries', () => {
    const { rig, mgr } = make();
    storeMatch(rig, 812);
    // The counterpart of the test above: here the fields do carry values, so each of them replaces
    // what is stored.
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
    // Both records name match 812. The first creates the row and the second is merged into it,
    // ending at code 6 and dt 11; going through them in reverse would leave the older state.
    mgr.updateMatches([
      { ...record, upd: 2, lastupd: 10 },
      { ...record, upd: 6, lastupd: 11 },
    ]);
    expect(stored(rig, 812)).toMatchObject({ last: Upd.YOUSCORED, dt: 11 });
  });

  it('keeps the cursor when the phone refuses to store the fetched records, so they come again', async () => {
    const { rig, mgr } = make();
    rig.prefs.set(SyncPrefKeys.LAST_UPDATE, 40);
    const setItem = rig.storage.setItem.bind(rig.storage);
    rig.storage.setItem = (key: string, value: string) => {
      // Only preference keys can still be written. A cursor saved before the records were stored
      // would therefore succeed and show up in the check below.
      if (!key.startsWith('nklpref:')) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    const done = watch(mgr.getUpdates());
    await settle();
    reply(rig, { result: 0, lastupd: 41, matches: [record] });
    await settle();
    expect(done.settled).toBe('rejected');
    // The cursor may move only after the records are stored. At 41 the server would consider this
    // record delivered, and the match would be lost to the phone.
    expect(rig.prefs.get(SyncPrefKeys.LAST_UPDATE)).toBe(40);
    expect(mgr.hasRetrievedUpdates()).toBe(false);

    // With storage working again, the second fetch asks from 40 and receives the same record, so
    // the failure cost nothing but time.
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

// The status is derived from the last-update code. Codes without a meaning, here 9 and -1, return
// the current status passed in, which is ACTIVE in these calls.
describe('getStatus', () => {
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
