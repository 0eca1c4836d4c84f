// A separate process that, when the parent says "go", takes `count` tries of one back-off key
// at once in the store at the address in argv, and reports how many were allowed.
import { openStore } from '../../src/store/index';

const [address, key, count] = process.argv.slice(2);
const limit = { free: 5, firstDelaySeconds: 60, maxDelaySeconds: 600, forgetSeconds: 3600 };
process.on('message', (message) => {
  if (message !== 'go') return;
  openStore(address, { poolSize: 4 })
    .then(async (store) => {
      const now = 1_800_000_000;
      const taken = await Promise.all(
        Array.from({ length: Number(count) }, () => store.limits.takeAttempt(key, limit, now)),
      );
      await store.close();
      return taken.filter(Boolean).length;
    })
    .then(
      (allowed) => process.send?.({ ok: true, allowed }),
      (err: unknown) => process.send?.({ ok: false, error: String(err) }),
    )
    .finally(() => process.disconnect());
});
process.send?.('ready');
