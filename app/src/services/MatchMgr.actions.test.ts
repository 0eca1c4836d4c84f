import { beforeEach, describe, expect, it } from 'vitest';
import { answer, lastPopup, popups, request } from '../../test-support/accountTestRig';
import { matchRig, settle, storeMatch, storeProfile, type MatchRig } from '../../test-support/matchTestRig';
import { Constants } from '../modules/Constants';

const Last = Constants.MatchLastUpd;
const Status = Constants.MatchStatus;
const Nav = Constants.Navigation;

let rig: MatchRig;
beforeEach(async () => {
  rig = await matchRig();
});

const stored = (mid: number | string) => rig.db.Match.getByMatchId(mid)[0];
const states = () => rig.navigation.history.map((h) => h.state);
const openPopup = () => rig.dialogs.openPopups.at(-1);
const pressOnPopup = async (button: 'confirm' | 'refuse') => {
  rig.dialogs.press(lastPopup(rig), button);
  await settle();
};

describe('opening a match, by its last update', () => {
  it('a challenge the user sent: the waiting message, then the offer to begin scoring', async () => {
    const m = storeMatch(rig, { last: Last.WAITING });
    rig.matchMgr.performMatchAction(null, m.mid);
    expect(popups(rig)).toEqual([
      { title: 'Match', message: 'Your challenge has not been accepted yet', open: true },
    ]);
    await pressOnPopup('confirm');
    expect(openPopup()?.request.message).toBe('Do you want to begin scoring now?');
    await pressOnPopup('confirm');
    expect(states()).toEqual([Nav.SCORING_STATE]);
  });

  it('a waiting challenge: No to scoring stays on the list', async () => {
    const m = storeMatch(rig, { last: Last.WAITING });
    rig.matchMgr.performMatchAction(null, m.mid);
    await pressOnPopup('confirm');
    await pressOnPopup('refuse');
    expect(states()).toEqual([]);
  });

  it.each([
    ['with its message, trimmed', '  Best of luck!  ', /with the message:<br><em>Best of luck!<\/em><br>/],
    [
      'without the message part when it holds only blanks',
      '   ',
      /^Robin has challenged you to a match using round 70m 122cm\. Do/,
    ],
  ])('a challenge received is asked %s', (_case, msg, text) => {
    const m = storeMatch(rig, { msg });
    rig.matchMgr.performMatchAction(null, m.mid);
    expect(lastPopup(rig).request).toMatchObject({ title: 'Match', confirmText: 'Yes', refuseText: 'No' });
    expect(lastPopup(rig).request.message).toMatch(text);
  });

  it('a challenge: Yes with the one bow profile chosen in advance accepts at once with it', async () => {
    storeProfile(rig, 31, 'Hoyt Formula');
    storeProfile(rig, 32, 'Compound', 'C');
    const m = storeMatch(rig);
    rig.matchMgr.performMatchAction(null, m.mid);
    await pressOnPopup('confirm');
    const dialog = rig.matchDialogs.lastProfileDialog.request;
    expect(dialog).toMatchObject({
      title: 'Choose your match bow',
      placeholder: 'Select profile',
      options: [{ value: 31, label: 'Hoyt Formula' }],
      chosen: 31,
    });
    rig.matchDialogs.pressOk();
    expect(rig.dialogs.busyText).toBe('Confirming the match…');
    expect(request(rig)).toEqual({
      endpoint: 'ConfirmMatch.php',
      query: expect.objectContaining({
        userid: '7',
        sessid: 'sess-7',
        matchid: String(m.mid),
        accept: 'true',
        bowprofileid: '31',
      }),
    });
  });

  it('a challenge: No declines it with the profile id 1', async () => {
    const m = storeMatch(rig);
    rig.matchMgr.performMatchAction(null, m.mid);
    await pressOnPopup('refuse');
    expect(rig.dialogs.busyText).toBe('Declining the match…');
    expect(request(rig).query).toMatchObject({ accept: 'false', bowprofileid: '1', matchid: String(m.mid) });
  });

  it('a challenge: the back key closes the question and nothing follows', async () => {
    const m = storeMatch(rig);
    rig.matchMgr.performMatchAction(null, m.mid);
    rig.dialogs.backKey(lastPopup(rig));
    await settle();
    expect(rig.transport.requests).toHaveLength(0);
    expect(rig.matchDialogs.profileDialogs).toHaveLength(0);
    expect(rig.dialogs.openPopups).toHaveLength(0);
  });

  it.each([
    ['ACCEPTED', Last.ACCEPTED],
    ['OPPWON', Last.OPPWON],
    ['YOUWON', Last.YOUWON],
    ['OPPSCORED with a bow profile', Last.OPPSCORED],
    ['YOUSCORED with a bow profile', Last.YOUSCORED],
  ])('%s opens the scoring screen at once', (_name, last) => {
    const m = storeMatch(rig, { last, status: Status.ACTIVE, bowprofid: 31 });
    rig.matchMgr.performMatchAction(null, m.mid);
    expect(states()).toEqual([Nav.SCORING_STATE]);
    expect(rig.dialogs.popups).toHaveLength(0);
  });

  it.each([Last.OPPSCORED, Last.YOUSCORED])(
    'a scored match (%i) without a bow profile asks for one, stores it, then opens the scoring screen',
    (last) => {
      storeProfile(rig, 31, 'Hoyt Formula');
      storeProfile(rig, 33, 'Win & Win');
      const m = storeMatch(rig, { last, status: Status.ACTIVE, bowprofid: 0 });
      rig.matchMgr.performMatchAction(null, m.mid);
      expect(states()).toEqual([]);
      // Two profiles: none is chosen in advance.
      expect(rig.matchDialogs.lastProfileDialog.request.chosen).toBeUndefined();
      rig.matchDialogs.pressOk(33);
      expect(stored(m.mid).bowprofid).toBe(33);
      expect(states()).toEqual([Nav.SCORING_STATE]);
    },
  );

  it.each([Last.OPPDECLINED, Last.YOUDECLINED])(
    'a declined match (%i) offers deletion; deleted, the current tab opens',
    async (last) => {
      const m = storeMatch(rig, { last, status: Status.COMPLETED });
      rig.matchMgr.performMatchAction(null, m.mid);
      expect(lastPopup(rig).request.message).toBe(
        'This challenge has been declined. Do you want to delete this match?',
      );
      await pressOnPopup('confirm');
      expect(lastPopup(rig).request).toMatchObject({
        title: 'Confirm',
        message: 'Are you sure you want to delete this match? This cannot be undone!',
      });
      await pressOnPopup('confirm');
      expect(request(rig).endpoint).toBe('DeleteMatch.php');
      answer(rig, { result: 0 });
      await settle();
      expect(stored(m.mid)).toBeUndefined();
      expect(states()).toEqual([Nav.CURRENT_STATE]);
    },
  );

  it('an unknown code does nothing; the news flag is cleared and the match is remembered', () => {
    const m = storeMatch(rig, { last: 12, recv: 1 });
    rig.matchMgr.performMatchAction(null, m.mid);
    expect(rig.dialogs.popups).toHaveLength(0);
    expect(states()).toEqual([]);
    expect(stored(m.mid).recv).toBe(0);
    expect(rig.matchMgr.getCurrMatch()?.mid).toBe(m.mid);
  });

  it('a match no longer stored does nothing, and there is no current match', () => {
    expect(rig.matchMgr.getCurrMatch()).toBeUndefined();
    rig.matchMgr.performMatchAction(null, 999);
    expect(rig.dialogs.popups).toHaveLength(0);
    expect(rig.matchMgr.getCurrMatch()).toBeUndefined();
  });

  it('reads the last-update code and the match id given as text', () => {
    const m = storeMatch(rig, { last: '2' as unknown as number, status: Status.ACTIVE });
    rig.matchMgr.performMatchAction(null, String(m.mid));
    expect(states()).toEqual([Nav.SCORING_STATE]);
  });
});

