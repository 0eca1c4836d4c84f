import { SCORING_SHOOTOFFEND, type RefereedEnd } from '@nockline/common';
import { endLabel, refereeEnds } from './matchEnds';
import { otherSide, type MatchState, type SideKey } from './matchState';

/** An end record as the app reads it (`pts` left out while it has no value). */
export interface EndRecord {
  num: number | string;
  tot: number;
  arr: string[];
  pts?: number;
}

/** The part of a match that changes with play, seen from one archer. */
export interface PlayView {
  upd: number;
  mytot: number;
  myends: EndRecord[];
  opptot: number;
  oppends: EndRecord[];
}

function record(end: RefereedEnd, index: number): EndRecord {
  const out: EndRecord = { num: endLabel(index), tot: end.tot, arr: end.arr };
  if (end.pts !== undefined) out.pts = end.pts;
  return out;
}

/**
 * How many of the other archer's ends an archer may see: as many as they have confirmed
 * themselves. This one rule withholds everything an end reveals (its arrows, points and
 * totals here, its picture in ./endPictures.ts) until the archer's own end of that number is in.
 */
export function opponentEndsShown(state: MatchState, side: SideKey): number {
  return state[side].ends.length;
}

/**
 * The match seen from one side. The other archer's ends are cut to `opponentEndsShown`: an
 * end of the opponent is sent only once the receiver's own end of the same index is in.
 * Points and totals are the referee's over what this archer may see, so the compound total of
 * the opponent never counts a withheld end either.
 *
 * While the archer can still shoot, `myends` closes with an empty record for the next end, as
 * the app keeps one after every confirmed end.
 */
export function playView(state: MatchState, side: SideKey): PlayView {
  const mine = state[side].ends;
  const theirs = state[otherSide(side)].ends.slice(0, opponentEndsShown(state, side));
  const result = refereeEnds(state.bowtype, state.usage, mine, theirs);
  const myends = result.ends.a.map(record);
  const canShoot = state.phase === 'active' || (state.phase === 'pending' && side === 'challenger');
  if (canShoot && mine.length > 0 && mine.length <= SCORING_SHOOTOFFEND) {
    myends.push({ num: endLabel(mine.length), tot: 0, arr: [] });
  }
  return {
    upd: state[side].upd,
    mytot: result.totals.a,
    myends,
    opptot: result.totals.b,
    oppends: result.ends.b.map(record),
  };
}

/** Who the archer plays against, as the match record names them. */
export interface OpponentLabel {
  oppid: number;
  name: string;
  nick: string;
}

/**
 * The label of the other side: a historical match names its recorded archer (as name and
 * nickname), any other match the opponent's public names (empty before their settings are saved).
 */
export function opponentLabel(
  oppid: number,
  recordedArcher: string | null | undefined,
  historical: boolean,
  names: { nick: string | null; name: string | null } | undefined,
): OpponentLabel {
  if (historical) return { oppid, name: recordedArcher ?? '', nick: recordedArcher ?? '' };
  return { oppid, name: names?.name ?? '', nick: names?.nick ?? '' };
}

/** The full match record of GetUpdates (texts where the app compares texts). */
export function matchRecord(
  state: MatchState,
  side: SideKey,
  opponent: OpponentLabel,
  lastupd: number,
): Record<string, unknown> {
  return {
    matchid: state.id,
    deleted: 'false',
    oppid: opponent.oppid,
    name: opponent.name,
    nick: opponent.nick,
    msg: state.msg,
    usage: state.usage,
    bowtype: state.bowtype,
    bowprofileid: state[side].profileId,
    dist: state.dist,
    hist: state.historical ? '1' : '0',
    picreq: state.picreq ? 'true' : 'false',
    lastupd,
    ...playView(state, side),
  };
}

/** A match the archer can no longer see. */
export function tombstone(matchId: number, lastupd: number): Record<string, unknown> {
  return { matchid: matchId, deleted: 'true', lastupd };
}

/** Whether the archer can still see the match. */
export function visibleTo(state: MatchState, side: SideKey): boolean {
  return !state.deleted && !state[side].removed;
}

function sameEnds(a: readonly EndRecord[], b: readonly EndRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.num !== y.num || x.tot !== y.tot || x.pts !== y.pts || x.arr.length !== y.arr.length) return false;
    for (let j = 0; j < x.arr.length; j++) if (x.arr[j] !== y.arr[j]) return false;
  }
  return true;
}

/** Whether one archer is shown the same of the match in both states, apart from names and times. */
function seenAlike(before: MatchState, after: MatchState, side: SideKey): boolean {
  const was = visibleTo(before, side);
  if (was !== visibleTo(after, side)) return false;
  if (!was) return true;
  // The view shows `upd` as it is: when it differs, the referee need not be asked.
  if (before[side].profileId !== after[side].profileId || before[side].upd !== after[side].upd) return false;
  const a = playView(before, side);
  const b = playView(after, side);
  return (
    a.upd === b.upd &&
    a.mytot === b.mytot &&
    a.opptot === b.opptot &&
    sameEnds(a.myends, b.myends) &&
    sameEnds(a.oppends, b.oppends)
  );
}

/**
 * The sides whose view differs between two states. Only they get the change with their next
 * updates: an end the receiver may not see yet is no news to them, and delivering an
 * unchanged match again would mark it as news on the phone.
 */
export function changedSides(before: MatchState, after: MatchState): SideKey[] {
  return (['challenger', 'opponent'] as const).filter((side) => !seenAlike(before, after, side));
}
