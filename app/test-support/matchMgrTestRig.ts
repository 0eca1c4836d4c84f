import { accountRig, answer, type AccountRig } from './accountTestRig';
import { Constants } from '../src/modules/Constants';
import type { MatchRecord } from '../src/modules/DB';
import { FakeMatchDialogs } from '../src/platform/fakes/FakeMatchDialogs';
import type { MatchImageSender, MatchMgrDeps } from '../src/services/MatchMgr';
import { InvalidSessionRule } from '../src/services/ServerContract';

/** Counts the calls for waiting end pictures; each call settles as `outcome` says. */
export class FakeImageSender implements MatchImageSender {
  calls = 0;
  outcome: 'resolve' | 'reject' = 'resolve';

  sendMatchImages(): Promise<void> {
    this.calls++;
    return this.outcome === 'resolve' ? Promise.resolve() : Promise.reject(new Error('GIN2-1'));
  }
}

/** The dependencies of `MatchMgr` over an account rig: its database, requests and messages. */
export function matchMgrDeps(
  rig: AccountRig,
  images: MatchImageSender = new FakeImageSender(),
): MatchMgrDeps {
  return {
    db: rig.db,
    http: rig.http,
    credentials: rig.credentials,
    prefs: rig.prefs,
    utils: rig.utils,
    invalidSession: new InvalidSessionRule({
      messages: rig.utils,
      texts: rig.texts,
      credentials: rig.credentials,
      goToStart: () => rig.navigation.go(Constants.Navigation.LOGIN_STATE, {}, { root: true }),
    }),
    images,
    clock: () => Date.UTC(2031, 5, 1, 12, 0, 0),
    texts: rig.texts,
    navigation: rig.navigation,
    matchDialogs: new FakeMatchDialogs(),
  };
}

/** An account rig with a logged-in archer (user 45) and an opened database. */
export function syncRig() {
  const rig = accountRig();
  rig.db.createDb();
  rig.credentials.setCredentials('H', 'ann@example.org', '45', 'sess-45');
  const images = new FakeImageSender();
  return { ...rig, images, deps: matchMgrDeps(rig, images) };
}

export type SyncRig = ReturnType<typeof syncRig>;

/** Stores a match of user 45 against user 46 (an active recurve match by default). */
export function storeMatch(rig: AccountRig, mid: number, values: Partial<MatchRecord> = {}): void {
  rig.db.Match.insertOrUpdate(mid, {
    ...rig.db.Match.getEmpty(),
    mid,
    oppid: 46,
    oppname: 'Bea Archer',
    oppnick: 'bea',
    msg: 'Good luck',
    dt: 1_900_000_000,
    status: Constants.MatchStatus.ACTIVE,
    last: Constants.MatchLastUpd.ACCEPTED,
    recv: Constants.MatchUpdates.NOUPDATES,
    inout: 'O',
    bowtype: 'R',
    bowprofid: 7,
    dist: '70.122',
    ...values,
  });
}

/** Answers the pending request at `index` with a JSON body. */
export function reply(rig: AccountRig, value: unknown, index?: number): void {
  answer(rig, value, index);
}

/** Lets every settled promise, and what it chains, run its callbacks. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