describe('the bow profile dialog', () => {
  it.each([
    ['no profile of the bow type', [], 'ok'],
    ['a profile not yet stored on the server', [null], 'ok'],
    ['two profiles and OK without a choice', [31, 32], 'ok'],
    ['Cancel', [31], 'cancel'],
  ] as const)('%s: "No profile chosen" and the match stays pending', (_case, ids, how) => {
    ids.forEach((id, i) => storeProfile(rig, id, `Bow ${i}`));
    const m = storeMatch(rig);
    rig.matchMgr.getMatchBowProfile(null, 'R', () => {
      throw new Error('no profile may be handed on');
    });
    if (how === 'ok') rig.matchDialogs.pressOk(undefined);
    else rig.matchDialogs.cancel();
    expect(lastPopup(rig).request).toMatchObject({
      title: 'Choose your match bow',
      message: 'No profile chosen. Profile must be chosen before continuing.',
    });
    expect(stored(m.mid)).toMatchObject({ status: Status.PENDING, last: Last.CHALLENGED });
    expect(rig.transport.requests).toHaveLength(0);
  });

  it('lists the profiles of the bow type by name', () => {
    storeProfile(rig, 2, 'Zephyr');
    storeProfile(rig, 1, 'Arrowhead');
    storeProfile(rig, 3, 'Other type', 'B');
    rig.matchMgr.getMatchBowProfile(null, 'R', () => undefined);
    expect(rig.matchDialogs.lastProfileDialog.request.options.map((o) => o.label)).toEqual([
      'Arrowhead',
      'Zephyr',
    ]);
  });
});

