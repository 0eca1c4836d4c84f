import { MatchLastUpd, MatchStatus } from '@nockline/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageFullError, type MatchRecord } from '../modules/DB';
import { escapeValue } from '../services/TextCatalog';
import { COMPLETED_OTHERWISE_TEXT, ScoringCtrl, ScoringPrefKeys } from './ScoringCtrl';
import {
  advance,
  ends,
  MID,
  OPP_ID,
  scoringRig,
  settle,
  USER_ID,
  type ScoringRig,
} from '../../test-support/scoringTestRig';

const { COMPLETED, PENDING } = MatchStatus;
const { ACCEPTED, OPPWON, YOUWON, YOUDECLINED, WAITING, YOUSCORED } = MatchLastUpd;
/**
 * The two ends add up to 27 and 28, so putting E28 against E27 makes a one-point win of that end,
 * and E27 against E27 a level one.
 */
const E27 = ['9', '9', '9'];
const E28 = ['10', '9', '9'];

// The fake clock has to be in place before a controller is made, because the highlight, message,
// slide and screenshot delays are timers it starts itself.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The screen opened on the rig's match, every guide already seen unless told otherwise. */
async function open(rig: ScoringRig, { guides = true } = {}): Promise<ScoringCtrl> {
  // The guides must be marked seen before the controller is initialised, since opening the screen
  // is what shows them.
  if (guides) rig.guidesSeen();
  const ctrl = rig.make();
  // After settle the set-up is complete, but the 100 ms highlight timer is still pending, so
  // activeSlot is null when this returns.
  ctrl.init();
  await settle();
  return ctrl;
}

/**
 * The values go in without any waiting, each into the box the controller has moved on to. Nothing
 * is confirmed until a swipe.
 */
function enter(ctrl: ScoringCtrl, values: string[]): void {
  for (const v of values) ctrl.scorePoints(v);
}

/** Lock and picture questions both switched off: a swipe goes straight to the send. */
function noQuestions(rig: ScoringRig): void {
  rig.prefs.set(ScoringPrefKeys.SUPPRESS_LOCK_QUESTION, true);
  rig.prefs.set(ScoringPrefKeys.SUPPRESS_PICTURE_QUESTION, true);
}

/**
 * Returns once the flow has come to rest: at an open dialog, at a send that has no answer yet, or
 * back on the end.
 */
async function swipe(ctrl: ScoringCtrl): Promise<void> {
  ctrl.onSwipeLeft();
  await settle();
}

