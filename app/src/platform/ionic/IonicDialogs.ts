import type { DialogPort, GuideRequest, OpenPopup, PopupEnding, PopupRequest } from '../dialogs';
import { loadAlert, loadBusy, loadGuide, messageMarkup } from './loadOverlays';

/**
 * Ionic renders alert and loading messages as markup only with this setting; pass it to
 * `IonicVue`. The markup is sanitized here first all the same.
 */
export const ionicDialogConfig = { innerHTMLTemplatesEnabled: true } as const;

/**
 * Ionic's priority for its own overlays. Ionic hands the back key to an overlay only when a
 * backdrop tap may close it too; ours must not close on a tap, so they take the key here,
 * above the screens' reactions.
 */
const OVERLAY_BACK_PRIORITY = 100;

interface BackButtonEventDetail {
  register(priority: number, handler: () => void): void;
}

/** Alert headers are plain text: the title's markup is read for its text only. */
function plainText(markup: string, sanitizeHtml: (markup: string) => string): string {
  const doc = new DOMParser().parseFromString(sanitizeHtml(markup), 'text/html');
  return doc.body.textContent ?? '';
}

/** Popups as Ionic alerts, the guide as a window of its own (guideOverlay.ts), the busy overlay as one Ionic loading. */
export class IonicDialogs implements DialogPort {
  /** The popups and guides showing now, the latest last: the back key closes the latest. */
  private readonly backKeyClosers: (() => void)[] = [];
  /** The busy overlay showing. */
  private busy: { element: HTMLIonLoadingElement } | undefined;
  private busyCreating = false;
  private busyWanted = false;
  private busyText = '';

  constructor(doc: Document = document) {
    doc.addEventListener('ionBackButton', (event) => {
      const closeLatest = this.backKeyClosers.at(-1);
      if (!closeLatest) return;
      (event as CustomEvent<BackButtonEventDetail>).detail.register(OVERLAY_BACK_PRIORITY, closeLatest);
    });
  }

  /** Lets the back key close an overlay while it shows; the returned function ends that. */
  private closableByBackKey(close: () => void): () => void {
    this.backKeyClosers.push(close);
    return () => {
      const at = this.backKeyClosers.indexOf(close);
      if (at >= 0) this.backKeyClosers.splice(at, 1);
    };
  }

  openPopup(request: PopupRequest, onEnd: (ending: PopupEnding) => void): OpenPopup {
    let ending: PopupEnding = 'dismiss';
    /**
     * Set once a button ended the popup. It fades out for a while after that; closing it then
     * (a new popup replacing it, the back key) must not turn the button's ending into another.
     */
    let decided = false;
    const decide = (by: PopupEnding) => {
      if (decided) return;
      decided = true;
      ending = by;
    };
    let alert: HTMLIonAlertElement | undefined;
    let closedBeforeShown = false;
    let ended = false;
    const finish = () => {
      if (ended) return;
      ended = true;
      onEnd(ending);
    };

    const buttons = [
      ...(request.refuseText === undefined
        ? []
        : [{ text: request.refuseText, cssClass: 'nkl-refuse', handler: () => decide('refuse') }]),
      { text: request.confirmText, cssClass: 'nkl-confirm', handler: () => decide('confirm') },
    ];

    void loadAlert()
      .then(({ alertController, sanitizeHtml }) =>
        alertController.create({
          header: plainText(request.title, sanitizeHtml),
          message: sanitizeHtml(request.message),
          buttons,
          backdropDismiss: false,
          cssClass: 'nkl-popup',
        }),
      )
      .then(async (created) => {
        if (closedBeforeShown) {
          // An overlay never presented cannot be dismissed; it only leaves the page.
          created.remove();
          finish();
          return;
        }
        alert = created;
        const release = this.closableByBackKey(() => {
          decide('dismiss');
          void created.dismiss(undefined, 'backkey');
        });
        void created.onDidDismiss().then(() => {
          release();
          finish();
        });
        await created.present();
      })
      .catch(() => finish());

    return {
      close: async () => {
        if (ended) throw new Error('popup already closed');
        if (!alert) {
          closedBeforeShown = true;
          return;
        }
        decide('dismiss');
        await alert.dismiss(undefined, 'replaced');
      },
    };
  }

  openGuide(request: GuideRequest, onEnd: (acknowledged: boolean) => void): void {
    void Promise.all([loadGuide(), messageMarkup(request.message)]).then(([{ showGuide }, markup]) => {
      let acknowledged = false;
      const guide = showGuide(
        { title: request.title, markup, buttonText: request.buttonText },
        () => {
          acknowledged = true;
          guide.close();
        },
        () => {
          release();
          onEnd(acknowledged);
        },
      );
      const release = this.closableByBackKey(() => guide.close());
    });
  }

  showBusy(text: string): void {
    this.busyWanted = true;
    this.busyText = text;
    const shown = this.busy;
    if (shown) {
      void messageMarkup(text).then((markup) => {
        if (this.busy === shown && this.busyText === text) shown.element.message = markup;
      });
      return;
    }
    if (this.busyCreating) return;
    this.busyCreating = true;
    void Promise.all([loadBusy(), messageMarkup(text)]).then(async ([{ loadingController }, markup]) => {
      const loading = await loadingController.create({ message: markup, cssClass: 'nkl-busy' });
      this.busyCreating = false;
      if (!this.busyWanted) {
        loading.remove();
        return;
      }
      const busy = { element: loading };
      this.busy = busy;
      // The text may have changed while the overlay was made.
      if (this.busyText !== text) this.showBusy(this.busyText);
      void loading.onDidDismiss().then(() => {
        if (this.busy === busy) this.busy = undefined;
      });
      await loading.present();
    });
  }

  hideBusy(): void {
    this.busyWanted = false;
    const loading = this.busy;
    this.busy = undefined;
    void loading?.element.dismiss();
  }
}
