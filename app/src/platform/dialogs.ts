/** How a popup ended: by its confirming button, its refusing button, or without a button. */
export type PopupEnding = 'confirm' | 'refuse' | 'dismiss';

/** A popup with a title, a message (simple markup) and one or two buttons. */
export interface PopupRequest {
  title: string;
  message: string;
  confirmText: string;
  /** Shown before the confirming button; a popup without it has one button. */
  refuseText?: string;
}

/** A popup that was opened; closing it ends it as dismissed. */
export interface OpenPopup {
  /** Rejects when the popup has already ended. */
  close(): Promise<void>;
}

/** The one-time guide window: title, markup text and one acknowledging button. */
export interface GuideRequest {
  title: string;
  message: string;
  buttonText: string;
}

/**
 * Popups, the guide window and the busy overlay as the screen toolkit draws them. Markup in
 * titles and messages is made safe by the adapter that renders it.
 */
export interface DialogPort {
  /** `onEnd` runs once, later, however the popup ends. */
  openPopup(request: PopupRequest, onEnd: (ending: PopupEnding) => void): OpenPopup;
  /** `onEnd(true)` when closed by its button, `onEnd(false)` when closed any other way. */
  openGuide(request: GuideRequest, onEnd: (acknowledged: boolean) => void): void;
  /** Shows the single busy overlay, or replaces its text when it is up. */
  showBusy(text: string): void;
  /** Hides the busy overlay however many `showBusy` calls came before. */
  hideBusy(): void;
}
