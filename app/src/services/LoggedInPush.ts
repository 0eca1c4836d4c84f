import type { NavigationPort } from '../platform/navigation';
import type { PushMsgMgr } from './PushMsgMgr';

export interface LoggedInPushDeps {
  navigation: Pick<NavigationPort, 'current' | 'onStateChange'>;
  push: Pick<PushMsgMgr, 'ensureRegistered'>;
}

/** A screen of the logged-in app: inside the main frame, but not the log-out question. */
function isAppScreen(state: string): boolean {
  return state.startsWith('main.') && state !== 'main.logout';
}

/**
 * Keeps push registered while the logged-in app is shown, whichever address it was opened or
 * reloaded at: the start screen registers after its session check, but a reload of a list or
 * the first screen after a confirmed account never passes through that check.
 */
export class LoggedInPush {
  private readonly stop: () => void;

  constructor(private readonly deps: LoggedInPushDeps) {
    this.stop = deps.navigation.onStateChange((to) => this.onScreen(to));
    // The first screen may be shown already when this is made.
    this.onScreen(deps.navigation.current());
  }

  destroy(): void {
    this.stop();
  }

  private onScreen(state: string): void {
    if (isAppScreen(state)) this.deps.push.ensureRegistered();
  }
}
