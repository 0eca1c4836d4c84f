import type { ClipboardPort, ShareContent, SharePort } from '../share';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

/** The picture at an address (data URL, blob or same-origin address) as a file to share. */
async function pictureFile(address: string): Promise<File> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`picture not found: ${response.status}`);
  const blob = await response.blob();
  const name = /[\w-]+\.(jpe?g|png)/i.exec(address)?.[0] ?? 'nkl-screenshot.jpg';
  return new File([blob], name, { type: blob.type || 'image/jpeg' });
}

/**
 * Sharing through the browser's Web Share facility (phone browsers): the system's sharing
 * sheet with the text and the picture. A browser cannot hand over to one named app, so that
 * too opens the sheet, where the user picks the app.
 */
export class WebShare implements SharePort {
  readonly targetsApps = false;
  constructor(private readonly nav: ShareNavigator = navigator) {}

  /** Whether this browser has a sharing facility at all. */
  static available(nav: Partial<ShareNavigator> = navigator): boolean {
    return typeof nav.share === 'function';
  }

  share(content: ShareContent): Promise<void> {
    return this.hand(content, true);
  }

  async canShareVia(_app: string, content: ShareContent): Promise<boolean> {
    if (!content.file) return true;
    try {
      return this.canShareFiles([await pictureFile(content.file)]);
    } catch {
      return false;
    }
  }

  shareVia(_app: string, content: ShareContent): Promise<void> {
    return this.hand(content, false);
  }

  private canShareFiles(files: File[]): boolean {
    return typeof this.nav.canShare !== 'function' || this.nav.canShare({ files });
  }

  private async hand(content: ShareContent, withTitle: boolean): Promise<void> {
    const data: ShareData = { text: content.message };
    if (withTitle && content.subject) data.title = content.subject;
    if (content.url) data.url = content.url;
    if (content.file) {
      const files = [await pictureFile(content.file)];
      if (!this.canShareFiles(files)) throw new Error('this browser cannot share pictures');
      data.files = files;
    }
    await this.nav.share(data);
  }
}

export class WebClipboard implements ClipboardPort {
  copy(text: string): Promise<void> {
    if (!navigator.clipboard) return Promise.reject(new Error('no clipboard'));
    return navigator.clipboard.writeText(text);
  }
}