describe('opening the screen', () => {
  it('reports the view, shows the scoring guide once and describes the match', async () => {
    const rig = scoringRig({ inout: 'I', dist: '18.40', bowprofid: 31 });
    // The profile id has to equal the match's bowprofid, 31, because the name shown is looked up
    // through it.
    rig.db.Profile.insertOrUpdate(null, { ...rig.db.Profile.getEmpty(), profileid: 31, name: 'Hoyt 70#' });
    const ctrl = await open(rig, { guides: false });
    expect(rig.analytics.views).toEqual(['Match Scoring']);
    // The rig is an Android phone: the menu's dots stand upright there.
    expect(rig.dialogs.guides.map((g) => g.request.message)).toEqual(['GUIDES.MATCH{"menu":"⋮"}']);
    expect(ctrl).toMatchObject({
      bowProfileName: 'Hoyt 70#',
      bowUsage: 'CONSTANTS.BOWUSAGE_I',
      distance: 'round 18.40 I',
      matchTypeMsg: `type of ${MID}`,
      lastUpdateDt: 'local:2023-11-14T22:13:20.000Z',
    });
    // Closing the guide with its button is what records it as seen. The guides list keeps growing
    // over both openings, so a length of 1 after the second one means that nothing was added.
    rig.dialogs.closeGuide(rig.dialogs.guides[0], true);
    await open(rig, { guides: false });
    expect(rig.dialogs.guides).toHaveLength(1);
  });

  it('names an unknown bow profile and keeps the default date form when the locale cannot tell', async () => {
    const rig = scoringRig({ bowprofid: 99 });
    // With the locale lookup failing, the date falls back to toLocaleString. The match's dt counts
    // seconds, so 1_700_000_000 becomes 1_700_000_000_000 milliseconds.
    rig.globalization.fails = true;
    const ctrl = await open(rig);
    expect(ctrl.bowProfileName).toBe('STATISTICS.UNKNOWN_PROFILE');
    expect(ctrl.bowUsage).toBe('CONSTANTS.BOWUSAGE_O');
    expect(ctrl.lastUpdateDt).toBe(new Date(1_700_000_000_000).toLocaleString());
  });

  // Three ends of 28 against 27 decide a match. Five level ends lead to a sixth, one-arrow end,
  // where a star marks the winner of the toss: '10*' against '10' is won, '9' against '9*' is
  // lost. With '9' against '9' and no star the match is not yet decided, so the text only says
  // that everything is entered.
  it.each([
    [
      'won',
      { status: COMPLETED, last: YOUWON, myends: ends(E28, E28, E28), oppends: ends(E27, E27, E27) },
      'MATCH.YOUWON',
    ],
    [
      'lost',
      { status: COMPLETED, last: OPPWON, myends: ends(E27, E27, E27), oppends: ends(E28, E28, E28) },
      'MATCH.OPPWON',
    ],
    [
      'won by coin toss',
      {
        status: COMPLETED,
        last: YOUWON,
        myends: ends(E27, E27, E27, E27, E27, ['10*']),
        oppends: ends(E27, E27, E27, E27, E27, ['10']),
      },
      'MATCH.COINTOSSWON',
    ],
    [
      'lost by coin toss',
      {
        status: COMPLETED,
        last: OPPWON,
        myends: ends(E27, E27, E27, E27, E27, ['9']),
        oppends: ends(E27, E27, E27, E27, E27, ['9*']),
      },
      'MATCH.COINTOSSLOST',
    ],
    [
      'declined while scoring',
      { status: COMPLETED, last: YOUDECLINED, myends: ends(E27) },
      COMPLETED_OTHERWISE_TEXT,
    ],
    [
      'all entered, tied shoot-off waiting for the server',
      { myends: ends(E27, E27, E27, E27, E27, ['9']), oppends: ends(E27, E27, E27, E27, E27, ['9']) },
      'MATCH.ALLENTERED',
    ],
  ])('a %s match shows its message on every opening', async (_name, fields, text) => {
    const rig = scoringRig(fields as Partial<MatchRecord>);
    // Both visits use the same rig, so the messages add up: one after the first opening, two after
    // the second. Unlike a guide, the result message is not remembered as seen.
    for (let visit = 1; visit <= 2; visit++) {
      const ctrl = await open(rig);
      expect(rig.messages()).toHaveLength(visit);
      expect(rig.messages().at(-1)).toBe(text);
      expect(rig.dialogs.popups.at(-1)?.request.title).toBe('MATCH.TITLE');
      // The entry panel is replaced by the match details.
      expect(ctrl.model.isCompleted).toBe(true);
      ctrl.destroy();
    }
  });

  it('elsewhere than on Android the guide draws the dots in a row, as the menu button does', async () => {
    const rig = scoringRig();
    // The platform is replaced before open builds the controller. Spreading the old device keeps
    // its other fields.
    rig.deps.device = { ...rig.deps.device, platform: 'ios' };
    await open(rig, { guides: false });
    expect(rig.dialogs.guides.map((g) => g.request.message)).toEqual(['GUIDES.MATCH{"menu":"⋯"}']);
  });

  it('a match in progress shows the photos guide, but never over the scoring guide', async () => {
    // Both guides are due here, as neither has been seen and an end is entered. The scoring guide
    // wins and the photos guide waits for a later opening.
    const fresh = scoringRig({ myends: ends(E27) });
    await open(fresh, { guides: false });
    expect(fresh.dialogs.guides.map((g) => g.request.message)).toEqual(['GUIDES.MATCH{"menu":"⋮"}']);

    const seen = scoringRig({ myends: ends(E27) });
    // With the scoring guide out of the way, the one entered end is enough to bring up the photos
    // guide.
    seen.prefs.set('guideScoring', true);
    await open(seen, { guides: false });
    expect(seen.dialogs.guides.map((g) => g.request.message)).toEqual(['GUIDES.SHOWPHOTOS']);

    // No end is entered, so there is nothing to explain about photos, and a match in progress has
    // no result message either.
    const unstarted = scoringRig();
    unstarted.prefs.set('guideScoring', true);
    await open(unstarted, { guides: false });
    expect(unstarted.dialogs.guides).toEqual([]);
    expect(unstarted.messages()).toEqual([]);
  });

  it('a match that is gone shows the long toast and returns to the current matches', async () => {
    const rig = scoringRig();
    // The record is deleted before init runs, so the set-up finds no match. It must then leave the
    // screen before reaching the guides, although they are still unseen here.
    rig.db.Match.delete(MID);
    await open(rig, { guides: false });
    expect(rig.toast.shown).toEqual([{ text: 'MATCH.MATCHDELETED', duration: 'long', position: 'center' }]);
    expect(rig.navigation.history.map((h) => h.state)).toEqual(['main.main-tabs.tab-current']);
    expect(rig.dialogs.guides).toEqual([]);
  });

  // The lower-case row shows that the model is compared without regard to case. The iPhone12,1 row
  // guards against a comparison that looks at the first digit alone.
  it.each([
    ['iPhone4,1', true],
    ['iphone3,2', true],
    ['iPhone12,1', false],
  ])('model %s: full screen %s, and back to normal on leaving', async (model, full) => {
    const rig = scoringRig({}, model);
    const ctrl = await open(rig);
    expect(rig.fullScreen.on).toBe(full);
    ctrl.destroy();
    expect(rig.fullScreen.on).toBe(false);
    // Leaving calls exit only where opening called enter, so a phone that was never put in full
    // screen gets neither call.
    expect(rig.fullScreen.calls).toEqual(full ? ['enter', 'exit'] : []);
  });
});

