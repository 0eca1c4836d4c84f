import { allArrowsEnteredForEnd, referee, type RefereedEnd } from '@nockline/common';
import { Constants } from '../modules/Constants';
import type { EndRecord, MatchRecord } from '../modules/DB';

const { MatchLastUpd: Upd, MatchStatus: Status, MatchUpdates } = Constants;

/** The status each last-update code implies; codes outside this table imply none. */
const STATUS_OF_LAST: Readonly<Record<number, number>> = {
  [Upd.WAITING]: Status.PENDING,
  [Upd.CHALLENGED]: Status.PENDING,
  [Upd.ACCEPTED]: Status.ACTIVE,
  [Upd.OPPSCORED]: Status.ACTIVE,
  [Upd.YOUSCORED]: Status.ACTIVE,
  [Upd.OPPDECLINED]: Status.COMPLETED,
  [Upd.YOUDECLINED]: Status.COMPLETED,
  [Upd.OPPWON]: Status.COMPLETED,
  [Upd.YOUWON]: Status.COMPLETED,
};

/** The status a last-update code implies; a code outside the table keeps the current status. */
export function statusOf(last: number, currentStatus: number): number {
  return STATUS_OF_LAST[last] ?? currentStatus;
}

/** An integer given as a number or as digits; undefined for anything else. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+/.test(value)) return parseInt(value, 10);
  return undefined;
}

/** An id as the server takes it: the integer when it is one, else the value as stored. */
function idOf(value: number | string): number | string {
  return integerOf(value) ?? value;
}

/** An end record as the server takes it: `pts` only when it has a value. */
function endForServer(end: EndRecord): Record<string, unknown> {
  const { num, pts, tot, arr } = end;
  return pts === undefined || pts === null ? { num, tot, arr } : { num, pts, tot, arr };
}

/** The SendMatchUpdates "json" text of a stored match: its fields in the server's order. */
export function buildMatchUpdate(row: MatchRecord): string {
  return JSON.stringify({
    matchid: idOf(row.mid),
    upd: integerOf(row.last) ?? 0,
    lastupd: integerOf(row.dt) ?? 0,
    bowprofileid: idOf(row.bowprofid ?? 0),
    mytot: row.mytot,
    myends: (row.myends ?? []).map(endForServer),
    opptot: row.opptot,
    oppends: (row.oppends ?? []).map(endForServer),
  });
}

type Answer = { readonly [member: string]: unknown };

function recvFor(row: MatchRecord): number {
  return row.ishist ? MatchUpdates.NOUPDATES : MatchUpdates.NEWUPDATES;
}

/** The columns every merge sets from `lastupd` and `upd`; an unreadable value keeps the row's. */
function timeAndCode(row: MatchRecord, answer: Answer): Pick<MatchRecord, 'dt' | 'last' | 'status'> {
  const last = integerOf(answer.upd) ?? row.last;
  return { dt: integerOf(answer.lastupd) ?? row.dt, last, status: statusOf(last, row.status) };
}

/** The number of ends, from the first, that are fully entered: the confirmed ends. */
export function confirmedEnds(ends: readonly EndRecord[] | null | undefined): number {
  const list = ends ?? [];
  let n = 0;
  while (n < list.length && allArrowsEnteredForEnd(list[n])) n++;
  return n;
}

/**
 * What a send of the row gives the server to take: the user's confirmed arrows and bow profile.
 * A send answer clears `send` only while the stored row still gives the same.
 */
export function sentSide(row: Pick<MatchRecord, 'myends' | 'bowprofid'>): string {
  const ends = (row.myends ?? []).slice(0, confirmedEnds(row.myends)).map((e) => e.arr);
  return JSON.stringify([String(row.bowprofid ?? 0), ends]);
}

type Play = Pick<MatchRecord, 'mytot' | 'myends' | 'opptot' | 'oppends'>;

/** The two sides of a match after a merge, and whether the stored row is ahead of the server. */
interface MergedPlay {
  play: Play;
  /** Confirmed ends of the user that the server's state does not hold yet. */
  aheadOfServer: boolean;
  /** The referee's code for the merged ends when it decides the match, else undefined. */
  decided?: number;
}

function listOf(value: unknown): EndRecord[] | null {
  return Array.isArray(value) ? (value as EndRecord[]) : null;
}

function totalOf(value: unknown): number {
  return integerOf(value) ?? 0;
}

/**
 * Merges the server's two sides of a match into the stored ones. A side (its ends and total
 * together) comes from the server when the server sends its ends and holds at least as many
 * confirmed ends as the row; otherwise the row's side stays. The user's confirmed ends that the
 * server does not hold yet (not sent, or the answer is older than the row) stay after the
 * server's, so they are shown locked and sent again, unless the server's match is over and
 * can take no more. Where a side stays, both sides' points and totals are the referee's over the
 * merged ends, as the server counts them.
 */
