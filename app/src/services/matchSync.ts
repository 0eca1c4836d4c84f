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

/**
 * The stored match with a SendMatchUpdates answer merged in: the server's state of the match
 * and its times, the news flag, and `send` cleared. The caller checked the answer has data.
 */
export function mergeSentAnswer(stored: MatchRecord, answer: Answer): MatchRecord {
  return {
    ...stored,
    ...timeAndCode(stored, answer),
    recv: recvFor(stored),
    send: MatchUpdates.NOUPDATES,
    mytot: answer.mytot as number,
    myends: answer.myends as EndRecord[],
    opptot: answer.opptot as number,
    oppends: answer.oppends as EndRecord[],
  };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A totals or ends value that carries data: not absent, null, an empty text or the number 0. */
function carries(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/**
 * A GetUpdates record merged into a match: `base` is the stored match, or the empty match when
 * `isStored` is false, in which case the match's fixed columns come from the record.
 * `send` is never touched: a local change still waiting is sent by the next fetch.
 */
export function mergeFetchedRecord(base: MatchRecord, isStored: boolean, record: Answer): MatchRecord {
  const row: MatchRecord = { ...base };
  if (!isStored) {
    row.oppid = (record.oppid as number | string | undefined) ?? row.oppid;
    row.oppname = text(record.name);
    row.oppnick = text(record.nick);
    row.msg = text(record.msg);
    row.inout = text(record.usage);
    row.bowtype = text(record.bowtype);
    row.bowprofid = idOf((record.bowprofileid as number | string | undefined) ?? 0);
    row.dist = text(record.dist);
    row.ishist = record.hist === '1';
    row.picreq = record.picreq === 'true';
  }
  row.mid = idOf(record.matchid as number | string);
  Object.assign(row, timeAndCode(row, record));
  row.recv = recvFor(row);
  if (text(record.name) !== '') row.oppname = text(record.name);
  if (text(record.nick) !== '') row.oppnick = text(record.nick);
  if (carries(record.mytot)) row.mytot = record.mytot as number;
  if (carries(record.myends)) row.myends = record.myends as EndRecord[];
  if (carries(record.opptot)) row.opptot = record.opptot as number;
  if (carries(record.oppends)) row.oppends = record.oppends as EndRecord[];
  return row;
}
