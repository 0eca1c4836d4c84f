export interface NavigationOptions {
  root?: boolean;
  animate?: boolean;
  direction?: 'forward' | 'back';
  /** With `root`: the screen takes the place of the current one in the history, so Back never returns there. */
  replace?: boolean;
}

/** Moves between the screen states by their dotted names ("main.settings"). */
export interface NavigationPort {
  /**
   * Opens a state. `root` starts a new history (no back button); `animate` false skips the
   * transition; `direction` "back" draws it as a return to an earlier screen.
   */
  go(state: string, params?: Record<string, string>, options?: NavigationOptions): void;
  /** Returns to the previous screen, as the navigation bar's back button ordinarily does. */
  back(): void;
  /** The dotted name of the current state ("" before the first). */
  current(): string;
  /** Called after every change of state; returns the function that ends the watch. */
  onStateChange(listener: (to: string, from: string) => void): () => void;
}