describe('accepting a challenge', () => {
  async function accepted(value: unknown) {
    storeProfile(rig, 31, 'Hoyt Formula');
    const m = storeMatch(rig);
    rig.matchMgr.confirmMatch(m.mid, stored(m.mid), 31);
    answer(rig, value);
    await settle();
    return m;
  }

  it.each([
    ['Yes', 'confirm', Nav.SCORING_STATE],
    ['No', 'refuse', Nav.CURRENT_STATE],
  ] as const)('OK stores the profile and the accepted state; %s to scoring', async (_a, button, state) => {
    const m = await accepted({ result: 0 });
    expect(rig.dialogs.busyText).toBeNull();
    expect(stored(m.mid)).toMatchObject({ bowprofid: 31, status: Status.ACTIVE, last: Last.ACCEPTED });
    expect(lastPopup(rig).request.message).toBe('Do you want to begin scoring now?');
    await pressOnPopup(button);
    expect(states()).toEqual([state]);
  });

  it('OK given as digits in text is OK; the back key on the scoring question leads to the current tab', async () => {
    await accepted({ result: '0' });
    rig.dialogs.backKey(lastPopup(rig));
    expect(states()).toEqual([Nav.CURRENT_STATE]);
  });

  it('MATCH_DELETED: the message, then the match is removed and the current tab opens', async () => {
    const m = await accepted({ result: 2 });
    expect(lastPopup(rig).request.message).toBe(
      'The match was deleted by your opponent and cannot be scored. Sorry about that.',
    );
    expect(stored(m.mid)).toBeDefined();
    await pressOnPopup('confirm');
    expect(stored(m.mid)).toBeUndefined();
    expect(states()).toEqual([Nav.CURRENT_STATE]);
  });

  it('INVALID_SESSION: the session message, the session cleared, the start screen', async () => {
    const m = await accepted({ result: 9 });
    expect(lastPopup(rig).request).toMatchObject({ title: 'nockline archery' });
    expect(rig.credentials.isLoggedIn()).toBe(false);
    expect(states()).toEqual([Nav.LOGIN_STATE]);
    expect(stored(m.mid).last).toBe(Last.CHALLENGED);
  });

  it.each([
    ['UPDATE_FAILED', { result: 1 }],
    ['an answer without a result', {}],
  ])('%s: the general error and the match stays a challenge', async (_c, value) => {
    const m = await accepted(value);
    expect(lastPopup(rig).request.message).toMatch(/^An error occurred when trying to perform the action/);
    expect(stored(m.mid)).toMatchObject({ status: Status.PENDING, last: Last.CHALLENGED, bowprofid: 0 });
  });

  it('a failed request: the spinner goes, the general error shows, the match stays', async () => {
    const m = storeMatch(rig);
    rig.matchMgr.confirmMatch(m.mid, stored(m.mid), 31);
    rig.transport.fail();
    await settle();
    expect(rig.dialogs.busyText).toBeNull();
    expect(lastPopup(rig).request.message).toMatch(/^An error occurred/);
    expect(stored(m.mid).last).toBe(Last.CHALLENGED);
  });
});

