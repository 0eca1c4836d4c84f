import type { NavigationOptions, NavigationPort } from '../navigation';

/** Records every navigation; tests read `history` and fire state changes through `go`. */
export class FakeNavigation implements NavigationPort {
  readonly history: Array<{
    state: string;
    params?: Record<string, string>;
    root?: boolean;
    direction?: 'forward' | 'back';
    replace?: boolean;
  }> = [];
  private listeners = new Set<(to: string, from: string) => void>();
  private state = '';

  go(state: string, params?: Record<string, string>, options?: NavigationOptions): void {
    const from = this.state;
    this.state = state;
    this.history.push({
      state,
      params,
      root: options?.root,
      direction: options?.direction,
      ...(options?.replace ? { replace: true } : {}),
    });
    for (const l of [...this.listeners]) l(state, from);
  }

  back(): void {
    this.history.push({ state: '<back>' });
  }

  current(): string {
    return this.state;
  }

  onStateChange(listener: (to: string, from: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
