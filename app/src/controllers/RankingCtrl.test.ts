/*
 * Checks the ranking controller against a rig that stands in for the transport, dialogs, analytics
 * and credentials. Most tests build the controller through open(), call getRanking(), feed the
 * waiting request a reply and then read the public fields. The reply reaches the controller's
 * callback asynchronously, so a flush must come between answering and checking what the callback
 * did. What getRanking() itself does, such as clearing the list and sending the choices, can be
 * checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageMgr } from '../services/LanguageMgr';
import { accountRig, answer, popups, request } from '../../test-support/accountTestRig';
import { fileTexts } from './englishTexts';
import { RankingCtrl } from './RankingCtrl';

/**
 * Advancing by zero milliseconds moves no clock, but awaiting it lets due timers and pending
 * promise callbacks run, which is how an answer gets through to the controller. It depends on the
 * fake timers set up before each test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The credentials are set first because getRanking() reads the user id and session id when it
 * sends; analytics must be available before init(), or no view is reported.
 */
function open() {
  const rig = accountRig();
  rig.credentials.setCredentials('H', 'ann@club.se', '7', 'sess-1');
  rig.analytics.available = true;
  const ctrl = new RankingCtrl({ ...rig, languages: new LanguageMgr(rig.texts) });
  ctrl.init();
  return { rig, ctrl };
}

/**
 * Ranks and ratings are numbers here while the controller holds strings, and the second group is
 * empty, so this one answer exercises both the conversion and the dropping of groups.
 */
