import { eventRequest, type EventScreenDeps } from './eventRequest';
import { eventSummary, type EventSummary } from './eventView';

/** A join code as the server gives them: six letters and digits, none that look alike. */
export const JOIN_CODE = /^[A-HJ-NP-Z2-9]{6}$/;

/**
 * The events screen: the events the user organises or entered, a field for a join code, and
 * the way to a new event. Refreshes on every push notice.
 */
export class EventsCtrl {
  events: EventSummary[] = [];
  loaded = false;
  code = '';

  private destroyed = false;
  private releaseNotice: (() => void) | undefined;

  constructor(private readonly deps: EventScreenDeps) {}

  init(): void {
    this.refresh(true);
    this.releaseNotice = this.deps.signals?.on('onPushNotice', () => this.refresh(false));
  }

  destroy(): void {
    this.destroyed = true;
    this.releaseNotice?.();
  }

  refresh(busy: boolean): void {
    eventRequest(
      this.deps,
      {
        busy: busy ? 'EVENTS.LOADING' : undefined,
        quiet: !busy,
        send: (a, ok, err) => this.deps.events.getEvents(a, ok, err),
        ok: (answer) => {
          const list = Array.isArray(answer.events) ? (answer.events as unknown[]) : [];
          this.events = list
            .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
            .map(eventSummary);
          this.loaded = true;
        },
      },
      () => !this.destroyed,
    );
  }

  setCode(value: string): void {
    this.code = value.toUpperCase().replace(/\s+/g, '');
  }

  get codeValid(): boolean {
    return JOIN_CODE.test(this.code);
  }

  joinByCode(): void {
    if (!this.codeValid) {
      this.deps.utils.showMessage(this.deps.texts.t('GENERIC.ERROR'), this.deps.texts.t('EVENTS.ERR_CODE'));
      return;
    }
    this.deps.navigation.go('main.event-join', { code: this.code });
  }

  openEvent(eventid: number): void {
    this.deps.navigation.go('main.event', { eventid: String(eventid) });
  }

  newEvent(): void {
    this.deps.navigation.go('main.event-create');
  }
}
