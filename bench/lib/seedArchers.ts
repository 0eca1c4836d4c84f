/**
 * Archers for the large benchmarks, written straight into the store (a confirmed account, an open
 * session and a recurve profile each): registering twenty thousand through the endpoints would
 * spend the run on password hashes and mailed codes, which the load never touches.
 */
import { loadConfig } from '../../server/src/config';
import { newSessionId, secretHash } from '../../server/src/domain/tokens';
import { openStore, storeAddress } from '../../server/src/store/index';

export interface SeededArcher {
  userid: string;
  sessid: string;
  profileid: string;
}

/** `count` archers in the store the environment names (DATA_DIR, DATABASE_URL), many at once. */
export async function seedArchers(env: Record<string, string>, count: number): Promise<SeededArcher[]> {
  const config = loadConfig({ SCRYPT_LOG2N: '10', APP_DIR: 'none', ...env });
  const store = await openStore(storeAddress(config), { poolSize: 16 });
  const now = Math.floor(Date.now() / 1000);
  const one = async (i: number): Promise<SeededArcher> => {
    const { userid } = await store.users.insertPending(`pace${i}@league.example`, 'unused', now);
    await store.users.confirm(userid);
    const sessid = newSessionId();
    await store.sessions.create(secretHash(sessid), userid, now);
    const fields = { name: 'Recurve', bowtype: 'R', usage: 'O', desc: '' };
    const profileid = await store.profiles.create(userid, fields, 100);
    if (profileid === null) throw new Error('could not seed a bow profile');
    return { userid: String(userid), sessid, profileid: String(profileid) };
  };
  try {
    const archers: SeededArcher[] = [];
    for (let i = 0; i < count; i += 64) {
      const batch = Array.from({ length: Math.min(64, count - i) }, (_, j) => one(i + j));
      archers.push(...(await Promise.all(batch)));
    }
    return archers;
  } finally {
    await store.close();
  }
}
