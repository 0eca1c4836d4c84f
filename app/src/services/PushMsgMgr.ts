import { Constants } from '../modules/Constants';
import type { PushMessage, PushPort, PushStartOptions } from '../platform/push';
import type { ToastPort } from '../platform/toast';
import type { CredentialsMgr } from './CredentialsMgr';
import type { HttpHelper, ServerAnswer } from './HttpHelper';
import type { PrefsStore } from './PrefsStore';
import { ResultCodes } from './ServerContract';
import type { TextLookup } from './texts';
import type { UtilsService } from './UtilsService';

/** Device type codes the server knows: iOS, Android, any other platform. */
export type DeviceTypeCode = 'I' | 'A' | 'X';

export const PushKeys = { TOKEN: 'pushToken', RECEIVED: 'recvUpdNotification' } as const;

export const NOTIFICATION_ICON_COLOUR = '#1A36A9';

export interface PushMsgMgrDeps {
  /** The push service; none on a platform without one, where every operation succeeds at once. */
  push: PushPort | null;
  deviceType: DeviceTypeCode;
  prefs: Pick<PrefsStore, 'getBoolean' | 'set'>;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId'>;
  http: Pick<HttpHelper, 'updateDeviceSettings'>;
  utils: Pick<UtilsService, 'getAppVersion'>;
  toast: ToastPort;
  texts: TextLookup;
  senderId?: string;
  log?: (line: string) => void;
  /** Told after each message has set the flag, so an open list or match can fetch at once. */
  onNotice?: () => void;
}

type Callback<T> = ((value: T) => void) | undefined;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Connects the device to the platform's push service and tells the match server its token. A
 * message only sets the received flag (the match lists fetch when they see it) and shows a
 * notice when the app is in front.
 */
export class PushMsgMgr {
  private listening = false;
  /** The session the last registration was made for; empty after unregistering. */
  private registeredSession = '';
  private readonly log: (line: string) => void;

  constructor(private readonly deps: PushMsgMgrDeps) {
    this.log = deps.log ?? ((line) => console.warn(line));
  }

  startOptions(): PushStartOptions {
    return {
      android: {
        senderID: this.deps.senderId ?? Constants.NKLServer.GCM_PUSH_SENDERID,
        iconColor: NOTIFICATION_ICON_COLOUR,
      },
      ios: { alert: 'true', badge: 'true', sound: 'false', clearBadge: true },
    };
  }

  /**
   * Registers with the push service and sends the device settings. cbSuccess gets the
   * server's answer once it accepted them; cbError gets the failure: the service's error
   * text, the server's answer or the request's error string.
   */
  registerForPush(cbSuccess?: Callback<ServerAnswer | undefined>, cbError?: Callback<unknown>): void {
    this.registeredSession = this.deps.credentials.getSessionId();
    const push = this.deps.push;
    if (!push) {
      cbSuccess?.(undefined);
      return;
    }
    this.deps.prefs.set(PushKeys.TOKEN, '');
    push
      .start(this.startOptions())
      .then(() => {
        this.listen(push);
        return push.register();
      })
      .then(
        (token) => {
          this.deps.prefs.set(PushKeys.TOKEN, token);
          // A browser's push is the server's own event stream, keyed by the session: there is
          // no device for the server to know.
          if (this.deps.deviceType === 'X') cbSuccess?.(undefined);
          else this.sendDeviceSettings(token, cbSuccess, cbError);
        },
        (error: unknown) => {
          this.log(`push: registration failed: ${errorText(error)}`);
          cbError?.(errorText(error));
        },
      );
  }

  /**
   * Registers unless this run registered for the saved session already: the logged-in app
   * calls it on each of its screens, so an app opened (or reloaded) at any of its addresses
   * hears of its matches, not only one that came through the start screen.
   */
  ensureRegistered(): void {
    const session = this.deps.credentials.getSessionId();
    if (session !== '' && session !== this.registeredSession) this.registerForPush();
  }

  unregisterForPush(cbSuccess?: Callback<void>, cbError?: Callback<unknown>): void {
    this.registeredSession = '';
    const push = this.deps.push;
    if (!push) {
      cbSuccess?.();
      return;
    }
    push.unregister().then(
      () => cbSuccess?.(),
      (error: unknown) => cbError?.(errorText(error)),
    );
  }

  hasReceivedUpdatesNotification(): boolean {
    return this.deps.prefs.getBoolean(PushKeys.RECEIVED);
  }

  resetUpdatesNotification(): void {
    this.deps.prefs.set(PushKeys.RECEIVED, false);
  }

  /** Something may have changed on the server: the flag is set and the open screens are told. */
  flagUpdates(): void {
    this.deps.prefs.set(PushKeys.RECEIVED, true);
    this.deps.onNotice?.();
  }

  private sendDeviceSettings(
    token: string,
    cbSuccess: Callback<ServerAnswer | undefined>,
    cbError: Callback<unknown>,
  ): void {
    const { credentials, http, utils } = this.deps;
    // The user never sees this request: no overlay, no message, and a 9 does not end the session.
    http.updateDeviceSettings(
      credentials.getUserId(),
      credentials.getSessionId(),
      this.deps.deviceType,
      token,
      utils.getAppVersion(),
      (answer) => {
        if (answer?.result === ResultCodes.UpdDeviceSettings.OK) cbSuccess?.(answer);
        else cbError?.(answer);
      },
      (error) => cbError?.(error),
    );
  }

  /** Listens once, from the first successful start of the service on. */
  private listen(push: PushPort): void {
    if (this.listening) return;
    this.listening = true;
    push.onMessage((message) => this.onMessage(push, message));
    push.onError((error) => {
      this.log(`push: ${error}`);
      void this.deps.toast.show(`Push: ${error}`, 'long', 'bottom');
    });
  }

  private onMessage(push: PushPort, message: PushMessage): void {
    if (message.foreground)
      void this.deps.toast.show(this.deps.texts.t('GENERIC.NEWUPDATESAVAIL'), 'short', 'center');
    this.deps.prefs.set(PushKeys.RECEIVED, true);
    if (this.deps.deviceType === 'I' && message.badge !== undefined) void push.setBadge(message.badge);
    void push.finish();
    this.deps.onNotice?.();
  }
}
