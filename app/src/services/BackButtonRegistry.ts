import type { BackButtonPort } from '../platform/backButton';

interface Entry {
  priority: number;
  action: () => void;
  order: number;
}

/**
 * The app's own table of hardware back-button reactions. The platform adapter hands every
 * press to `press()`; the highest priority wins, and among equals the latest registered,
 * so a screen opened on top of another takes the button first.
 */
export class BackButtonRegistry implements BackButtonPort {
  private entries: Entry[] = [];
  private counter = 0;

  register(priority: number, action: () => void): () => void {
    const entry: Entry = { priority, action, order: this.counter++ };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** Runs the winning reaction; false when none is registered (the platform's default applies). */
  press(): boolean {
    let best: Entry | undefined;
    for (const e of this.entries) {
      if (!best || e.priority > best.priority || (e.priority === best.priority && e.order > best.order))
        best = e;
    }
    if (!best) return false;
    best.action();
    return true;
  }
}
