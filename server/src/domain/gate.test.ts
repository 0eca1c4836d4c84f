import { afterEach, describe, expect, it, vi } from 'vitest';
import { Busy, Gate, KeyedGates } from './gate';

/** A task that runs until its `finish` is called, recording when it started. */
function held(log: string[], name: string) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    finish,
    work: async () => {
      log.push(`start ${name}`);
      await done;
      return name;
    },
  };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('a gate', () => {
  it('runs at most its number at once, lets the waiting ones in in order, and refuses past the waiting room', async () => {
    const log: string[] = [];
    const gate = new Gate('checks', 2, 1);
    const [a, b, c] = [held(log, 'a'), held(log, 'b'), held(log, 'c')];
    const runs = [gate.run(a.work), gate.run(b.work), gate.run(c.work)];
    expect(gate.full).toBe(true);
    await expect(gate.run(async () => 'd')).rejects.toBeInstanceOf(Busy);
    await turn();
    expect(log).toEqual(['start a', 'start b']);
    b.finish();
    await turn();
    await turn();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    a.finish();
    c.finish();
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c']);
    expect(gate.idle).toBe(true);
    expect(gate.full).toBe(false);
    // Room again once the tasks are done.
    expect(await gate.run(async () => 'e')).toBe('e');
  });

  it('a failing task gives its place to the next one', async () => {
    const gate = new Gate('checks', 1, 1);
    const failing = gate.run(async () => {
      throw new Error('no');
    });
    const next = gate.run(async () => 'next');
    await expect(failing).rejects.toThrow('no');
    expect(await next).toBe('next');
  });

  it('hands its place on at a later turn, so work queued meanwhile runs between waiting tasks', async () => {
    const log: string[] = [];
    const gate = new Gate('reads', 1, 5);
    const tasks = Array.from({ length: 3 }, (_, i) =>
      gate.run(async () => {
        log.push(`task ${i}`);
        // Another request's work, arriving while this task runs.
        setImmediate(() => log.push(`other after ${i}`));
      }),
    );
    await Promise.all(tasks);
    await turn();
    expect(log).toEqual(['task 0', 'other after 0', 'task 1', 'other after 1', 'task 2', 'other after 2']);
  });
});

describe('a gate with spacing', () => {
  afterEach(() => vi.useRealTimers());

  it('holds the next task off for spacing times as long as the last one took, also one that comes later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setImmediate', 'performance'] });
    const gate = new Gate('reads', 1, 5, 3);
    // A task of 10 ms (synchronous work: no other task could start meanwhile).
    await gate.run(async () => void vi.advanceTimersByTime(10));
    let started = false;
    const next = gate.run(async () => void (started = true));
    await vi.advanceTimersByTimeAsync(28);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(3);
    expect(started).toBe(true);
    await next;
    // A task that took no time holds nothing off.
    const log: string[] = [];
    await gate.run(async () => void log.push('quick'));
    await gate.run(async () => void log.push('at once'));
    expect(log).toEqual(['quick', 'at once']);
  });
});

describe('gates by key', () => {
  it("one key's full gate refuses only that key, and a key without tasks is forgotten", async () => {
    const log: string[] = [];
    const gates = new KeyedGates<number>('reads', 1, 0);
    const a = held(log, 'a');
    const running = gates.run(1, a.work);
    await expect(gates.run(1, async () => 'again')).rejects.toBeInstanceOf(Busy);
    expect(await gates.run(2, async () => 'other key')).toBe('other key');
    expect(gates.size).toBe(1);
    a.finish();
    await running;
    expect(gates.size).toBe(0);
  });
});

describe('gates by key with spacing', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps a key that holds its next task off, spacing it, and forgets it once rested', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setImmediate', 'performance'] });
    const gates = new KeyedGates<number>('reads', 1, 5, 3);
    await gates.run(1, async () => void vi.advanceTimersByTime(10));
    await gates.run(2, async () => void vi.advanceTimersByTime(10));
    expect(gates.size).toBe(2);
    // Key 1 (ended at 10 ms) holds its next task off until 40 ms; it is 20 ms now.
    let started = false;
    const next = gates.run(1, async () => void (started = true));
    await vi.advanceTimersByTimeAsync(15);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    await next;
    expect(started).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(gates.size).toBe(0);
  });
});
