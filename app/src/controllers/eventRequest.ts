import type { EventsApi } from '../services/EventsApi';
import { EventCodes, refusalText } from '../services/EventsApi';
import type { CredentialsMgr } from '../services/CredentialsMgr';
import type { OnAnswer, OnHttpError, ServerAnswer } from '../services/HttpHelper';
import type { InvalidSessionRule, MessageShower } from '../services/ServerContract';
import type { TextLookup } from '../services/texts';
import type { UtilsService } from '../services/UtilsService';
import type { NavigationPort } from '../platform/navigation';
import type { AppSignals } from '../services/container';

/** What every event screen uses. */
export interface EventScreenDeps {
  events: EventsApi;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId'>;
  utils: MessageShower & Pick<UtilsService, 'showSpinner' | 'hideSpinner'>;
  invalidSession: Pick<InvalidSessionRule, 'check'>;
  texts: TextLookup;
  navigation: Pick<NavigationPort, 'go'>;
  signals?: Pick<AppSignals, 'on'>;
}

export type Auth = { userid: string; sessid: string };

export interface EventCall {
  /** The spinner's text key; none for a quiet refresh. */
  busy?: string;
  send(auth: Auth, ok: OnAnswer, err: OnHttpError): void;
  ok(answer: ServerAnswer): void;
  /** A quiet call shows no message for a refusal or a failed request. */
  quiet?: boolean;
}

/**
 * One event request the way every screen sends them: the spinner while it runs (when asked),
 * code 9 ending the session, a refusal shown with its own text, a failed request with the
 * general error and the error string.
 */
export function eventRequest(deps: EventScreenDeps, call: EventCall, alive: () => boolean): void {
  const { utils, texts, credentials, invalidSession } = deps;
  if (call.busy) utils.showSpinner(texts.t(call.busy));
  const done = () => {
    if (call.busy) utils.hideSpinner();
  };
  call.send(
    { userid: credentials.getUserId(), sessid: credentials.getSessionId() },
    (answer) => {
      done();
      if (!alive()) return;
      if (invalidSession.check(answer)) return;
      if (answer.result === EventCodes.OK) {
        call.ok(answer);
        return;
      }
      if (!call.quiet) utils.showMessage(texts.t('GENERIC.ERROR'), texts.t(refusalText(answer.result)));
    },
    (error) => {
      done();
      if (!alive() || call.quiet) return;
      utils.showMessage(texts.t('GENERIC.ERROR'), texts.t('EVENTS.HTTP_ERR', { error }));
    },
  );
}
