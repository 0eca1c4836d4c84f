/** An event as the screens show it, read from the server's answers (members it lacks are empty). */
export interface EventSummary {
  eventid: number;
  name: string;
  bowtype: string;
  usage: string;
  dist: string;
  size: number;
  /** Seconds since 1970. */
  deadline: number;
  picreq: boolean;
  hours: number;
  bronze: boolean;
  code: string;
  state: 'open' | 'running' | 'finished' | 'cancelled';
  isorganiser: boolean;
}

export interface EndView {
  num: string;
  arr: string[];
  tot: number;
  pts: string;
}

export interface PlaceView {
  userid: number;
  nick: string;
  seed: number;
  score: number;
  ends: EndView[];
}

export interface SlotView {
  round: number;
  pos: number;
  matchid: number;
  state: 'waiting' | 'inplay' | 'played' | 'walkover' | 'bye' | 'empty';
  top: PlaceView | null;
  bottom: PlaceView | null;
  winner: number;
  reason: string;
  walkoverfrom: number;
}

export interface EntryView {
  userid: number;
  nick: string;
  seed: number;
}

export interface StandingView {
  place: number;
  userid: number;
  nick: string;
}

export interface EventDetail {
  event: EventSummary;
  entered: boolean;
  organisernick: string;
  /** The server's time of the answer, seconds since 1970. */
  now: number;
  entries: EntryView[];
  rounds: SlotView[][];
  bronze: SlotView | null;
  standings: StandingView[];
}

type Raw = Record<string, unknown>;
const isRaw = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const list = (v: unknown): Raw[] => (Array.isArray(v) ? v.filter(isRaw) : []);

const STATES = ['open', 'running', 'finished', 'cancelled'] as const;
const SLOT_STATES = ['waiting', 'inplay', 'played', 'walkover', 'bye', 'empty'] as const;

export function eventSummary(r: Raw): EventSummary {
  const state = STATES.find((s) => s === r.state) ?? 'open';
  return {
    eventid: num(r.eventid),
    name: text(r.name),
    bowtype: text(r.bowtype),
    usage: text(r.usage),
    dist: text(r.dist),
    size: num(r.size),
    deadline: num(r.deadline),
    picreq: r.picreq === 'true',
    hours: num(r.hours),
    bronze: r.bronze === 'true',
    code: text(r.code),
    state,
    isorganiser: r.isorganiser === true,
  };
}

function place(r: unknown): PlaceView | null {
  if (!isRaw(r)) return null;
  return {
    userid: num(r.userid),
    nick: text(r.nick),
    seed: num(r.seed),
    score: num(r.score),
    ends: list(r.ends).map((e) => ({
      num: text(e.num),
      arr: Array.isArray(e.arr) ? e.arr.map(text) : [],
      tot: num(e.tot),
      pts: e.pts === undefined ? '' : text(e.pts),
    })),
  };
}

function slot(r: Raw): SlotView {
  return {
    round: num(r.round),
    pos: num(r.pos),
    matchid: num(r.matchid),
    state: SLOT_STATES.find((s) => s === r.state) ?? 'waiting',
    top: place(r.top),
    bottom: place(r.bottom),
    winner: num(r.winner),
    reason: text(r.reason),
    walkoverfrom: num(r.walkoverfrom),
  };
}

export function eventDetail(answer: Raw): EventDetail {
  const e = isRaw(answer.event) ? answer.event : {};
  return {
    event: eventSummary(e),
    entered: e.entered === true,
    organisernick: text(e.organisernick),
    now: num(e.now),
    entries: list(answer.entries).map((x) => ({
      userid: num(x.userid),
      nick: text(x.nick),
      seed: num(x.seed),
    })),
    rounds: (Array.isArray(answer.rounds) ? answer.rounds : []).map((r) => list(r).map(slot)),
    bronze: isRaw(answer.bronze) ? slot(answer.bronze) : null,
    standings: list(answer.standings).map((s) => ({
      place: num(s.place),
      userid: num(s.userid),
      nick: text(s.nick),
    })),
  };
}

/** The catalogue key and values naming a round: the final, the semi-finals, … the round of 64. */
export function roundName(round: number, rounds: number): { key: string; values?: Record<string, unknown> } {
  const left = rounds - round;
  if (left === 1) return { key: 'EVENTS.FINAL' };
  if (left === 2) return { key: 'EVENTS.SEMIFINALS' };
  if (left === 3) return { key: 'EVENTS.QUARTERFINALS' };
  return { key: 'EVENTS.ROUNDOF', values: { n: 2 ** left } };
}

/** The standings as a text to share: the event's name, then one line per place. */
export function standingsText(name: string, standings: readonly StandingView[], heading: string): string {
  return [`${heading} ${name}`, ...standings.map((s) => `${s.place}. ${s.nick}`)].join('\n');
}