describe('declining a challenge', () => {
  async function declined(value: unknown) {
    const m = storeMatch(rig);
    rig.matchMgr.declineMatch(m.mid, stored(m.mid));
    answer(rig, value);
    await settle();
    return m;
  }

  it('OK and No to deletion: kept as declined, to be sent, on the completed tab', async () => {
    const m = await declined({ result: 0 });
    expect(lastPopup(rig).request.message).toBe('Do you want to delete this match?');
    await pressOnPopup('refuse');
    expect(stored(m.mid)).toMatchObject({ send: 1, status: Status.COMPLETED, last: Last.YOUDECLINED });
    expect(states()).toEqual([Nav.COMPLETED_STATE]);
    expect(rig.db.Match.getUnsyncedMatches().map((r) => r.mid)).toEqual([m.mid]);
  });

  it('OK and the back key on the deletion question keeps it as declined too', async () => {
    const m = await declined({ result: 0 });
    rig.dialogs.backKey(lastPopup(rig));
    expect(stored(m.mid)).toMatchObject({ send: 1, last: Last.YOUDECLINED });
  });

  it('OK, Yes and Yes: deleted on the server, then on the phone; the current tab opens', async () => {
    const m = await declined({ result: 0 });
    await pressOnPopup('confirm');
    await pressOnPopup('confirm');
    expect(request(rig)).toMatchObject({ endpoint: 'DeleteMatch.php', query: { matchid: String(m.mid) } });
    answer(rig, { result: 0 });
    await settle();
    expect(stored(m.mid)).toBeUndefined();
    expect(states()).toEqual([Nav.CURRENT_STATE]);
  });

  it.each([
    ['No to "Are you sure"', (_r: MatchRig) => pressOnPopup('refuse')],
    [
      'a deletion the server refuses',
      async (r: MatchRig) => {
        await pressOnPopup('confirm');
        answer(r, { result: 1 });
        await settle();
        await pressOnPopup('confirm');
      },
    ],
  ])(
    'OK, Yes and then %s: the declined match is kept as declined, never as an open challenge',
    async (_c, then) => {
      const m = await declined({ result: 0 });
      await pressOnPopup('confirm');
      await then(rig);
      expect(stored(m.mid)).toMatchObject({ send: 1, status: Status.COMPLETED, last: Last.YOUDECLINED });
      expect(states()).toEqual([Nav.COMPLETED_STATE]);
    },
  );

  it('MATCH_DELETED: the message, then the match is removed and the pending tab opens', async () => {
    const m = await declined({ result: '2' });
    expect(lastPopup(rig).request.message).toMatch(/^The match was deleted by your opponent/);
    await pressOnPopup('confirm');
    expect(stored(m.mid)).toBeUndefined();
    expect(states()).toEqual([Nav.PENDING_STATE]);
  });

  it('INVALID_SESSION: the session message and the start screen', async () => {
    await declined({ result: 9 });
    expect(rig.credentials.isLoggedIn()).toBe(false);
    expect(states()).toEqual([Nav.LOGIN_STATE]);
  });

  it.each([
    ['another code', (r: MatchRig) => answer(r, { result: 1 })],
    ['a failed request', (r: MatchRig) => r.transport.fail()],
  ])('%s: the general error; the challenge stays', async (_c, reply) => {
    const m = storeMatch(rig);
    rig.matchMgr.declineMatch(m.mid, stored(m.mid));
    reply(rig);
    await settle();
    expect(rig.dialogs.busyText).toBeNull();
    expect(lastPopup(rig).request.message).toMatch(/^An error occurred/);
    expect(stored(m.mid)).toMatchObject({ send: 0, last: Last.CHALLENGED });
  });
});