describe('arrow entry', () => {
  it('highlights the current box 100 ms after the set-up and after each value', async () => {
    const rig = scoringRig();
    const ctrl = await open(rig);
    // The set-up does not highlight a box directly; the highlight comes from a timer 100 ms later.
    expect(ctrl.activeSlot).toBeNull();
    await advance(100);
    expect(ctrl.activeSlot).toBe(0);
    ctrl.scorePoints('9');
    // One millisecond before the delay is over, the old box is still highlighted. The value itself
    // is stored at once, so highlight and current arrow differ for that time.
    await advance(99);
    expect(ctrl.activeSlot).toBe(0);
    await advance(1);
    expect(ctrl.activeSlot).toBe(1);
  });

  it('X cannot be entered indoors, but can outdoors', async () => {
    const indoor = await open(scoringRig({ inout: 'I' }));
    expect(indoor.isXDisabled).toBe(true);
    // The disabled key is not the only guard: scorePoints itself drops an X indoors, and the end
    // stays empty.
    indoor.scorePoints('X');
    expect(indoor.model.currEnd?.arr).toEqual([]);

    const outdoor = await open(scoringRig({ inout: 'O' }));
    expect(outdoor.isXDisabled).toBe(false);
    outdoor.scorePoints('X');
    expect(outdoor.model.currEnd?.arr).toEqual(['X']);
  });

  it('a full end hides the keypad; the keypad picture brings it back to change a value', async () => {
    const ctrl = await open(scoringRig());
    enter(ctrl, ['9', '8']);
    expect(ctrl.model.showScoreButtons).toBe(true);
    // The third value fills the end, and that alone hides the keypad; no swipe is needed.
    ctrl.scorePoints('7');
    expect(ctrl.model.showScoreButtons).toBe(false);
    ctrl.activateKeypad();
    // Choosing box 0 makes the next value replace the first arrow instead of being added: 9, 8, 7
    // becomes 10, 8, 7, a total of 25.
    ctrl.scoringEditPressed(0);
    ctrl.scorePoints('10');
    expect(ctrl.model.currEnd).toMatchObject({ arr: ['10', '8', '7'], tot: 25 });
  });

  it('the shoot-off offers one box and every value replaces its one arrow', async () => {
    // Five level ends, 27 against 27 each, leave the match undecided, so the sixth end is the
    // shoot-off.
    const rig = scoringRig({ myends: ends(E27, E27, E27, E27, E27), oppends: ends(E27, E27, E27, E27, E27) });
    const ctrl = await open(rig);
    expect(ctrl.model.currEndNoDisplay).toBe('SO');
    expect(ctrl.slots).toEqual([0]);
    // Box 2 does not exist in a shoot-off. Pressing it must not move the entry position, or the
    // next value would land at index 2 instead of index 0.
    ctrl.scoringEditPressed(2);
    enter(ctrl, ['9', '10']);
    expect(ctrl.model.currEnd?.arr).toEqual(['10']);
    await advance(100);
    expect(ctrl.activeSlot).toBe(0);
  });

  it('the refresh item goes with the first value and comes back with the next set-up', async () => {
    const rig = scoringRig();
    noQuestions(rig);
    const ctrl = await open(rig);
    expect(ctrl.model.refreshAllowed).toBe(true);
    ctrl.scorePoints('9');
    // One value is enough to withdraw the refresh item, since the end then holds something that is
    // not saved yet.
    expect(ctrl.model.refreshAllowed).toBe(false);
    enter(ctrl, ['9', '9']);
    await swipe(ctrl);
    // A send gets its answer only when the test calls ok or fail on it. The set-up that brings the
    // refresh item back follows that answer.
    rig.matches.sends[0].ok();
    await settle();
    expect(ctrl.model.refreshAllowed).toBe(true);
  });
});

