import type { PushMessage, PushPort, PushStartOptions } from '../push';

/** A push service in memory: a test decides how start and registration end, and sends messages. */
export class FakePush implements PushPort {
  startedWith: PushStartOptions[] = [];
  startError: string | null = null;
  registerError: string | null = null;
  token = 'push-token-1';
  registrations = 0;
  unregistrations = 0;
  unregisterError: string | null = null;
  badge: number | null = null;
  finished = 0;
  /** What happened, in order: "start", "listen", "register", "message", "badge", "finish". */
  readonly events: string[] = [];
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly errorListeners = new Set<(e: string) => void>();

  start(options: PushStartOptions): Promise<void> {
    this.events.push('start');
    this.startedWith.push(options);
    return this.startError === null ? Promise.resolve() : Promise.reject(new Error(this.startError));
  }

  register(): Promise<string> {
    this.events.push('register');
    this.registrations++;
    return this.registerError === null
      ? Promise.resolve(this.token)
      : Promise.reject(new Error(this.registerError));
  }

  unregister(): Promise<void> {
    this.unregistrations++;
    return this.unregisterError === null
      ? Promise.resolve()
      : Promise.reject(new Error(this.unregisterError));
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.events.push('listen');
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onError(listener: (error: string) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  setBadge(count: number): Promise<void> {
    this.events.push('badge');
    this.badge = count;
    return Promise.resolve();
  }

  finish(): Promise<void> {
    this.events.push('finish');
    this.finished++;
    return Promise.resolve();
  }

  get listenerCount(): number {
    return this.messageListeners.size;
  }

  /** The service delivers a message. */
  deliver(message: PushMessage): void {
    this.events.push('message');
    for (const l of [...this.messageListeners]) l(message);
  }

  /** The service reports an error. */
  fail(error: string): void {
    for (const l of [...this.errorListeners]) l(error);
  }
}
