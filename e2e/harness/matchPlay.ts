import { expect } from '@playwright/test';
import { call, type Answer, type ReadyArcher } from './archers';
import { acceptChallenge, challenge } from './matches';
import type { RunningServer } from './server';

const POINTS: Record<string, number> = { X: 10, M: 0 };
/** "Scored by you": the last-update code a phone sends with its confirmed end. */
const YOUSCORED = 6;

/** The end records the app sends: the confirmed ends, then the empty record of the next one. */
function endRecords(ends: readonly string[][]): Answer[] {
  const label = (i: number) => (i < 5 ? i + 1 : 'SO');
  const records: Answer[] = ends.map((arr, i) => ({
    num: label(i),
    tot: arr.reduce((n, v) => n + (POINTS[v] ?? Number(v)), 0),
    arr,
  }));
  if (ends.length < 6) records.push({ num: label(ends.length), tot: 0, arr: [] });
  return records;
}

export interface MatchSetup {
  bowtype: string;
  usage: string;
  dist: string;
}

/**
 * A whole match through the server's requests, with each archer's own bow profile: the
 * challenger challenges, the opponent accepts, then both send their ends in turn, each send
 * carrying all the sender's ends so far (as the scoring screen does). Answers the match id
 * and each side's view after its last send.
 */
export async function playMatch(
  server: RunningServer,
  [challenger, opponent]: [ReadyArcher, ReadyArcher],
  setup: MatchSetup,
  [challengerEnds, opponentEnds]: [string[][], string[][]],
): Promise<{ matchid: string; views: [Answer, Answer] }> {
  const matchid = await challenge(server, challenger, opponent, setup);
  await acceptChallenge(server, opponent, matchid);
  const sides = [
    { a: challenger, ends: challengerEnds },
    { a: opponent, ends: opponentEnds },
  ];
  const views: [Answer, Answer] = [{}, {}];
  for (let n = 1; n <= Math.max(challengerEnds.length, opponentEnds.length); n++) {
    for (const [i, { a, ends }] of sides.entries()) {
      if (n > ends.length) continue;
      views[i] = await sendEnds(server, a, matchid, ends.slice(0, n));
    }
  }
  return { matchid, views };
}

/** One archer's send of their confirmed ends so far, as the scoring screen makes it; the answer. */
export async function sendEnds(
  server: RunningServer,
  archer: ReadyArcher,
  matchid: string,
  ends: readonly string[][],
): Promise<Answer> {
  const update = {
    matchid: Number(matchid),
    upd: YOUSCORED,
    lastupd: Math.floor(Date.now() / 1000),
    bowprofileid: Number(archer.profile.profileid),
    mytot: 0,
    myends: endRecords(ends),
    opptot: 0,
    oppends: [],
  };
  const answer = await call(server, 'SendMatchUpdates', {
    userid: archer.userid,
    sessid: archer.sessid,
    matchid,
    json: JSON.stringify(update),
  });
  expect([0, 1], JSON.stringify(answer)).toContain(answer.result);
  return answer;
}