describe('going to the next end', () => {
  it('with two arrows entered says all arrows are needed and keeps the end', async () => {
    const rig = scoringRig();
    const ctrl = await open(rig);
    enter(ctrl, ['9', '9']);
    // Neither question is switched off in this rig, so the empty list of questions shows that the
    // arrows are counted before anything is asked.
    await swipe(ctrl);
    expect(rig.openMessages()).toEqual(['MATCH.ENTERARROWS']);
    expect(rig.questions.asked).toEqual([]);
    expect(rig.matches.sends).toEqual([]);
    expect(ctrl.model).toMatchObject({ currEndNo: 0, currEnd: { arr: ['9', '9'] } });
  });

  it('with both questions switched off goes straight to the send without any dialog', async () => {
    const rig = scoringRig();
    noQuestions(rig);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    expect(rig.questions.asked).toEqual([]);
    expect(rig.messages()).toEqual([]);
    expect(rig.images.photos).toEqual([]);
    // The match that goes out already holds the empty next end behind the confirmed one, which is
    // why one confirmed end gives two entries.
    expect(rig.matches.sends.map((s) => s.match.myends.map((e) => e.arr))).toEqual([[E28, []]]);
    // In the stored record, send 1 marks an end the server has not accepted yet, and dt has moved
    // on to the time of the confirmation.
    expect(rig.stored()).toMatchObject({ send: 1, last: YOUSCORED, dt: 1_800_000_000 });
  });

  it('asks the lock question with a clear check box; ticked and No stays on the end, and the next swipe locks at once', async () => {
    const rig = scoringRig();
    // With the picture question off, the lock question is the only thing between the swipe and the
    // send.
    rig.prefs.set(ScoringPrefKeys.SUPPRESS_PICTURE_QUESTION, true);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    expect(rig.questions.openQuestions.map((q) => q.question)).toEqual([
      {
        title: 'MATCH.TITLE',
        message: 'MATCH.OKTOLOCKEND',
        checkText: 'GENERIC.DONTSHOWAGAIN',
        yesText: 'GENERIC.YES',
        noText: 'GENERIC.NO',
      },
    ]);
    // The check box counts even when the answer is No: the end stays open, yet the preference is
    // saved.
    rig.questions.asked[0].answer('no', true);
    await settle();
    expect(rig.matches.sends).toEqual([]);
    expect(ctrl.model.currEndNo).toBe(0);
    expect(rig.prefs.getBoolean(ScoringPrefKeys.SUPPRESS_LOCK_QUESTION)).toBe(true);

    await swipe(ctrl);
    // The count is still the one question from the first swipe, so the second swipe went through
    // without asking.
    expect(rig.questions.asked).toHaveLength(1);
    expect(rig.matches.sends).toHaveLength(1);
  });

  // Each row gives the answer, the state of the check box and the expected number of sends. Only
  // Yes sends; closing the box without an answer keeps the user on the end, as No does, but still
  // stores the tick.
  it.each([
    ['yes', false, 1],
    ['dismiss', true, 0],
    ['no', false, 0],
  ] as const)('the lock question closed by %s stores the check box (%s)', async (answer, checked, sends) => {
    const rig = scoringRig();
    rig.prefs.set(ScoringPrefKeys.SUPPRESS_LOCK_QUESTION, false);
    rig.prefs.set(ScoringPrefKeys.SUPPRESS_PICTURE_QUESTION, true);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    rig.questions.asked[0].answer(answer, checked);
    await settle();
    expect(rig.prefs.getBoolean(ScoringPrefKeys.SUPPRESS_LOCK_QUESTION)).toBe(checked);
    expect(rig.matches.sends).toHaveLength(sends);
  });

  it('the optional picture question: No goes on without a picture, Yes takes it first; the check box is kept', async () => {
    const rig = scoringRig();
    rig.prefs.set(ScoringPrefKeys.SUPPRESS_LOCK_QUESTION, true);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    expect(rig.questions.asked.map((q) => q.question.message)).toEqual(['MATCH.PICOPTIONAL']);
    rig.questions.asked[0].answer('no', false);
    await settle();
    expect(rig.images.photos).toEqual([]);
    expect(rig.matches.sends).toHaveLength(1);
    // The first send has to be answered before the second end is confirmed, because a move asked
    // for during a send waits for that answer.
    rig.matches.sends[0].ok();
    await settle();

    enter(ctrl, E27);
    await swipe(ctrl);
    // The second question appears at all because the first was closed with the box clear.
    rig.questions.asked[1].answer('yes', true);
    await settle();
    expect(rig.permission.asked).toBe(1);
    // Pictures are numbered by end, counted from 1. Only the second end got one, so the list holds
    // 2 and nothing for end 1.
    expect(rig.images.photos).toEqual([2]);
    expect(rig.matches.sends).toHaveLength(2);
    expect(rig.prefs.getBoolean(ScoringPrefKeys.SUPPRESS_PICTURE_QUESTION)).toBe(true);
  });

  it('a required picture already waiting on the phone goes on without asking for one', async () => {
    const rig = scoringRig({ picreq: true });
    noQuestions(rig);
    // The waiting picture is filed under the end number as text, counted from 1, while currEndNo
    // counts from 0.
    rig.images.waiting.add('1');
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    expect(rig.messages()).toEqual([]);
    expect(rig.images.photos).toEqual([]);
    expect(rig.matches.sends).toHaveLength(1);
  });

  it('a required picture: the message, then the camera; taken, the end goes', async () => {
    const rig = scoringRig({ picreq: true });
    // Switching off the picture question affects optional pictures only; a required one still
    // brings up its message.
    noQuestions(rig);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    expect(rig.openMessages()).toEqual(['MATCH.PICREQ']);
    expect(rig.images.photos).toEqual([]);
    // The camera starts only after the message is confirmed, so no photo is recorded before this
    // press.
    rig.dialogs.press(rig.dialogs.openPopups[0], 'confirm');
    await settle();
    expect(rig.images.photos).toEqual([1]);
    expect(rig.matches.sends).toHaveLength(1);
  });

  it('a required picture the camera fails: Yes stays on the end, No goes on without it', async () => {
    const rig = scoringRig({ picreq: true });
    noQuestions(rig);
    rig.images.photoError = 'Camera cancelled';
    const ctrl = await open(rig);
    enter(ctrl, E28);

    await swipe(ctrl);
    rig.dialogs.press(rig.dialogs.openPopups[0], 'confirm');
    await settle();
    expect(rig.openMessages()).toEqual(['MATCH.PICTRYAGAIN{"message":"Camera cancelled"}']);
    // The first message is closed by now, so index 0 is the try-again question. Yes ends the flow
    // on the same end and does not reopen the camera; the user has to swipe again.
    rig.dialogs.press(rig.dialogs.openPopups[0], 'confirm');
    await settle();
    expect(rig.matches.sends).toEqual([]);
    expect(ctrl.model.currEndNo).toBe(0);

    await swipe(ctrl);
    expect(rig.openMessages()).toEqual(['MATCH.PICREQ']);
    rig.dialogs.press(rig.dialogs.openPopups[0], 'confirm');
    await settle();
    // No on the try-again question lets the end go without its picture, even though the match
    // requires one.
    rig.dialogs.press(rig.dialogs.openPopups[0], 'refuse');
    await settle();
    expect(rig.matches.sends).toHaveLength(1);
  });

  it('a refused camera permission holds the user on the end with its message', async () => {
    const rig = scoringRig({ picreq: true });
    noQuestions(rig);
    // The permission is asked after the message is confirmed and before the camera is used. A
    // refusal stops the flow there: no photo, no send, and no offer to go on without a picture.
    rig.permission.granted = false;
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    rig.dialogs.press(rig.dialogs.openPopups[0], 'confirm');
    await settle();
    expect(rig.openMessages()).toEqual(['IMAGE.NOCAMERAPERMISSION']);
    expect(rig.images.photos).toEqual([]);
    expect(rig.matches.sends).toEqual([]);
    // The flow has ended: a new swipe starts it again.
    await swipe(ctrl);
    expect(rig.openMessages()).toEqual(['MATCH.PICREQ']);
  });

  it('a historical match never asks for a picture, even one marked required', async () => {
    const rig = scoringRig({ ishist: true, picreq: true, oppends: ends(E27, E27, E27, E27, E27) });
    rig.prefs.set(ScoringPrefKeys.SUPPRESS_LOCK_QUESTION, true);
    // The spy shows that the picture step is skipped as a whole: the controller does not even look
    // for an existing picture. The picture question is left switched on, so its absence is also
    // down to the match being historical.
    const checked = vi.spyOn(rig.images, 'checkIfEndImageExists');
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    expect(checked).not.toHaveBeenCalled();
    expect(rig.questions.asked).toEqual([]);
    expect(rig.messages()).toEqual([]);
    expect(rig.matches.sends).toHaveLength(1);
  });

  it.each([
    ['a completed match', { status: COMPLETED, last: YOUWON }],
    ['a match with every end entered', { myends: ends(E27, E27, E27, E27, E27, ['9']) }],
  ])('the gesture does nothing on %s', async (_name, fields) => {
    const rig = scoringRig(fields);
    const ctrl = await open(rig);
    // Opening either match already shows a message, so the test compares with the count before the
    // swipe instead of with zero.
    const before = rig.messages().length;
    await swipe(ctrl);
    expect(rig.messages()).toHaveLength(before);
    expect(rig.questions.asked).toEqual([]);
    expect(rig.matches.sends).toEqual([]);
  });

  it('a challenger scoring before the answer sends with the challenge still waiting', async () => {
    const rig = scoringRig({ status: PENDING, last: WAITING });
    noQuestions(rig);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    // Scoring normally sets last to YOUSCORED. Here it must stay WAITING, or the sent match would
    // no longer show an unanswered challenge.
    expect(rig.matches.sends[0].match).toMatchObject({ status: PENDING, last: WAITING });
  });
});

