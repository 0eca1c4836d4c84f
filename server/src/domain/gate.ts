/** Thrown when a gate's waiting room is full: the request is answered "try again". */
export class Busy extends Error {
  constructor(what: string) {
    super(`too many ${what} at once`);
  }
}

/**
 * At most `atOnce` tasks run at a time; up to `waiting` more wait their turn, first come first
 * served; past those a task is refused at once with `Busy` instead of queueing without end.
 *
 * With `spacing`, a task that took t ms holds the next one off for `spacing` * t ms after it
 * ended, whether that one was waiting already or comes later: tasks of one gate then use at
 * most 1 / (1 + spacing) of the time. Work that is synchronous underneath (SQLite) never runs
 * two tasks at once, so only this spacing, not the count, keeps one key from taking all of it.
 */
export class Gate {
  private running = 0;
  private readonly queue: (() => void)[] = [];
  /** performance.now() before which no further task starts. */
  private notBefore = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly what: string,
    private readonly atOnce: number,
    private readonly waiting: number,
    private readonly spacing = 0,
  ) {}

  /** No task running or waiting. */
  get idle(): boolean {
    return this.running === 0 && this.queue.length === 0;
  }

  /** Whether a task asked for now would be refused. */
  get full(): boolean {
    return this.running >= this.atOnce && this.queue.length >= this.waiting;
  }

  /** Milliseconds until a new task could start at once (0: now). */
  get restMs(): number {
    return Math.max(0, this.notBefore - performance.now());
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce && this.queue.length === 0 && this.restMs === 0) this.running++;
    else if (this.queue.length < this.waiting)
      await new Promise<void>((resolve) => {
        this.queue.push(resolve);
        this.dispatch();
      });
    else throw new Busy(this.what);
    const start = performance.now();
    try {
      return await work();
    } finally {
      const end = performance.now();
      this.notBefore = Math.max(this.notBefore, end + (end - start) * this.spacing);
      this.running--;
      this.dispatch();
    }
  }

  /**
   * Starts waiting tasks while there is room and their time has come. Each starts at a later
   * turn of the event loop, after the requests that came meanwhile: synchronous work would
   * otherwise run the whole queue in one turn and hold every other request up behind it.
   */
  private dispatch(): void {
    if (this.timer) return;
    while (this.queue.length > 0 && this.running < this.atOnce) {
      const rest = this.restMs;
      if (rest >= 1) {
        this.timer = setTimeout(() => {
          this.timer = undefined;
          this.dispatch();
        }, rest);
        return;
      }
      this.running++;
      setImmediate(this.queue.shift()!);
    }
  }
}

/** How often rested gates are forgotten. */
const SWEEP_MS = 1000;

/** A gate for each key (each archer), kept only while the key has tasks or holds them off. */
export class KeyedGates<K> {
  private readonly gates = new Map<K, Gate>();
  private sweep: NodeJS.Timeout | undefined;

  constructor(
    private readonly what: string,
    private readonly atOnce: number,
    private readonly waiting: number,
    private readonly spacing = 0,
  ) {}

  async run<T>(key: K, work: () => Promise<T>): Promise<T> {
    let gate = this.gates.get(key);
    if (!gate) {
      gate = new Gate(this.what, this.atOnce, this.waiting, this.spacing);
      this.gates.set(key, gate);
    }
    try {
      return await gate.run(work);
    } finally {
      this.forgetWhenRested(key, gate);
    }
  }

  /**
   * A gate neither busy nor holding tasks off is forgotten (its key may come back later). One
   * holding tasks off is looked at again by the next sweep: a timer for each task ended (each
   * poll of an archer, with spacing) cost more than the task's own bookkeeping.
   */
  private forgetWhenRested(key: K, gate: Gate): void {
    if (!gate.idle || this.gates.get(key) !== gate) return;
    if (gate.restMs === 0) this.gates.delete(key);
    else this.sweep ??= setTimeout(() => this.sweepRested(), SWEEP_MS).unref();
  }

  private sweepRested(): void {
    this.sweep = undefined;
    for (const [key, gate] of this.gates) this.forgetWhenRested(key, gate);
  }

  /** Keys with tasks running or waiting, or holding the next off (until the sweep after that). */
  get size(): number {
    return this.gates.size;
  }
}