describe('deleting a match', () => {
  function deleting() {
    const m = storeMatch(rig, { last: Last.WAITING });
    const calls: string[] = [];
    rig.matchMgr.deleteMatch(
      m.mid,
      () => calls.push('success'),
      () => calls.push('error'),
    );
    return { m, calls };
  }

  it('No sends nothing and calls neither callback', async () => {
    const { m, calls } = deleting();
    await pressOnPopup('refuse');
    expect(rig.transport.requests).toHaveLength(0);
    expect(calls).toEqual([]);
    expect(stored(m.mid)).toBeDefined();
  });

  it('without callbacks, OK still deletes', async () => {
    const m = storeMatch(rig);
    rig.matchMgr.deleteMatch(m.mid);
    await pressOnPopup('confirm');
    answer(rig, { result: 0 });
    await settle();
    expect(stored(m.mid)).toBeUndefined();
  });

  it.each([
    ['OK', { result: 0 }, false, ['success'], undefined],
    ['CANT_DELETE', { result: 1 }, true, ['error'], 'Could not delete the match on the server.'],
    // A code the app does not know is a failure the user hears of, not silence.
    ['an unknown code', { result: 4 }, true, ['error'], 'Could not delete the match on the server.'],
  ])('%s', async (_c, value, kept, expected, message) => {
    const { m, calls } = deleting();
    await pressOnPopup('confirm');
    expect(rig.dialogs.busyText).toBe('Deleting the match…');
    expect(request(rig).query).toMatchObject({ userid: '7', sessid: 'sess-7', matchid: String(m.mid) });
    answer(rig, value);
    await settle();
    expect(rig.dialogs.busyText).toBeNull();
    expect(stored(m.mid) !== undefined).toBe(kept);
    expect(calls).toEqual(expected);
    if (message) expect(lastPopup(rig).request).toMatchObject({ title: 'nockline archery', message });
    else expect(rig.dialogs.openPopups).toHaveLength(0);
  });

  it('INVALID_SESSION: the session rule, no callback, the match stays', async () => {
    const { m, calls } = deleting();
    await pressOnPopup('confirm');
    answer(rig, { result: 9 });
    await settle();
    expect(calls).toEqual([]);
    expect(states()).toEqual([Nav.LOGIN_STATE]);
    expect(stored(m.mid)).toBeDefined();
  });

  it('a failed request keeps the match and shows the error text after a blank', async () => {
    const { m, calls } = deleting();
    await pressOnPopup('confirm');
    rig.transport.fail();
    await settle();
    expect(lastPopup(rig).request.message).toMatch(/^Could not delete the match on the server\. \[HTTP /);
    expect(calls).toEqual(['error']);
    expect(stored(m.mid)).toBeDefined();
  });
});

describe('the match information panel', () => {
  it('a challenge: every line, then the date once formatted', async () => {
    storeProfile(rig, 31, 'Hoyt Formula');
    const m = storeMatch(rig, {
      msg: 'See you at 70 m',
      picreq: true,
      bowprofid: 31,
      status: Status.ACTIVE,
      last: Last.OPPSCORED,
      dt: Date.UTC(2030, 0, 2, 3, 4, 5) / 1000,
    });
    rig.matchMgr.showMatchInfo(null, m.mid);
    const info = rig.matchDialogs.infos[0];
    expect(info.view).toEqual({
      title: 'Match info',
      closeText: 'Close',
      heading: 'Robin (Robin Locksley)',
      lines: [
        { id: 'round', label: 'Round:', value: '70m 122cm, Outdoor' },
        { id: 'bowtype', label: 'Bow type:', value: 'Recurve' },
        { id: 'profile', label: 'Bow profile:', value: 'Hoyt Formula' },
        { id: 'pictures', label: 'End pictures required:', value: 'Yes' },
        { id: 'message', label: 'Challenge message:', value: 'See you at 70 m' },
      ],
      statusLine: 'Active, Opponent scored points',
      updatedLabel: 'Match updated:',
    });
    expect(info.updated).toBe('');
    await settle();
    expect(info.updated).toMatch(/2030/);
  });

  it('a historical match: its title, the usage alone, no pictures line, its description', () => {
    const m = storeMatch(rig, {
      ishist: true,
      inout: 'I',
      dist: '18.40',
      msg: 'Final, Nîmes 2021',
      bowtype: 'c',
      status: Status.ACTIVE,
      last: Last.OPPSCORED,
    });
    rig.matchMgr.showMatchInfo(null, m.mid);
    const { view } = rig.matchDialogs.infos[0];
    expect(view.title).toBe('Historical match');
    expect(view.lines).toEqual([
      { id: 'round', label: 'Round:', value: 'Indoor' },
      { id: 'bowtype', label: 'Bow type:', value: 'Compound' },
      { id: 'profile', label: 'Bow profile:', value: '--' },
      { id: 'message', label: 'Match description:', value: 'Final, Nîmes 2021' },
    ]);
  });

  it('a match without a message has no message line; any usage but "I" is outdoor', () => {
    const m = storeMatch(rig, { msg: '', inout: 'X' });
    rig.matchMgr.showMatchInfo(null, m.mid);
    const { view } = rig.matchDialogs.infos[0];
    expect(view.lines.map((l) => l.id)).toEqual(['round', 'bowtype', 'profile', 'pictures']);
    // The round is looked up among the outdoor rounds only for "O"; the usage's name says Outdoor.
    expect(view.lines[0].value).toBe('70.122, Outdoor');
    expect(view.lines[3].value).toBe('No');
  });
});

describe('the small services', () => {
  it.each([
    ['a historical match the user won', { ishist: true, last: Last.YOUWON, recv: 1 }, false],
    ['a historical challenge', { ishist: true, last: Last.CHALLENGED, recv: 1 }, false],
    ['CHALLENGED', { last: Last.CHALLENGED, recv: 0 }, true],
    ['ACCEPTED', { last: Last.ACCEPTED, recv: 0 }, true],
    ['OPPSCORED', { last: Last.OPPSCORED, recv: 0 }, true],
    ['OPPWON', { last: Last.OPPWON, recv: 0 }, true],
    ['OPPDECLINED', { last: Last.OPPDECLINED, recv: 0 }, true],
    ['YOUWON reported by the server', { last: Last.YOUWON, recv: 1 }, true],
    ['YOUWON without news', { last: Last.YOUWON, recv: 0 }, false],
    ['WAITING', { last: Last.WAITING, recv: 1 }, false],
    ['YOUDECLINED', { last: Last.YOUDECLINED, recv: 1 }, false],
    ['YOUSCORED', { last: Last.YOUSCORED, recv: 1 }, false],
  ])('showMatchAsUpdate: %s → %s', (_c, values, expected) => {
    expect(rig.matchMgr.showMatchAsUpdate({ ishist: false, ...values })).toBe(expected);
  });

  it.each([
    ['historical', { ishist: true, last: Last.YOUWON }, 'Historical match against José Éclair'],
    ['won', { ishist: false, last: Last.YOUWON }, 'You won the match against José Éclair'],
    ['lost', { ishist: false, last: Last.OPPWON }, 'You lost the match against José Éclair'],
    ['still open', { ishist: false, last: Last.OPPSCORED }, 'Waiting on José Éclair to score their arrows'],
  ])('formatMatchTypeMsg %s, with the accented letters shown as such', (_c, values, text) => {
    expect(rig.matchMgr.formatMatchTypeMsg({ oppname: 'José Éclair', ...values })).toBe(text);
  });

  it('formatMatchTypeMsg shows a name with markup characters as written', () => {
    const msg = rig.matchMgr.formatMatchTypeMsg({
      oppname: 'Tom & <Jerry>',
      ishist: false,
      last: Last.YOUWON,
    });
    expect(msg).toBe('You won the match against Tom & <Jerry>');
  });

  it.each([
    ['70.122', 'O', '70m 122cm'],
    ['70.122', 'I', '70.122'],
    ['18.40', 'I', '18m 40cm'],
    ['99.99', 'O', '99.99'],
  ])('getDistanceName(%s, %s) is %s', (code, usage, name) => {
    expect(rig.matchMgr.getDistanceName(code, usage)).toBe(name);
  });
});
