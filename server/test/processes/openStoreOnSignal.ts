// A separate process that opens the store on the database named in argv when the parent says
// "go", so several processes can be made to open one new database at the same moment.
import { openStore } from '../../src/store/index';

const target = process.argv[2];
process.on('message', (message) => {
  if (message !== 'go') return;
  try {
    openStore(target).close();
    process.send?.({ ok: true });
  } catch (err) {
    process.send?.({ ok: false, error: String(err), stack: (err as Error).stack });
  }
  process.disconnect();
});
process.send?.('ready');
