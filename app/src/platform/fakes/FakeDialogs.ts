import type { DialogPort, GuideRequest, OpenPopup, PopupEnding, PopupRequest } from '../dialogs';

export interface FakePopup {
  request: PopupRequest;
  /** Set once the popup has ended. */
  ending?: PopupEnding;
  readonly open: boolean;
}

export interface FakeGuide {
  request: GuideRequest;
  acknowledged?: boolean;
  readonly open: boolean;
}

/**
 * Dialogs held in memory. Like the real toolkit, a popup closed from code reports its end a
 * moment later (on a later microtask), not during the call that closed it.
 */
export class FakeDialogs implements DialogPort {
  readonly popups: FakePopup[] = [];
  readonly guides: FakeGuide[] = [];
  busyText: string | null = null;
  /** Every text the busy overlay showed, in order. */
  readonly busyHistory: string[] = [];

  private readonly enders = new Map<FakePopup, (ending: PopupEnding) => void>();
  private readonly guideEnders = new Map<FakeGuide, (ack: boolean) => void>();

  openPopup(request: PopupRequest, onEnd: (ending: PopupEnding) => void): OpenPopup {
    const popup: FakePopup = {
      request,
      get open() {
        return this.ending === undefined;
      },
    };
    this.popups.push(popup);
    this.enders.set(popup, onEnd);
    return {
      close: () => {
        if (!popup.open) return Promise.reject(new Error('popup already closed'));
        return Promise.resolve().then(() => this.end(popup, 'dismiss'));
      },
    };
  }

  openGuide(request: GuideRequest, onEnd: (acknowledged: boolean) => void): void {
    const guide: FakeGuide = {
      request,
      get open() {
        return this.acknowledged === undefined;
      },
    };
    this.guides.push(guide);
    this.guideEnders.set(guide, onEnd);
  }

  showBusy(text: string): void {
    this.busyText = text;
    this.busyHistory.push(text);
  }

  hideBusy(): void {
    this.busyText = null;
  }

  /** The popups still showing. */
  get openPopups(): FakePopup[] {
    return this.popups.filter((p) => p.open);
  }

  /** The user taps the confirming or the refusing button. */
  press(popup: FakePopup, button: 'confirm' | 'refuse'): void {
    if (button === 'refuse' && popup.request.refuseText === undefined)
      throw new Error('popup has one button');
    this.end(popup, button);
  }

  /** The device's back key closes the popup without a button. */
  backKey(popup: FakePopup): void {
    this.end(popup, 'dismiss');
  }

  /** The guide's own button, or the back key. */
  closeGuide(guide: FakeGuide, byButton: boolean): void {
    if (!guide.open) throw new Error('guide already closed');
    guide.acknowledged = byButton;
    this.guideEnders.get(guide)?.(byButton);
  }

  private end(popup: FakePopup, ending: PopupEnding): void {
    if (!popup.open) throw new Error('popup already closed');
    popup.ending = ending;
    this.enders.get(popup)?.(ending);
  }
}