function mergePlay(stored: MatchRecord, answer: Answer, serverLast: number): MergedPlay {
  const mine = listOf(answer.myends);
  const theirs = listOf(answer.oppends);
  const serverMine = mine === null ? 0 : confirmedEnds(mine);
  const ahead = mine !== null && confirmedEnds(stored.myends) > serverMine;
  const over = statusOf(serverLast, stored.status) === Status.COMPLETED;
  const mineFromServer = mine !== null && (!ahead || over);
  const theirsFromServer =
    theirs !== null && (confirmedEnds(theirs) >= confirmedEnds(stored.oppends) || over);
  const play: Play = {
    mytot: mineFromServer ? totalOf(answer.mytot) : stored.mytot,
    myends: mineFromServer ? (mine as EndRecord[]) : stored.myends,
    opptot: theirsFromServer ? totalOf(answer.opptot) : stored.opptot,
    oppends: theirsFromServer ? (theirs as EndRecord[]) : stored.oppends,
  };
  const keptMine = mine !== null && !mineFromServer;
  const keptTheirs = theirs !== null && !theirsFromServer;
  if (!keptMine && !keptTheirs) return { play, aheadOfServer: false };
  // The server's confirmed ends, then the row's that follow them.
  if (keptMine) play.myends = [...mine.slice(0, serverMine), ...(stored.myends ?? []).slice(serverMine)];
  // Points of an end depend on both sides: sides from two states are counted afresh.
  const judged = referee({ bowtype: stored.bowtype, usage: stored.inout, a: play.myends, b: play.oppends });
  const outcome = judged.outcome;
  return {
    play: {
      mytot: judged.totals.a,
      myends: endRecords(judged.ends.a, play.myends),
      opptot: judged.totals.b,
      oppends: endRecords(judged.ends.b, play.oppends),
    },
    aheadOfServer: keptMine,
    decided: outcome.kind === 'won' ? (outcome.winner === 'a' ? Upd.YOUWON : Upd.OPPWON) : undefined,
  };
}

/** The referee's ends as end records, each labelled as the end it was made from. */
function endRecords(judged: readonly RefereedEnd[], from: readonly EndRecord[]): EndRecord[] {
  return judged.map((end, i) => ({ ...end, num: end.num ?? from[i].num }));
}

/**
 * The play fields, times and codes of a server state merged into the stored match. The code and
 * status are the server's, unless ends the row keeps decide the match.
 */
function mergeState(stored: MatchRecord, answer: Answer): { row: MatchRecord; aheadOfServer: boolean } {
  const server = timeAndCode(stored, answer);
  const merged = mergePlay(stored, answer, server.last);
  const row: MatchRecord = { ...stored, ...merged.play, ...server, recv: recvFor(stored) };
  if (merged.decided !== undefined) Object.assign(row, { last: merged.decided, status: Status.COMPLETED });
  return { row, aheadOfServer: merged.aheadOfServer };
}

/**
 * The stored match with a SendMatchUpdates answer merged in: the server's state of the match
 * and its times, and the news flag. `send` is cleared only when the answer is the answer to
 * what the row holds now (`sent`, the row's `sentSide` when the send was built) and the server
 * holds every confirmed end of it; otherwise the row stays unsent and goes again. The caller
 * checked the answer has data.
 */
export function mergeSentAnswer(stored: MatchRecord, answer: Answer, sent: string): MatchRecord {
  const { row, aheadOfServer } = mergeState(stored, answer);
  const current = !aheadOfServer && sentSide(stored) === sent;
  return { ...row, send: current ? MatchUpdates.NOUPDATES : stored.send };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A GetUpdates record merged into a match: `base` is the stored match, or the empty match when
 * `isStored` is false, in which case the match's fixed columns come from the record.
 * `send` is never touched: a local change still waiting is sent by the next fetch, and the
 * user's confirmed ends the server does not hold yet stay in the row until then.
 */
export function mergeFetchedRecord(base: MatchRecord, isStored: boolean, record: Answer): MatchRecord {
  const fixed: MatchRecord = { ...base };
  if (!isStored) {
    fixed.oppid = (record.oppid as number | string | undefined) ?? fixed.oppid;
    fixed.oppname = text(record.name);
    fixed.oppnick = text(record.nick);
    fixed.msg = text(record.msg);
    fixed.inout = text(record.usage);
    fixed.bowtype = text(record.bowtype);
    fixed.bowprofid = idOf((record.bowprofileid as number | string | undefined) ?? 0);
    fixed.dist = text(record.dist);
    fixed.ishist = record.hist === '1';
    fixed.picreq = record.picreq === 'true';
  }
  fixed.mid = idOf(record.matchid as number | string);
  const { row } = mergeState(fixed, record);
  if (text(record.name) !== '') row.oppname = text(record.name);
  if (text(record.nick) !== '') row.oppnick = text(record.nick);
  return row;
}
