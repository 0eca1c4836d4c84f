import { PushNotifications } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import type { PushMessage, PushPort, PushStartOptions } from '../push';

type Listener<T> = (value: T) => void;

function badgeOf(value: unknown): number | undefined {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/**
 * The push service of iOS and Android through Capacitor. The Android sender identifier and
 * icon colour, and the iOS presentation (alert, badge, no sound), belong to the native
 * projects (google-services.json, the notification colour resource, capacitor.config.ts):
 * the platforms read them there. `start` asks for the permission, hooks the events once and
 * clears the badge when the options say so; the badge plugin also clears it on every return
 * of the app to the front (its autoClear setting).
 */
export class CapacitorPush implements PushPort {
  private hooked = false;
  private pendingToken: { resolve: Listener<string>; reject: Listener<Error> } | undefined;
  private readonly messageListeners = new Set<Listener<PushMessage>>();
  private readonly errorListeners = new Set<Listener<string>>();

  async start(options: PushStartOptions): Promise<void> {
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale')
      permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push notifications are not allowed');
    await this.hook();
    if (options.ios.clearBadge) await this.clearBadge();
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

  async setBadge(count: number): Promise<void> {
    if (!(await Badge.isSupported()).isSupported) return;
    await Badge.set({ count });
  }

  /** A launcher without badges has nothing to clear; a failure here must not stop the start. */
  private async clearBadge(): Promise<void> {
    try {
      if ((await Badge.isSupported()).isSupported) await Badge.clear();
    } catch {
      // The badge stays; the messages still arrive.
    }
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
