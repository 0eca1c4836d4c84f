/*
 * Holds the values of the new event form, offers the choices for its lists and turns the form into
 * a createEvent request. The chosen usage decides which rounds are on offer, so a change of usage
 * goes through setUsage() to keep the round valid. create() checks the values, shows the first
 * problem or sends the event, and opens the new event's screen on success.
 */
import { Constants } from '../modules/Constants';
import type { CodedName } from '../services/LanguageMgr';
import { eventRequest, type EventScreenDeps } from './eventRequest';

export const EVENT_SIZES = [4, 8, 16, 32, 64] as const;
const DAY_MS = 24 * 3600 * 1000;

/** A date and time as a datetime-local field holds it, in the phone's own time. */
export function localDateTime(ms: number): string {
  // The local getters match what the field shows, and months count from 0: 5 March 2031, 9:07
  // gives "2031-03-05T09:07".
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

export interface EventCreateDeps extends EventScreenDeps {
  clock: () => number;
  usages: () => CodedName[];
}

/** The new event form: its values, the rounds of the chosen usage, and the request. */
export class EventCreateCtrl {
  name = '';
  bowtype: string = Constants.BowTypes[0].code;
  usage: string = Constants.BOWUSAGE_OUTDOOR;
  dist = '';
  size = 8;
  deadline: string;
  hours = 48;
  picreq = false;
  bronze = true;

  private destroyed = false;

  constructor(private readonly deps: EventCreateDeps) {
    this.deadline = localDateTime(deps.clock() + 7 * DAY_MS);
    // Reads the rounds of the default usage, which the field initialisers have set before this
    // body runs.
    this.dist = this.rounds[0]?.code ?? '';
  }

  init(): void {}

  destroy(): void {
    // Read by the callback that create() hands to eventRequest, to tell whether this form is still
    // open.
    this.destroyed = true;
  }

  get bowTypes(): CodedName[] {
    return Constants.BowTypes.map(({ code }) => ({
      code,
      name: this.deps.texts.t(`CONSTANTS.BOWTYPE_${code}`),
    }));
  }

  get usages(): CodedName[] {
    // The rounds getter knows outdoor and otherwise indoor, so the code for both would be given
    // the indoor list.
    return this.deps.usages().filter((u) => u.code !== Constants.BOWUSAGE_BOTH);
  }

  get rounds(): CodedName[] {
    const all =
      this.usage === Constants.BOWUSAGE_OUTDOOR ? Constants.Distances_Outdoor : Constants.Distances_Indoor;
    return all.map(({ code, name }) => ({ code, name }));
  }

  get sizeOptions(): CodedName[] {
    return EVENT_SIZES.map((n) => ({ code: String(n), name: String(n) }));
  }

  setUsage(code: string): void {
    this.usage = code;
    // Keeps the chosen round if the new list has its code too, else takes the first one, or ''
    // from an empty list.
    if (!this.rounds.some((r) => r.code === this.dist)) this.dist = this.rounds[0]?.code ?? '';
  }

  /** Seconds since 1970 of the deadline field, or NaN when it holds no date. */
  private deadlineSeconds(): number {
    // A date and time without a zone is parsed as local time, which makes this the reverse of
    // localDateTime().
    return Math.floor(new Date(this.deadline).getTime() / 1000);
  }

  create(): void {
    const { texts, utils } = this.deps;
    const deadline = this.deadlineSeconds();
    // The first failing check wins. The comparisons are negated so that NaN, from an empty date or
    // hours field, counts as a problem instead of slipping through.
    const problem =
      this.name.trim() === ''
        ? 'EVENTS.ERR_NAME'
        : !(deadline * 1000 > this.deps.clock())
          ? 'EVENTS.ERR_DEADLINE'
          : !(this.hours >= 1 && this.hours <= 720)
            ? 'EVENTS.ERR_HOURS'
            : null;
    if (problem) {
      utils.showMessage(texts.t('GENERIC.ERROR'), texts.t(problem));
      return;
    }
    // Hours are rounded after the range check: 1.5 is sent as 2, while 0.6 has already been
    // refused.
    const event = {
      name: this.name.trim(),
      bowtype: this.bowtype,
      usage: this.usage,
      dist: this.dist,
      size: this.size,
      deadline,
      picreq: this.picreq,
      hours: Math.round(this.hours),
      bronze: this.bronze,
    };
    eventRequest(
      this.deps,
      {
        busy: 'EVENTS.CREATING',
        send: (a, ok, err) => this.deps.events.createEvent(a, event, ok, err),
        ok: (answer) =>
          this.deps.navigation.go('main.event', { eventid: String(answer.eventid) }, { root: true }),
      },
      () => !this.destroyed,
    );
  }
}