const twoGroups = [
  {
    bowType: 'Recurve',
    archers: [
      { rank: 1, nick: 'ann', name: 'Ann Berg', elo: 1216 },
      { rank: 2, nick: 'bo', name: 'Bo Lind', elo: 1184 },
    ],
  },
  { bowType: 'Barebow', archers: [] },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RankingCtrl', () => {
  it('opening reports the view, sends nothing and shows no list', () => {
    const { rig, ctrl } = open();
    expect(rig.analytics.views).toEqual(['Ranking']);
    expect(rig.transport.requests).toHaveLength(0);
    expect(ctrl.showList).toBe(false);
    expect([ctrl.bowtype, ctrl.gender, ctrl.usage]).toEqual(['A', 'M', 'O']);
  });

  it('retrieves with the start choices and shows the groups in the order given', async () => {
    const { rig, ctrl } = open();
    ctrl.getRanking();
    expect(request(rig)).toEqual({
      endpoint: 'GetRanking.php',
      query: expect.objectContaining({
        userid: '7',
        sessid: 'sess-1',
        bowtype: 'A',
        gender: 'M',
        usage: 'O',
      }),
    });
    // The busy text has to be read before the answer, since the callback takes the spinner away
    // first thing.
    expect(rig.dialogs.busyText).toBe('RANKING.RETRIEVING');
    answer(rig, twoGroups);
    await flush();
    expect(rig.dialogs.busyText).toBeNull();
    expect(ctrl.showList).toBe(true);
    // Two groups went in and one comes out: 1216 becomes '1216', and Barebow is skipped because
    // its archers list is empty.
    expect(ctrl.groups).toEqual([
      {
        bowType: 'Recurve',
        archers: [
          { rank: '1', nick: 'ann', name: 'Ann Berg', elo: '1216' },
          { rank: '2', nick: 'bo', name: 'Bo Lind', elo: '1184' },
        ],
      },
    ]);
  });

  it('leaves out groups nobody is rated in, and shows the own line the server adds under a group', async () => {
    const { rig, ctrl } = open();
    ctrl.getRanking();
    const own = { rank: 131, nick: 'cy', name: 'Cy Holm', elo: 1402 };
    // The Compound group is dropped for having no archers before its own line is looked at, so the
    // malformed text there does no harm. Recurve's own line goes through the same conversion as
    // the listed archers, 131 becoming '131'.
    answer(rig, [
      { ...twoGroups[0], own },
      { bowType: 'Compound', archers: [], own: 'nonsense' },
      twoGroups[1],
    ]);
    await flush();
    expect(ctrl.groups).toEqual([
      {
        bowType: 'Recurve',
        archers: [
          { rank: '1', nick: 'ann', name: 'Ann Berg', elo: '1216' },
          { rank: '2', nick: 'bo', name: 'Bo Lind', elo: '1184' },
        ],
        own: { rank: '131', nick: 'cy', name: 'Cy Holm', elo: '1402' },
      },
    ]);
  });

  it('sends the chosen choices, and "A" again after choosing a bow type and then all bow types', () => {
    const { rig, ctrl } = open();
    ctrl.setBowType('C');
    ctrl.setGender('W');
    ctrl.setUsage('I');
    ctrl.getRanking();
    expect(request(rig).query).toMatchObject({ bowtype: 'C', gender: 'W', usage: 'I' });
    // Takes the code from the list the screen offers, not a literal, so this also holds the first
    // entry to the code that stands for all bow types.
    ctrl.setBowType(ctrl.bowTypes[0].code);
    ctrl.getRanking();
    expect(request(rig).query).toMatchObject({ bowtype: 'A' });
  });

  it('a second retrieval empties and hides the previous list before its answer arrives', async () => {
    const { rig, ctrl } = open();
    ctrl.getRanking();
    answer(rig, twoGroups);
    await flush();
    ctrl.getRanking();
    // No flush before these checks: the reset runs synchronously inside getRanking(), ahead of the
    // request.
    expect(ctrl.showList).toBe(false);
    expect(ctrl.groups).toEqual([]);
    answer(rig, []);
    await flush();
    // An empty answer shows the list's empty state.
    expect(ctrl.showList).toBe(true);
    expect(ctrl.groups).toEqual([]);
  });

  it('an answer after the screen was left shows nothing, but takes the busy overlay away', async () => {
    const { rig, ctrl } = open();
    ctrl.getRanking();
    // destroy() cancels nothing, it just sets a flag. The callback still runs, hides the spinner
    // and returns before touching the list; checking the flag first would leave the overlay up.
    ctrl.destroy();
    answer(rig, twoGroups);
    await flush();
    expect(rig.dialogs.busyText).toBeNull();
    expect(ctrl.showList).toBe(false);
  });

  it('shows whatever list comes: a refused session answers no code to act on', async () => {
    const { rig, ctrl } = open();
    ctrl.getRanking();
    // An object is not an array, so the callback stops after hiding the spinner, and showList
    // keeps the false that getRanking() gave it.
    answer(rig, { result: 9 });
    await flush();
    expect(popups(rig)).toEqual([]);
    expect(rig.credentials.getSessionId()).toBe('sess-1');
    expect(ctrl.showList).toBe(false);
  });

  it('a failed request shows the error with the error string and leaves the list hidden', async () => {
    // Built without open() because the message is matched in its real English wording, which needs
    // the texts from the files.
    const rig = accountRig();
    const texts = await fileTexts();
    const ctrl = new RankingCtrl({ ...rig, texts, languages: new LanguageMgr(texts) });
    ctrl.getRanking();
    rig.transport.answer('down', 503, 'Service Unavailable');
    await flush();
    expect(rig.dialogs.busyText).toBeNull();
    // The pattern pins both ends of the message: the translated sentence, and after the line break
    // the status 503 with its status text, passed in as the error parameter.
    expect(popups(rig)).toEqual([
      {
        title: 'Error',
        message: expect.stringMatching(
          /^An error occurred retrieving the ranking results\..*<br>\[HTTP 503, Service Unavailable\]$/,
        ),
        open: true,
      },
    ]);
    expect(ctrl.showList).toBe(false);
  });

  it('lists all bow types first, then the built-in names; genders and usages in the current language', async () => {
    const rig = accountRig();
    const texts = await fileTexts();
    const ctrl = new RankingCtrl({ ...rig, texts, languages: new LanguageMgr(texts) });
    expect(ctrl.bowTypes.map((b) => b.name)).toEqual([
      'All bow types',
      'Recurve',
      'Barebow',
      'Compound',
      'Longbow',
      'Instinctive',
    ]);
    // The language changes after the controller was built. Genders and usages are getters that ask
    // the language manager on each read, so the same instance gives the new names.
    await texts.use('es');
    expect(ctrl.genders.map((g) => g.code)).toEqual(['M', 'W', 'A']);
    // Checks that the names are no longer the English ones, without tying the test to the Spanish
    // wording; the codes must stay the same in either language.
    expect(ctrl.genders.map((g) => g.name)).not.toEqual(['Men', 'Women', 'Both']);
    expect(ctrl.usages.map((u) => u.code)).toEqual(['I', 'O']);
  });
});
