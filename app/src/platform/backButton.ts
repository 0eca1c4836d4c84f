/** Reactions to the hardware back button, by priority: the highest registered wins. */
export interface BackButtonPort {
  /** Registers a reaction; the returned function removes it. */
  register(priority: number, action: () => void): () => void;
}

/** What the navigation bar's back button does; a screen may replace it for a while. */
export interface NavBarBackPort {
  /** The current override, or undefined for the ordinary return to the previous screen. */
  getAction(): (() => void) | undefined;
  setAction(action: (() => void) | undefined): void;
}