describe('sending a confirmed end', () => {
  it('sends the model match with the dt of the last set-up, sets up again, then sends the pictures 200 ms later', async () => {
    const rig = scoringRig({ oppends: ends(E27) });
    noQuestions(rig);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    const [send] = rig.matches.sends;
    // 28 against 27 wins the end, which gives 2 points to 0. The dt sent is the one read at the
    // last set-up, 1_700_000_000, not the newer one written to the stored record at confirmation.
    expect(send.match).toMatchObject({ mid: MID, dt: 1_700_000_000, mytot: 2, opptot: 0, bowprofid: 0 });
    expect(ctrl.sending).toBe(true);
    send.ok();
    await settle();
    expect(ctrl.sending).toBe(false);
    // Both numbers count from 0, so 1 is the second end, and minEndNo moving along with it goes
    // with the first end being locked.
    expect(ctrl.model).toMatchObject({ currEndNo: 1, minEndNo: 1 });
    expect(ctrl.model.combinedEnds[0]).toMatchObject({
      locked: true,
      myScore: 28,
      myPoints: 2,
      oppScore: 27,
    });
    // The two steps of 199 and 1 ms pin the delay to exactly 200 ms after the answer.
    await advance(199);
    expect(rig.images.imageSends).toBe(0);
    await advance(1);
    expect(rig.images.imageSends).toBe(1);
    expect(rig.messages()).toEqual([]);
  });

  it('a failed send: the end stays saved and locked, MATCH.UPDATE_ERR 200 ms later, no pictures', async () => {
    const rig = scoringRig();
    noQuestions(rig);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    rig.matches.sends[0].fail();
    await settle();
    // The end was written to the phone before the send started, so a failure loses nothing: send
    // stays 1 and the next end is set up as after a success.
    expect(rig.stored()).toMatchObject({ send: 1, myends: [{ arr: E28 }, { arr: [] }] });
    expect(ctrl.model).toMatchObject({ currEndNo: 1, minEndNo: 1 });
    expect(ctrl.model.combinedEnds[0].locked).toBe(true);
    await advance(199);
    expect(rig.messages()).toEqual([]);
    await advance(1);
    expect(rig.openMessages()).toEqual(['MATCH.UPDATE_ERR']);
    expect(rig.images.imageSends).toBe(0);
  });

  it('an end the full phone storage refuses: the storage message, nothing sent, the end open again as entered', async () => {
    const rig = scoringRig();
    noQuestions(rig);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    // Every write to the phone storage now throws, as a browser does when its quota is used up.
    // Reads still work.
    const full = vi.spyOn(rig.storage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await swipe(ctrl);
    expect(rig.openMessages()).toEqual(['GENERIC.STORAGEFULL']);
    expect(rig.matches.sends).toHaveLength(0);
    // The stored record is exactly as before the swipe, and the model has gone back with it to end
    // 0. Sending comes after a successful write, so none has started.
    expect(rig.stored()).toMatchObject({ send: 0, myends: [] });
    expect(ctrl.model).toMatchObject({ currEndNo: 0 });
    expect(ctrl.model.currEnd?.arr).toEqual(E28);

    // Once there is room, the same swipe stores and sends the end.
    full.mockRestore();
    await swipe(ctrl);
    expect(rig.matches.sends).toHaveLength(1);
    expect(rig.stored()).toMatchObject({ send: 1, myends: [{ arr: E28 }, { arr: [] }] });
  });

  it('an answer the full phone storage cannot take: the storage message, not MATCH.UPDATE_ERR; the end stays unsent', async () => {
    const rig = scoringRig();
    noQuestions(rig);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    // Here the end itself was stored and sent; it is the answer that could not be written. The
    // error's type selects the storage message, and send remains 1 because the acceptance was not
    // recorded.
    rig.matches.sends[0].failWith(new StorageFullError());
    await settle();
    await advance(200);
    expect(rig.openMessages()).toEqual(['GENERIC.STORAGEFULL']);
    expect(rig.stored()).toMatchObject({ send: 1, myends: [{ arr: E28 }, { arr: [] }] });
  });

  it('a failed send shows no MATCH.UPDATE_ERR over a message box that is open', async () => {
    const rig = scoringRig();
    noQuestions(rig);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    // This box opens while the send is in flight. When the 200 ms are over, the controller must
    // see it and drop its own message instead of covering it.
    rig.utils.showMessage('other', 'something else');
    rig.matches.sends[0].fail();
    await settle();
    await advance(200);
    expect(rig.messages()).toEqual(['something else']);
    expect(rig.stored()?.send).toBe(1);
  });

  it('the winning end sends, and the set-up after the answer shows the won message', async () => {
    // Two won ends give 4 points, and the opponent's third end is already there. The user's 28
    // against that 27 adds 2, and 6 points complete the match.
    const rig = scoringRig({ myends: ends(E28, E28), oppends: ends(E27, E27, E27), mytot: 4 });
    noQuestions(rig);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    expect(rig.matches.sends[0].match).toMatchObject({ status: COMPLETED, last: YOUWON, mytot: 6 });
    // The won message comes from the set-up after the answer, so the result is already in the sent
    // match before the user is told.
    rig.matches.sends[0].ok();
    await settle();
    expect(rig.openMessages()).toEqual(['MATCH.YOUWON']);
    expect(ctrl.model.isCompleted).toBe(true);
  });

  it('the confirmed end is shown locked at once, while it is on its way', async () => {
    const rig = scoringRig();
    noQuestions(rig);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    // A full end is not a locked one: the lock comes with the confirmation.
    expect(ctrl.model.combinedEnds[0].locked).toBeUndefined();
    await swipe(ctrl);
    expect(rig.matches.sends).toHaveLength(1);
    expect(ctrl.model.combinedEnds[0]).toMatchObject({ locked: true, myScore: 28 });
    // The X belongs to the next end. Entering it recalculates the rows, and the first must not
    // lose its lock in doing so.
    enter(ctrl, ['X']);
    expect(ctrl.model.combinedEnds[0].locked).toBe(true);
  });

  it('values entered while the send is in flight are kept through the set-up that follows', async () => {
    const rig = scoringRig();
    noQuestions(rig);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    enter(ctrl, ['X', '8']);
    rig.matches.sends[0].ok();
    await settle();
    // X counts 10, so X and 8 make 18. The arrow position is kept as well, which is why the 7
    // below becomes the third arrow and does not overwrite the first. The points stay '?' as the
    // opponent has not entered this end.
    expect(ctrl.model).toMatchObject({ currEndNo: 1, currArrowNo: 2, currEnd: { arr: ['X', '8'], tot: 18 } });
    expect(ctrl.model.combinedEnds[1]).toMatchObject({ myScore: 18, myPoints: '?' });
    ctrl.scorePoints('7');
    expect(ctrl.model.currEnd?.arr).toEqual(['X', '8', '7']);
  });

  it.each(['ok', 'fail'] as const)(
    'a move to the next end asked for during the send (%s) waits for the answer, then sends the new end',
    async (result) => {
      const rig = scoringRig();
      noQuestions(rig);
      const ctrl = await open(rig);
      enter(ctrl, E28);
      await swipe(ctrl);
      enter(ctrl, E27);
      await swipe(ctrl);
      // The second swipe must not start a send alongside the first one. It is remembered and
      // carried out after the answer, whether that is a success or a failure.
      expect(rig.matches.sends).toHaveLength(1);
      rig.matches.sends[0][result]();
      await settle();
      expect(rig.matches.sends).toHaveLength(2);
      // The second send carries both ends, so an end whose own send failed goes out again with the
      // one after it.
      expect(rig.matches.sends[1].match.myends.map((e) => e.arr)).toEqual([E28, E27, []]);
      expect(rig.stored()?.myends.map((e) => e.arr)).toEqual([E28, E27, []]);
    },
  );

  it('an answer after the screen was left sets nothing up but still sends the pictures', async () => {
    const rig = scoringRig();
    noQuestions(rig);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    ctrl.destroy();
    // The spy is set after opening and leaving, so the reads of the normal set-up are not counted.
    const reads = vi.spyOn(rig.matches, 'getCurrMatch');
    rig.matches.sends[0].ok();
    await settle();
    expect(reads).not.toHaveBeenCalled();
    // No time is advanced here: with the screen gone, the pictures go as soon as the answer
    // arrives, without the 200 ms wait.
    expect(rig.images.imageSends).toBe(1);
  });
});

describe('end details', () => {
  it('shows both archers arrows and pictures in two slides that turn every 4000 ms', async () => {
    const rig = scoringRig({ myends: ends(E28), oppends: ends(E27) });
    const ctrl = await open(rig);
    // Rows count from 0 and ends from 1, so row 0 gives the label END: 1 and picture names ending
    // in e1.
    ctrl.showEndDetails(0);
    expect(ctrl.endDetails).toEqual({
      endNum: 'MATCH.END: 1',
      oppArrowVal: 'MATCH.OPPONENT -- MATCH.ARROWS: 9, 9, 9',
      oppImgUrl: `https://nkl.test/endpics/endpic_m${MID}_u${OPP_ID}_e1.jpg`,
      myArrowVal: 'MATCH.ME -- MATCH.ARROWS: 10, 9, 9',
      myImgUrl: `https://nkl.test/endpics/endpic_m${MID}_u${USER_ID}_e1.jpg`,
    });
    expect(ctrl.endDetailsSlide).toBe(0);
    await advance(4000);
    expect(ctrl.endDetailsSlide).toBe(1);
    await advance(4000);
    expect(ctrl.endDetailsSlide).toBe(0);
    ctrl.closeEndDetails();
    // A slide timer that kept running after the close would have turned the slide to 1 by now.
    await advance(4000);
    expect(ctrl.endDetailsSlide).toBe(0);
    expect(ctrl.endDetails).toBeNull();
  });

  it('withholds the opponent arrows and picture of an end until the user has confirmed that end', async () => {
    const rig = scoringRig({ oppends: ends(E27) });
    noQuestions(rig);
    const ctrl = await open(rig);
    // The check runs after every arrow. Even with all three entered the opponent's side stays
    // hidden, so a full end is not enough; the user could still change it after seeing the other
    // score.
    for (const value of ['9', '9', '9']) {
      ctrl.scorePoints(value);
      ctrl.showEndDetails(0);
      expect(ctrl.endDetails).toMatchObject({
        oppArrowVal: 'MATCH.OPPONENT -- MATCH.ARROWS: ',
        oppImgUrl: 'img/blank1x1.png',
        myImgUrl: `https://nkl.test/endpics/endpic_m${MID}_u${USER_ID}_e1.jpg`,
      });
      ctrl.closeEndDetails();
    }
    // The send is still unanswered when the details are read again, so it is the user's
    // confirmation that reveals the opponent's side, not the server's answer.
    await swipe(ctrl);
    ctrl.showEndDetails(0);
    expect(ctrl.endDetails).toMatchObject({
      oppArrowVal: 'MATCH.OPPONENT -- MATCH.ARROWS: 9, 9, 9',
      oppImgUrl: `https://nkl.test/endpics/endpic_m${MID}_u${OPP_ID}_e1.jpg`,
    });
  });

  it('a row without any value of the user shows nothing', async () => {
    // Row 1 has arrows from the opponent but none from the user, and row 4 has none from either.
    // Both must stay closed.
    const rig = scoringRig({ myends: ends(E28), oppends: ends(E27, E27) });
    const ctrl = await open(rig);
    for (const row of [1, 4]) ctrl.showEndDetails(row);
    expect(ctrl.endDetails).toBeNull();
  });

  it('the end pictures guide comes first; the dialog opens when it is closed with its button', async () => {
    const rig = scoringRig({ myends: ends(E28) });
    // The two guides that could appear on opening are marked seen one by one, which leaves the end
    // pictures guide still due.
    rig.prefs.set('guideScoring', true);
    rig.prefs.set('guidePhotos', true);
    const ctrl = await open(rig, { guides: false });
    ctrl.showEndDetails(0);
    expect(ctrl.endDetails).toBeNull();
    expect(rig.dialogs.guides.map((g) => g.request.message)).toEqual(['GUIDES.ENDIMAGES']);
    // The requested dialog is not lost while the guide is up: closing the guide opens the details
    // for the row first tapped.
    rig.dialogs.closeGuide(rig.dialogs.guides[0], true);
    expect(ctrl.endDetails?.endNum).toBe('MATCH.END: 1');
  });
});

describe('menu and refresh', () => {
  it('refresh: the spinner, the fetch, the set-up with what arrived', async () => {
    const rig = scoringRig();
    const ctrl = await open(rig);
    ctrl.showPopoverMenu();
    // The callback plays the server: it changes the stored match during the fetch, and the
    // controller sees the change only by setting up again from the database.
    rig.matches.onUpdates = () => rig.db.Match.insertOrUpdate(MID, { oppends: ends(E27), last: 5 });
    ctrl.menuRefresh();
    expect(ctrl.popoverOpen).toBe(false);
    expect(rig.dialogs.busyText).toBe('MATCH.GETTINGUPDATES');
    await settle();
    expect(rig.dialogs.busyText).toBeNull();
    expect(ctrl.match?.oppends).toHaveLength(1);
  });

  it('values entered before the busy overlay came up are kept through the set-up after the refresh', async () => {
    const rig = scoringRig();
    const ctrl = await open(rig);
    rig.matches.onUpdates = () => rig.db.Match.insertOrUpdate(MID, { oppends: ends(E27), last: 5 });
    ctrl.doRefresh();
    // The refresh has started but has not finished, so these values are entered between the fetch
    // and its set-up. They must survive it: X and 9 make 19, with the third box next.
    enter(ctrl, ['X', '9']);
    await settle();
    expect(ctrl.match?.oppends).toHaveLength(1);
    expect(ctrl.model).toMatchObject({ currEndNo: 0, currArrowNo: 2, currEnd: { arr: ['X', '9'], tot: 19 } });
  });

  it('a failed refresh only hides the spinner', async () => {
    const rig = scoringRig();
    const ctrl = await open(rig);
    // Box 1 is chosen so that an unwanted set-up would show.
    ctrl.scoringEditPressed(1);
    rig.matches.updatesResult = 'fail';
    const reads = vi.spyOn(rig.matches, 'getCurrMatch');
    ctrl.doRefresh();
    await settle();
    expect(rig.dialogs.busyText).toBeNull();
    expect(reads).not.toHaveBeenCalled();
    expect(ctrl.activeSlot).toBe(1);
  });

  it('after a failed send, Refresh sends the end and shows it accepted', async () => {
    const rig = scoringRig();
    noQuestions(rig);
    const ctrl = await open(rig);
    enter(ctrl, E28);
    await swipe(ctrl);
    rig.matches.sends[0].fail();
    await advance(200);
    // The failed send was followed by a normal set-up, so refresh is offered again and becomes the
    // way to get the unsent end out.
    expect(ctrl.model.refreshAllowed).toBe(true);
    // Clearing send is what an accepted end looks like in the stored record.
    rig.matches.onUpdates = () => rig.db.Match.insertOrUpdate(MID, { send: 0 });
    ctrl.doRefresh();
    await settle();
    expect(rig.matches.updatesCalls).toBe(1);
    expect(rig.stored()?.send).toBe(0);
    expect(ctrl.model.currEndNo).toBe(1);
  });
});

describe('live notices', () => {
  it('a notice fetches without the overlay and shows what arrived', async () => {
    const rig = scoringRig();
    const ctrl = await open(rig);
    rig.matches.onUpdates = () => rig.db.Match.insertOrUpdate(MID, { oppends: ends(E27), last: 5 });
    rig.signals.emit('onPushNotice');
    // A notice comes without the user asking for it, so the fetch runs in the background and must
    // not block the screen with the busy overlay.
    expect(rig.dialogs.busyText).toBeNull();
    await settle();
    expect(rig.matches.updatesCalls).toBe(1);
    expect(ctrl.match?.oppends).toHaveLength(1);
  });

  it('never touches an end being entered: no fetch after the first value, no set-up after a tap during it', async () => {
    const rig = scoringRig();
    const ctrl = await open(rig);
    ctrl.scorePoints('9');
    rig.signals.emit('onPushNotice');
    // One entered value is enough for the notice to be ignored completely.
    expect(rig.matches.updatesCalls).toBe(0);

    const other = scoringRig();
    const screen = await open(other);
    other.matches.onUpdates = () => other.db.Match.insertOrUpdate(MID, { oppends: ends(E27), last: 5 });
    other.signals.emit('onPushNotice');
    // This value arrives after the fetch has started. The fetch still completes and stores what it
    // got, but the set-up is skipped, so the screen goes on showing the match without the
    // opponent's end.
    screen.scorePoints('10');
    await settle();
    expect(other.matches.updatesCalls).toBe(1);
    expect(screen.model.currEnd?.arr).toEqual(['10']);
    expect(screen.match?.oppends).toHaveLength(0);
  });

  it('a screen that was left listens no more', async () => {
    const rig = scoringRig();
    const ctrl = await open(rig);
    // Leaving must end the subscription to notices, or a controller without a screen would go on
    // fetching.
    ctrl.destroy();
    rig.signals.emit('onPushNotice');
    expect(rig.matches.updatesCalls).toBe(0);
  });
});

describe('sharing the match', () => {
  // A row gives the target, the user agent, the match fields, the expected call and its text. Of
  // the four, only Facebook on an iPhone goes without the link; Instagram on the same phone keeps
  // it, so the rule needs both target and agent.
  it.each([
    [
      'fb',
      'Android',
      { last: ACCEPTED },
      'shareOnFacebook',
      'MATCH.MATCHSHAREINPROGRESS{"oppnick":"robin"}GENERIC.SHARENKLLINK',
    ],
    ['fb', 'iPhone', { last: ACCEPTED }, 'shareOnFacebook', 'MATCH.MATCHSHAREINPROGRESS{"oppnick":"robin"}'],
    [
      'insta',
      'iPhone',
      { status: COMPLETED, last: YOUWON },
      'shareOnInstagram',
      'MATCH.MATCHSHAREWON{"oppnick":"robin"}GENERIC.SHARENKLLINK',
    ],
    [
      undefined,
      'iPhone',
      { status: COMPLETED, last: OPPWON },
      'share',
      'MATCH.MATCHSHARELOST{"oppnick":"robin"}GENERIC.SHARENKLLINK',
    ],
  ] as const)(
    'to %s on %s: the message by outcome, the link rule',
    async (target, agent, fields, op, message) => {
      const rig = scoringRig(fields);
      rig.userAgent.value = agent;
      const ctrl = await open(rig);
      ctrl.showPopoverMenu();
      ctrl.menuShare(target);
      expect(ctrl.popoverOpen).toBe(false);
      // The menu waits 100 ms before sharing starts, and the picture is taken 300 ms after that,
      // 400 ms after the tap in all. The sharing form is on the screen in between and gone once
      // the picture is taken.
      await advance(100);
      expect(ctrl.model.sharingForm).toBe(true);
      await advance(299);
      expect(rig.images.screenshots).toBe(0);
      await advance(1);
      expect(rig.images.screenshots).toBe(1);
      expect(ctrl.model.sharingForm).toBe(false);
      const file = 'file:///tmp/nkl-screenshot.jpg';
      // The general share call takes a subject between the text and the file; the two network
      // calls do not.
      const args = op === 'share' ? [message, 'GENERIC.APPNAME', file] : [message, file];
      expect(rig.social.calls).toEqual([{ op, args }]);
    },
  );

  it("the opponent's name goes out as written, whatever its characters", async () => {
    const rig = scoringRig({ status: COMPLETED, last: OPPWON, oppnick: 'Anna & <Bo> Åberg 🎯 Ёж' });
    // The catalogue writes an inserted value as markup-safe references.
    rig.deps.texts = {
      // This catalogue escapes the name for use in markup. Social networks take plain text, so the
      // controller has to turn the references back into characters before sharing.
      t: (key, params) => (params ? `${key} ${escapeValue(String(params.oppnick))}` : key),
    };
    const ctrl = await open(rig);
    ctrl.shareOnSocialMedia(undefined);
    await advance(300);
    expect(rig.social.calls[0].args[0]).toBe(
      'MATCH.MATCHSHARELOST Anna & <Bo> Åberg 🎯 ЁжGENERIC.SHARENKLLINK',
    );
  });

  it('the picture leaves out ends that did not count in a completed match', async () => {
    // The opponent's three ends of 28 against 27 already decide the match, so the fourth end is
    // surplus.
    const rig = scoringRig({
      status: COMPLETED,
      last: OPPWON,
      myends: ends(E27, E27, E27, ['9']),
      oppends: ends(E28, E28, E28, E28),
    });
    const ctrl = await open(rig);
    const seen: unknown[] = [];
    // The replacement reads the fourth row at the moment of capture, because what matters is the
    // state of the screen when the picture is taken.
    rig.images.captureScreenshot = (ok) => {
      seen.push(ctrl.model.combinedEnds[3].myScore);
      ok('file:///x.jpg');
    };
    ctrl.shareOnSocialMedia(undefined);
    expect(ctrl.model.combinedEnds[3].myScore).toBe('');
    await advance(300);
    expect(seen).toEqual(['']);
  });

  it('a failed screenshot shows the action error with its text and shares nothing', async () => {
    const rig = scoringRig();
    rig.images.screenshotError = 'no screenshot facility';
    const ctrl = await open(rig);
    ctrl.shareOnSocialMedia('insta');
    await advance(300);
    expect(rig.openMessages()).toEqual(['GENERIC.ACTIONERROR no screenshot facility']);
    expect(rig.social.calls).toEqual([]);
    // The form has to go after a failure too, or the screen would stay in its sharing layout.
    expect(ctrl.model.sharingForm).toBe(false);
  });

  // The two numbers are the milliseconds before and after the answer and add up to the 300 ms
  // screenshot delay. With 300 and 0 the answer follows the picture; with 100 and 200 its set-up
  // runs while the sharing form is still shown.
  it.each([
    ['after', 300, 0],
    ['while', 100, 200],
  ])(
    'a share with an end entered but not confirmed, the send answered %s the picture is taken, leaves that end open for entry',
    async (_, before, after) => {
      const rig = scoringRig();
      noQuestions(rig);
      const ctrl = await open(rig);
      enter(ctrl, E28);
      await swipe(ctrl);
      enter(ctrl, E27);
      ctrl.shareOnSocialMedia(undefined);
      await advance(before);
      rig.matches.sends[0].ok();
      await settle();
      await advance(after);
      expect(rig.social.calls).toHaveLength(1);
      expect(ctrl.model).toMatchObject({ currEndNo: 1, currEnd: { arr: E27 } });
      expect(ctrl.model.combinedEnds[0].locked).toBe(true);
      // The second end is full but was never confirmed. Neither the sharing nor the set-up after
      // the answer may lock it, and the swipe below still sends it as end 2.
      expect(ctrl.model.combinedEnds[1].locked).toBeUndefined();
      await swipe(ctrl);
      expect(rig.matches.sends[1].match.myends.map((e) => e.arr)).toEqual([E28, E27, []]);
    },
  );
});
