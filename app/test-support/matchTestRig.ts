import { readFileSync } from 'node:fs';
import { Constants } from '../src/modules/Constants';
import type { MatchRecord } from '../src/modules/db/rows';
import { FakeMatchDialogs } from '../src/platform/fakes/FakeMatchDialogs';
import { MemoryStorage } from '../src/platform/storage';
import { MatchMgr } from '../src/services/MatchMgr';
import { matchMgrDeps } from './matchMgrTestRig';
import { PrefsStore } from '../src/services/PrefsStore';
import { InvalidSessionRule } from '../src/services/ServerContract';
import { TextCatalog } from '../src/services/TextCatalog';
import { UtilsService } from '../src/services/UtilsService';
import { accountRig, TEST_SERVER } from './accountTestRig';

const PUBLIC = new URL('../public/', import.meta.url);

/** The English catalogue as the app loads it, so tests read the texts the user reads. */
export async function englishTexts(): Promise<TextCatalog> {
  const loader = async (code: string) =>
    JSON.parse(readFileSync(new URL(`lang/${code}.json`, PUBLIC), 'utf8')) as unknown;
  const catalog = new TextCatalog(loader, new PrefsStore(new MemoryStorage()));
  await catalog.start();
  return catalog;
}

/**
 * The account rig with the English texts, a logged-in archer, the match dialogs in memory and
 * a match manager built over them.
 */
export async function matchRig() {
  const rig = accountRig();
  const texts = await englishTexts();
  const utils = new UtilsService({
    dialogs: rig.dialogs,
    texts,
    prefs: rig.prefs,
    device: { isNative: false, userAgent: 'test' },
    baseUrl: TEST_SERVER,
    debug: false,
  });
  rig.db.createDb();
  rig.credentials.setCredentials(Constants.CredentialsType.NKL_LOGIN, 'ann@club.example', '7', 'sess-7');
  const invalidSession = new InvalidSessionRule({
    messages: utils,
    texts,
    credentials: rig.credentials,
    goToStart: () => rig.navigation.go(Constants.Navigation.LOGIN_STATE, {}, { root: true }),
  });
  const matchDialogs = new FakeMatchDialogs();
  const matchMgr = new MatchMgr({ ...matchMgrDeps(rig), utils, texts, invalidSession, matchDialogs });
  return { ...rig, texts, utils, invalidSession, matchDialogs, matchMgr };
}

export type MatchRig = Awaited<ReturnType<typeof matchRig>>;

let nextMatchId = 100;

/** Stores a match: a recurve outdoor 70 m challenge from Robin unless the values say otherwise. */
export function storeMatch(rig: Pick<MatchRig, 'db'>, values: Partial<MatchRecord> = {}): MatchRecord {
  const mid = values.mid ?? nextMatchId++;
  const match: MatchRecord = {
    ...rig.db.Match.getEmpty(),
    oppid: 42,
    oppname: 'Robin Locksley',
    oppnick: 'Robin',
    dt: 1_900_000_000,
    inout: 'O',
    bowtype: 'R',
    dist: '70.122',
    status: Constants.MatchStatus.PENDING,
    last: Constants.MatchLastUpd.CHALLENGED,
    ...values,
    mid,
  };
  rig.db.Match.insertOrUpdate(mid, match);
  return match;
}

/** Stores a bow profile the server knows (it has a server id). */
export function storeProfile(
  rig: Pick<MatchRig, 'db'>,
  profileid: number | null,
  name: string,
  bowtype = 'R',
): void {
  rig.db.Profile.insertOrUpdate(undefined, {
    ...rig.db.Profile.getEmpty(),
    profileid,
    name,
    bowtype,
    usage: 'O',
  });
}

/** Lets the popups' endings and the date formatting run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
