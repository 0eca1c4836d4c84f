import type { ConnectivityPort } from '../platform/connectivity';
import type { CredentialsMgr } from './CredentialsMgr';
import type { MatchImageSender, MatchMgr } from './MatchMgr';
import type { PushMsgMgr } from './PushMsgMgr';

export interface OnlineSyncDeps {
  connectivity: Pick<ConnectivityPort, 'onOnline'>;
  credentials: Pick<CredentialsMgr, 'isLoggedIn'>;
  matchMgr: Pick<MatchMgr, 'sendUnsyncedMatchUpdates'>;
  push: Pick<PushMsgMgr, 'flagUpdates'>;
  images: MatchImageSender;
}

/**
 * When the connection comes back, the ends confirmed meanwhile go out at once, the end pictures
 * taken meanwhile follow, and then the open list or match fetches what changed while the phone
 * was away.
 */
export class OnlineSync {
  private readonly stop: () => void;

  constructor(private readonly deps: OnlineSyncDeps) {
    this.stop = deps.connectivity.onOnline(() => void this.backOnline());
  }

  async backOnline(): Promise<void> {
    if (!this.deps.credentials.isLoggedIn()) return;
    await this.deps.matchMgr.sendUnsyncedMatchUpdates();
    this.deps.images.sendMatchImages().catch(() => undefined);
    this.deps.push.flagUpdates();
  }

  destroy(): void {
    this.stop();
  }
}
