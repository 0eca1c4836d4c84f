import { Constants } from '../modules/Constants';
import type { SocialMediaMgr } from '../services/SocialMediaMgr';
import { eventRequest, type EventCall, type EventScreenDeps } from './eventRequest';
import { eventDetail, roundName, standingsText, type EventDetail, type SlotView } from './eventView';

/** While the screen is open the bracket is read again this often (scores of matches in play). */
export const EVENT_REFRESH_MS = 15_000;

export interface EventCtrlDeps extends EventScreenDeps {
  /** The user's stored bow profiles (the local table's lookup by bow type). */
  db: { Profile: { getByBowType(bowtype: string): { profileid: number | string | null; name: string }[] } };
  social: Pick<SocialMediaMgr, 'share'>;
  /** The app's own address, ending in "/": the join link is built on it. */
  appUrl: string;
  setTimer: (fn: () => void, ms: number) => () => void;
}

export interface ProfileChoice {
  profileid: string;
  name: string;
}

/**
 * One event: who entered, the organiser's controls before the start, and the bracket round by
 * round once it runs, with each match's score sheet. Opened by id, or by a join code (a shared
 * link), which offers joining with a profile of the event's bow type. Every push notice and a
 * timer read it again, so the bracket follows the matches as they are shot.
 */
export class EventCtrl {
  detail: EventDetail | null = null;
  /** The round shown; the bracket scrolls round by round. */
  round = 0;
  /** The match whose score sheet is open. */
  sheet: SlotView | null = null;
  profileid = '';
  reason = '';

  private eventid = '';
  private code = '';
  private destroyed = false;
  private releases: (() => void)[] = [];
  private roundChosen = false;

  constructor(private readonly deps: EventCtrlDeps) {}

  /** `eventid` from the event's own address, or `code` from a join link. */
  init(params: { eventid?: string; code?: string }): void {
    this.eventid = params.eventid ?? '';
    this.code = (params.code ?? '').toUpperCase();
    this.load(true);
    const notice = this.deps.signals?.on('onPushNotice', () => this.load(false));
    if (notice) this.releases.push(notice);
    this.releases.push(this.deps.setTimer(() => this.load(false), EVENT_REFRESH_MS));
  }

  destroy(): void {
    this.destroyed = true;
    for (const r of this.releases) r();
  }

  private request(call: EventCall): void {
    eventRequest(this.deps, call, () => !this.destroyed);
  }

  load(busy: boolean): void {
    this.request({
      busy: busy ? 'EVENTS.LOADING' : undefined,
      quiet: !busy,
      send: (a, ok, err) =>
        this.eventid
          ? this.deps.events.getEvent(a, this.eventid, ok, err)
          : this.deps.events.getEventByCode(a, this.code, ok, err),
      ok: (answer) => this.show(eventDetail(answer)),
    });
  }

  private show(detail: EventDetail): void {
    this.detail = detail;
    this.eventid = String(detail.event.eventid);
    if (!this.roundChosen) this.round = this.currentRound();
    if (this.sheet) {
      const open = this.sheet;
      this.sheet = this.slots.find((s) => s.round === open.round && s.pos === open.pos) ?? null;
    }
    if (!this.profiles.some((p) => p.profileid === this.profileid))
      this.profileid = this.profiles[0]?.profileid ?? '';
  }

  get slots(): SlotView[] {
    if (!this.detail) return [];
    return [...this.detail.rounds.flat(), ...(this.detail.bronze ? [this.detail.bronze] : [])];
  }

  /** The earliest round with a match in play or still to come; the final once it is over. */
  private currentRound(): number {
    const rounds = this.detail?.rounds ?? [];
    const open = rounds.findIndex((r) => r.some((s) => s.state === 'inplay' || s.state === 'waiting'));
    return open >= 0 ? open : Math.max(0, rounds.length - 1);
  }

  get roundCount(): number {
    return this.detail?.rounds.length ?? 0;
  }

  roundTitle(round: number): { key: string; values?: Record<string, unknown> } {
    return roundName(round, this.roundCount);
  }

  /** The matches of the round shown, the bronze match with the final. */
  get shownSlots(): SlotView[] {
    const d = this.detail;
    if (!d) return [];
    const slots = d.rounds[this.round] ?? [];
    return this.round === d.rounds.length - 1 && d.bronze ? [...slots, d.bronze] : slots;
  }

  chooseRound(round: number): void {
    this.round = Math.max(0, Math.min(round, this.roundCount - 1));
    this.roundChosen = true;
  }

