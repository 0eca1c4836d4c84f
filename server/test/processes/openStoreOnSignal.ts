// A separate process that opens the store at the address in argv (a SQLite file or a
// postgres:// URL) when the parent says "go", so several processes can be made to open one
// new database at the same moment.
import { openStore } from '../../src/store/index';

const address = process.argv[2];
process.on('message', (message) => {
  if (message !== 'go') return;
  openStore(address, { poolSize: 2 })
    .then((store) => store.close())
    .then(
      () => process.send?.({ ok: true }),
      (err: unknown) => process.send?.({ ok: false, error: String(err), stack: (err as Error).stack }),
    )
    .finally(() => process.disconnect());
});
process.send?.('ready');
