import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../platform/fakes/FakeConnectivity';
import { OnlineSync } from './OnlineSync';

function rig(loggedIn = true) {
  const connectivity = new FakeConnectivity(false);
  const order: string[] = [];
  let finishSend: () => void = () => {};
  const sync = new OnlineSync({
    connectivity,
    credentials: { isLoggedIn: () => loggedIn },
    matchMgr: {
      sendUnsyncedMatchUpdates: () => {
        order.push('send');
        return new Promise<void>((r) => (finishSend = r));
      },
    },
    push: { flagUpdates: () => void order.push('fetch') },
    images: { sendMatchImages: () => Promise.resolve(void order.push('pictures')) },
  });
  return { connectivity, order, sync, finishSend: () => finishSend() };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('OnlineSync', () => {
  it('back online: sends what is unsent, then the waiting pictures, and only then asks the open screen to fetch', async () => {
    const r = rig();
    r.connectivity.set(true);
    await flush();
    expect(r.order).toEqual(['send']);
    r.finishSend();
    await flush();
    expect(r.order).toEqual(['send', 'pictures', 'fetch']);
  });

  it('does nothing without a session, or once destroyed', async () => {
    const out = rig(false);
    out.connectivity.set(true);
    await flush();
    expect(out.order).toEqual([]);

    const gone = rig();
    gone.sync.destroy();
    gone.connectivity.set(true);
    await flush();
    expect(gone.order).toEqual([]);
  });
});
