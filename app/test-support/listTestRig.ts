import { FakeAnalytics } from '../src/platform/fakes/FakeAnalytics';
import { FakeAppInfo } from '../src/platform/fakes/FakeAppInfo';
import { AppSignals } from '../src/services/container';
import { matchRig, type MatchRig } from './matchTestRig';
import { LAST_FETCH_KEY, type MatchListDeps, type UpdatesFetcher } from '../src/controllers/MatchListCtrl';

/** The fetch of updates held until the test settles it, as the server's answer would. */
export class FakeUpdates implements UpdatesFetcher {
  retrieved = false;
  calls = 0;
  private settle: { ok: () => void; fail: (e: unknown) => void } | undefined;

  getUpdates(): Promise<unknown> {
    this.calls++;
    return new Promise((ok, fail) => {
      this.settle = { ok: () => ok(undefined), fail };
    });
  }

  hasRetrievedUpdates(): boolean {
    return this.retrieved;
  }

  /** The fetch succeeds: the phone's fetch time is stored, as the synchronisation does. */
  succeed(rig: Pick<MatchRig, 'prefs'>, at: Date): void {
    rig.prefs.set(LAST_FETCH_KEY, at);
    this.retrieved = true;
    this.take().ok();
  }

  fail(): void {
    this.take().fail(new Error('no answer'));
  }

  /** The fetch fails with what the merge of its answer threw. */
  failWith(merge: () => unknown): void {
    const settle = this.take();
    try {
      merge();
      settle.ok();
    } catch (error) {
      settle.fail(error);
    }
  }

  private take() {
    const settle = this.settle;
    if (!settle) throw new Error('no fetch is running');
    this.settle = undefined;
    return settle;
  }
}

/** The push notice flag as the push manager keeps it. */
export class FakePushFlag {
  flagged = false;
  hasReceivedUpdatesNotification(): boolean {
    return this.flagged;
  }
  resetUpdatesNotification(): void {
    this.flagged = false;
  }
}

export const NOW = Date.UTC(2031, 2, 10, 12, 0, 0);

/** The match rig with what a list tab needs besides: the fetch, the push flag, signals, a clock. */
export async function listRig({ ios = false } = {}) {
  const rig = await matchRig();
  const updates = new FakeUpdates();
  const pushFlag = new FakePushFlag();
  const signals = new AppSignals();
  const appInfo = new FakeAppInfo();
  const analytics = new FakeAnalytics();
  analytics.available = true;
  const utils = ios
    ? Object.assign(Object.create(rig.utils) as typeof rig.utils, { deviceIsIOS: () => true })
    : rig.utils;
  const deps: MatchListDeps = {
    db: rig.db,
    matchMgr: rig.matchMgr,
    updates,
    push: pushFlag,
    utils,
    prefs: rig.prefs,
    texts: rig.texts,
    navigation: rig.navigation,
    backButtons: rig.backButtons,
    appInfo,
    analytics,
    signals,
    // Tests run on fake timers: the clock is theirs.
    clock: () => Date.now(),
  };
  return {
    ...rig,
    updates,
    pushFlag,
    signals,
    appInfo,
    analytics,
    deps,
  };
}

export type ListRig = Awaited<ReturnType<typeof listRig>>;
