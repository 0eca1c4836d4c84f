/** Options handed to the push service when it starts; each platform reads its own part. */
export interface PushStartOptions {
  android: {
    /** The sender identifier of the push project: 13 digits as text. */
    senderID: string;
    /** Colour of the notification icon, "#RRGGBB". */
    iconColor: string;
  };
  ios: {
    alert: 'true' | 'false';
    badge: 'true' | 'false';
    sound: 'true' | 'false';
    clearBadge: boolean;
  };
}

/** A push message as the app reads it. */
export interface PushMessage {
  /** True when the message arrived while the app was in front. */
  foreground: boolean;
  /** The badge indication the message carries, when it carries one. */
  badge?: number;
  /** The message's additional data, as sent. */
  data: Record<string, unknown>;
}

/** The platform's push service. */
export interface PushPort {
  /** Starts the service with the options; resolves once it has started. */
  start(options: PushStartOptions): Promise<void>;
  /** Registers the device; resolves with its push token. */
  register(): Promise<string>;
  /** Tells the service to stop sending to this device. */
  unregister(): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onError(listener: (error: string) => void): () => void;
  setBadge(count: number): Promise<void>;
  /** Reports that the app has finished handling the last message. */
  finish(): Promise<void>;
}
