import { PushNotifications } from '@capacitor/push-notifications';
import type { PushMessage, PushPort, PushStartOptions } from '../push';

type Listener<T> = (value: T) => void;

function badgeOf(value: unknown): number | undefined {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/**
 * The push service of iOS and Android through Capacitor. The Android sender identifier and
 * icon colour, and the iOS presentation (alert, badge, no sound), belong to the native
 * projects (google-services.json, capacitor.config): Capacitor reads them there, so `start`
 * only asks for the permission and hooks the events once.
 */
export class CapacitorPush implements PushPort {
  private hooked = false;
  private pendingToken: { resolve: Listener<string>; reject: Listener<Error> } | undefined;
  private readonly messageListeners = new Set<Listener<PushMessage>>();
  private readonly errorListeners = new Set<Listener<string>>();

  async start(_options: PushStartOptions): Promise<void> {
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale')
      permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push notifications are not allowed');
    await this.hook();
  }

  register(): Promise<string> {
    return new Promise((resolve, reject) => {
      this.pendingToken = { resolve, reject };
      PushNotifications.register().catch((error: unknown) => {
        this.pendingToken = undefined;
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  unregister(): Promise<void> {
    return PushNotifications.unregister();
  }

  onMessage(listener: Listener<PushMessage>): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onError(listener: Listener<string>): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  /** The installed plugins set no badge from code; iOS shows the badge the message carries. */
  setBadge(_count: number): Promise<void> {
    return Promise.resolve();
  }

  /** Capacitor ends the handling of a message itself. */
  finish(): Promise<void> {
    return Promise.resolve();
  }

  private async hook(): Promise<void> {
    if (this.hooked) return;
    this.hooked = true;
    await PushNotifications.addListener('registration', (token) => {
      this.pendingToken?.resolve(token.value);
      this.pendingToken = undefined;
    });
    await PushNotifications.addListener('registrationError', (error) => {
      if (this.pendingToken) {
        this.pendingToken.reject(new Error(error.error));
        this.pendingToken = undefined;
      } else {
        for (const l of [...this.errorListeners]) l(error.error);
      }
    });
    // In front the message arrives here; a tap on the system's notification opens the app.
    await PushNotifications.addListener('pushNotificationReceived', (n) =>
      this.deliver({ foreground: true, badge: badgeOf(n.badge), data: n.data ?? {} }),
    );
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      this.deliver({
        foreground: false,
        badge: badgeOf(action.notification.badge),
        data: action.notification.data ?? {},
      }),
    );
  }

  private deliver(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }
}
