export interface PushRegistrationOptions {
  senderId: string;
  sound: boolean;
  vibrate: boolean;
  badge: boolean;
  alert: boolean;
}

export interface PushMessage {
  title?: string;
  message?: string;
  count?: number;
  foreground: boolean;
  data: Record<string, unknown>;
}

/** The platform's push service. */
export interface PushPort {
  register(options: PushRegistrationOptions): Promise<string>;
  unregister(): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onError(listener: (error: string) => void): () => void;
  setBadge(count: number): Promise<void>;
  finish(): Promise<void>;
}