  /** Whether the user shoots in this bracket match (the screen marks it). */
  isMine(slot: SlotView): boolean {
    return slot.top?.userid === this.userid || slot.bottom?.userid === this.userid;
  }

  get bowTypeName(): string {
    const code = this.detail?.event.bowtype ?? '';
    return this.deps.texts.t(`CONSTANTS.BOWTYPE_${code}`);
  }

  /** The round's own name (distance and target face), as the challenge screens name it. */
  get distName(): string {
    const code = this.detail?.event.dist ?? '';
    const all = [...Constants.Distances_Outdoor, ...Constants.Distances_Indoor];
    return all.find((d) => d.code === code)?.name ?? code;
  }

  get deadlineText(): string {
    const deadline = this.detail?.event.deadline ?? 0;
    return new Date(deadline * 1000).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  }

  get userid(): number {
    return Number(this.deps.credentials.getUserId());
  }

  /** The user's own stored profiles of the event's bow type that the server knows. */
  get profiles(): ProfileChoice[] {
    const bowtype = this.detail?.event.bowtype;
    if (!bowtype) return [];
    return this.deps.db.Profile.getByBowType(bowtype)
      .filter((p) => p.profileid !== null && p.profileid !== '')
      .map((p) => ({ profileid: String(p.profileid), name: p.name }));
  }

  get canJoin(): boolean {
    return this.detail?.event.state === 'open' && !this.detail.entered;
  }

  get canLeave(): boolean {
    return this.detail?.event.state === 'open' && this.detail.entered;
  }

  get isOrganiser(): boolean {
    return this.detail?.event.isorganiser === true;
  }

  get joinLink(): string {
    return `${this.deps.appUrl}main/event-join/${this.detail?.event.code ?? ''}`;
  }

  join(): void {
    const code = this.detail?.event.code ?? this.code;
    if (!this.profileid) {
      this.deps.utils.showMessage(
        this.deps.texts.t('GENERIC.ERROR'),
        this.deps.texts.t('EVENTS.ERR_NOPROFILE'),
      );
      return;
    }
    this.request({
      busy: 'EVENTS.JOINING',
      send: (a, ok, err) => this.deps.events.joinEvent(a, code, this.profileid, ok, err),
      ok: () => this.load(false),
    });
  }

  leave(): void {
    this.request({
      busy: 'EVENTS.LEAVING',
      send: (a, ok, err) => this.deps.events.leaveEvent(a, this.eventid, ok, err),
      ok: () => this.load(false),
    });
  }

  removeEntry(userid: number): void {
    this.request({
      busy: 'EVENTS.REMOVING',
      send: (a, ok, err) => this.deps.events.removeEntry(a, this.eventid, userid, ok, err),
      ok: () => this.load(false),
    });
  }

  start(): void {
    this.request({
      busy: 'EVENTS.STARTING',
      send: (a, ok, err) => this.deps.events.startEvent(a, this.eventid, ok, err),
      ok: () => this.load(false),
    });
  }

  openSheet(slot: SlotView): void {
    if (slot.top === null && slot.bottom === null) return;
    this.sheet = slot;
    this.reason = '';
  }

  closeSheet(): void {
    this.sheet = null;
  }

  /** Whether the organiser may award the open match now (its time allowed has run out). */
  get canAward(): boolean {
    const s = this.sheet;
    return (
      this.isOrganiser && s !== null && s.state === 'inplay' && (this.detail?.now ?? 0) >= s.walkoverfrom
    );
  }

  awardWalkover(): void {
    const slot = this.sheet;
    if (!slot) return;
    const reason = this.reason.trim();
    if (reason === '') {
      this.deps.utils.showMessage(this.deps.texts.t('GENERIC.ERROR'), this.deps.texts.t('EVENTS.ERR_REASON'));
      return;
    }
    this.request({
      busy: 'EVENTS.AWARDING',
      send: (a, ok, err) => this.deps.events.awardWalkover(a, this.eventid, slot.matchid, reason, ok, err),
      ok: () => this.load(false),
    });
  }

  shareInvitation(): void {
    const d = this.detail;
    if (!d) return;
    const { texts } = this.deps;
    const message = texts.t('EVENTS.SHAREJOIN', { name: d.event.name, code: d.event.code });
    void this.deps.social.share(message, d.event.name, null, this.joinLink);
  }

  shareStandings(): void {
    const d = this.detail;
    if (!d || d.standings.length === 0) return;
    const text = standingsText(d.event.name, d.standings, this.deps.texts.t('EVENTS.STANDINGS'));
    void this.deps.social.share(text, d.event.name, null, null);
  }
}
