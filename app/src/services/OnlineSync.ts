import type { ConnectivityPort } from '../platform/connectivity';
import type { CredentialsMgr } from './CredentialsMgr';
import type { MatchMgr } from './MatchMgr';
import type { PushMsgMgr } from './PushMsgMgr';

export interface OnlineSyncDeps {
  connectivity: Pick<ConnectivityPort, 'onOnline'>;
  credentials: Pick<CredentialsMgr, 'isLoggedIn'>;
  matchMgr: Pick<MatchMgr, 'sendUnsyncedMatchUpdates'>;
  push: Pick<PushMsgMgr, 'flagUpdates'>;
}

/**
 * When the connection comes back, the ends confirmed meanwhile go out at once, and then the
 * open list or match fetches what changed while the phone was away.
 */
export class OnlineSync {
  private readonly stop: () => void;

  constructor(private readonly deps: OnlineSyncDeps) {
    this.stop = deps.connectivity.onOnline(() => void this.backOnline());
  }

  async backOnline(): Promise<void> {
    if (!this.deps.credentials.isLoggedIn()) return;
    await this.deps.matchMgr.sendUnsyncedMatchUpdates();
    this.deps.push.flagUpdates();
  }

  destroy(): void {
    this.stop();
  }
}
