import { Constants } from '../modules/Constants';
import type { DevicePlatform } from '../platform/device';
import type { ClipboardPort, ShareContent, SharePort } from '../platform/share';
import type { ToastPort } from '../platform/toast';
import type { TextLookup } from './texts';
import type { UtilsService } from './UtilsService';

/** Shown where there is no sharing facility at all (a desktop browser). */
export const NO_SHARING_TEXT = 'SocialMedia sharing is not available in a browser';

/** The Instagram hint comes once the hand-over has had time to open Instagram. */
export const INSTAGRAM_HINT_DELAY_MS = 2000;

/** Target app identifiers handed to the sharing facility. */
export const ShareApps = {
  FACEBOOK_ANDROID: 'facebook',
  FACEBOOK_IOS: 'com.apple.social.facebook',
  INSTAGRAM: 'instagram',
} as const;

export interface SocialMediaMgrDeps {
  /** The platform's sharing facility; null where there is none. */
  share: SharePort | null;
  clipboard: ClipboardPort;
  utils: Pick<UtilsService, 'showGuideMessage' | 'showMessage'>;
  texts: TextLookup;
  toast: ToastPort;
  platform: DevicePlatform;
  /** The plain browser alert. */
  alert: (text: string) => void;
}

type Picture = string | null | undefined;

function content(message: string, filename: Picture, link?: string | null, subject?: string): ShareContent {
  const c: ShareContent = { message };
  if (subject) c.subject = subject;
  if (filename) c.file = filename;
  if (link) c.url = link;
  return c;
}

/**
 * Hands a message and one picture to social-media apps: the sharing sheet, Facebook or
 * Instagram. Several apps take no pre-filled text, so the message also goes to the clipboard
 * and a one-time guide says so. Every failed hand-over ends with `GENERIC.SHAREERROR`; none is
 * retried. Each operation resolves when it is over, failures already shown.
 */
export class SocialMediaMgr {
  constructor(private readonly deps: SocialMediaMgrDeps) {}

  /** The sharing sheet with the message, subject, picture and link. */
  async share(message: string, subject: string, filename: Picture, link?: string | null): Promise<void> {
    const facility = this.facility();
    if (!facility) return;
    try {
      await this.deps.clipboard.copy(message);
    } catch {
      return; // without the text on the clipboard the post could not be completed
    }
    await this.sharingGuide();
    await this.handOver(() => facility.share(content(message, filename, link, subject)));
  }

  /** Facebook only; the message goes to the clipboard for pasting. */
  async shareOnFacebook(message: string, filename: Picture, link?: string | null): Promise<void> {
    const facility = this.facility();
    if (!facility) return;
    await this.sharingGuide();
    const app = this.deps.platform === 'ios' ? ShareApps.FACEBOOK_IOS : ShareApps.FACEBOOK_ANDROID;
    const post = content(message, filename, link);
    if (!(await this.canShare(facility, app, post))) return this.showError();
    await this.deps.clipboard.copy(message).catch(() => undefined);
    if (!facility.targetsApps) await this.sheetInstead('Facebook');
    await this.handOver(() => facility.shareVia(app, post));
  }

  /** Instagram only: it takes the picture; the message waits on the clipboard. No guide. */
  async shareOnInstagram(message: string, filename: Picture): Promise<void> {
    const facility = this.facility();
    if (!facility) return;
    const post = content(message, filename);
    if (!(await this.canShare(facility, ShareApps.INSTAGRAM, post))) return this.showError();
    await this.deps.clipboard.copy(message).catch(() => undefined);
    if (!facility.targetsApps) {
      // The message says where the text is before the sheet opens: no hint over the sheet.
      await this.sheetInstead('Instagram');
      await this.handOver(() => facility.shareVia(ShareApps.INSTAGRAM, post));
      return;
    }
    const { toast, texts } = this.deps;
    const hint = setTimeout(
      () => void toast.show(texts.t('GENERIC.SHARECLIPBOARD'), 'long', 'center').catch(() => undefined),
      INSTAGRAM_HINT_DELAY_MS,
    );
    // A hand-over that failed shows its error, and no hint about pasting.
    if (!(await this.handOver(() => facility.shareVia(ShareApps.INSTAGRAM, post)))) clearTimeout(hint);
  }

  private facility(): SharePort | null {
    if (!this.deps.share) this.deps.alert(NO_SHARING_TEXT);
    return this.deps.share;
  }

  /**
   * Settles once the guide was closed with its button, or at once when it was seen before. A
   * guide closed any other way never settles it: that share is abandoned.
   */
  private sharingGuide(): Promise<void> {
    const { utils, texts } = this.deps;
    return new Promise((resolve) =>
      utils.showGuideMessage(
        this,
        Constants.Guides.FBSHARING,
        texts.t('GENERIC.SHARING'),
        texts.t('GENERIC.SHARENOFILL'),
        resolve,
      ),
    );
  }

  /** Says that the sharing sheet opens in place of the app, and settles once that was read. */
  private sheetInstead(app: string): Promise<void> {
    const { utils, texts } = this.deps;
    return new Promise((resolve) =>
      utils.showMessage(texts.t('GENERIC.APPNAME'), texts.t('GENERIC.SHAREVIASHEET', { app }), resolve),
    );
  }

  private async canShare(facility: SharePort, app: string, post: ShareContent): Promise<boolean> {
    try {
      return await facility.canShareVia(app, post);
    } catch {
      return false;
    }
  }

  /** Runs the hand-over; false (error shown) when it failed or the facility threw. */
  private async handOver(run: () => Promise<void>): Promise<boolean> {
    try {
      await run();
      return true;
    } catch {
      this.showError();
      return false;
    }
  }

  private showError(): void {
    const { utils, texts } = this.deps;
    utils.showMessage(texts.t('GENERIC.APPNAME'), texts.t('GENERIC.SHAREERROR'));
  }
}
