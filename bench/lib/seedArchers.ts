/**
 * Archers for the large benchmarks, written straight into the store (a confirmed account, an open
 * session and a recurve profile each): registering twenty thousand through the endpoints would
 * spend the run on password hashes and mailed codes, which the load never touches.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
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

/**
 * `seedArchers` as the checkout at `root` has it, in a process of its own: opening the store
 * applies that checkout's schema steps, so another commit's server (`--previous`) runs on its own
 * schema and database functions rather than this checkout's.
 */
export async function seedArchersWith(
  root: string,
  env: Record<string, string>,
  count: number,
): Promise<SeededArcher[]> {
  const here = path.resolve(import.meta.dirname, '../..');
  if (path.resolve(root) === here) return seedArchers(env, count);
  const module = JSON.stringify(path.join(root, 'bench/lib/seedArchers.ts'));
  const script =
    `const { seedArchers } = await import(${module});` +
    'process.stdout.write(JSON.stringify(await seedArchers(JSON.parse(process.env.SEED_ENV), Number(process.env.SEED_COUNT))));';
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    {
      cwd: root,
      env: { ...process.env, SEED_ENV: JSON.stringify(env), SEED_COUNT: String(count) },
      maxBuffer: 256 * 1024 * 1024,
    },
  );
  return JSON.parse(stdout) as SeededArcher[];
}
