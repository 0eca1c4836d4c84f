import { EventCodes } from '@nockline/common';
import type { HttpHelper, OnAnswer, OnHttpError } from './HttpHelper';
import type { WireValue } from './http/formatUrl';

/** The event requests: keys and their order are what the server reads. */
export const EventRequests = {
  createEvent:
    'CreateEvent.php?userid=@&sessid=@&name=@&bowtype=@&usage=@&dist=@&size=@&deadline=@&picreq=@&hours=@&bronze=@',
  getEvents: 'GetEvents.php?userid=@&sessid=@',
  getEvent: 'GetEvent.php?userid=@&sessid=@&eventid=@',
  getEventByCode: 'GetEvent.php?userid=@&sessid=@&code=@',
  joinEvent: 'JoinEvent.php?userid=@&sessid=@&code=@&bowprofileid=@',
  leaveEvent: 'LeaveEvent.php?userid=@&sessid=@&eventid=@',
  removeEntry: 'RemoveEntry.php?userid=@&sessid=@&eventid=@&archerid=@',
  startEvent: 'StartEvent.php?userid=@&sessid=@&eventid=@',
  awardWalkover: 'AwardWalkover.php?userid=@&sessid=@&eventid=@&matchid=@&reason=@',
} as const;

/** The result codes of the event requests; one meaning per number on every request. */
export { EventCodes };

/** The catalogue text of a refusal, under EVENTS.; the general error for any other code. */
export function refusalText(result: unknown): string {
  const known: Record<number, string> = {
    [EventCodes.UNKNOWN_EVENT]: 'EVENTS.ERR_UNKNOWN',
    [EventCodes.CLOSED]: 'EVENTS.ERR_CLOSED',
    [EventCodes.FULL]: 'EVENTS.ERR_FULL',
    [EventCodes.WRONG_BOW_TYPE]: 'EVENTS.ERR_BOWTYPE',
    [EventCodes.NOT_ORGANISER]: 'EVENTS.ERR_NOTORGANISER',
    [EventCodes.TOO_FEW_ENTRIES]: 'EVENTS.ERR_TOOFEW',
    [EventCodes.NOT_ENTERED]: 'EVENTS.ERR_NOTENTERED',
    [EventCodes.TOO_EARLY]: 'EVENTS.ERR_TOOEARLY',
    [EventCodes.NOT_IN_PLAY]: 'EVENTS.ERR_NOTINPLAY',
    [EventCodes.TOO_MANY_EVENTS]: 'EVENTS.ERR_TOOMANY',
  };
  return (typeof result === 'number' && known[result]) || 'EVENTS.ERR_GENERAL';
}

export interface NewEvent {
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
}

type Auth = { userid: WireValue; sessid: WireValue };

/**
 * The event operations, sent through the one request layer: each takes the session, its
 * values, a success and an error callback, as every server operation does.
 */
export class EventsApi {
  constructor(private readonly http: Pick<HttpHelper, 'request'>) {}

  createEvent(a: Auth, e: NewEvent, ok: OnAnswer, err: OnHttpError): void {
    const values = [a.userid, a.sessid, e.name, e.bowtype, e.usage, e.dist, e.size, e.deadline, e.picreq];
    this.http.request(EventRequests.createEvent, [...values, e.hours, e.bronze], ok, err);
  }

  getEvents(a: Auth, ok: OnAnswer, err: OnHttpError): void {
    this.http.request(EventRequests.getEvents, [a.userid, a.sessid], ok, err);
  }

  getEvent(a: Auth, eventid: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.http.request(EventRequests.getEvent, [a.userid, a.sessid, eventid], ok, err);
  }

  getEventByCode(a: Auth, code: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.http.request(EventRequests.getEventByCode, [a.userid, a.sessid, code], ok, err);
  }

  joinEvent(a: Auth, code: WireValue, bowprofileid: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.http.request(EventRequests.joinEvent, [a.userid, a.sessid, code, bowprofileid], ok, err);
  }

  leaveEvent(a: Auth, eventid: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.http.request(EventRequests.leaveEvent, [a.userid, a.sessid, eventid], ok, err);
  }

  removeEntry(a: Auth, eventid: WireValue, archerid: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.http.request(EventRequests.removeEntry, [a.userid, a.sessid, eventid, archerid], ok, err);
  }

  startEvent(a: Auth, eventid: WireValue, ok: OnAnswer, err: OnHttpError): void {
    this.http.request(EventRequests.startEvent, [a.userid, a.sessid, eventid], ok, err);
  }

  awardWalkover(
    a: Auth,
    eventid: WireValue,
    matchid: WireValue,
    reason: WireValue,
    ok: OnAnswer,
    err: OnHttpError,
  ): void {
    this.http.request(EventRequests.awardWalkover, [a.userid, a.sessid, eventid, matchid, reason], ok, err);
  }
}
