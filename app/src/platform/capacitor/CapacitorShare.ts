import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import type { ClipboardPort, ShareContent, SharePort } from '../share';

function shareOptions(content: ShareContent, withTitle: boolean) {
  return {
    title: withTitle ? content.subject : undefined,
    text: content.message,
    url: content.url,
    files: content.file ? [content.file] : undefined,
  };
}

/**
 * Sharing through Capacitor's share plugin. The plugin offers the system's sharing sheet only;
 * a hand-over to one named app opens that sheet with the same content, so the user picks the
 * app there. Whether the sheet can be used is what the plugin can tell.
 */
export class CapacitorShare implements SharePort {
  readonly targetsApps = false;
  async share(content: ShareContent): Promise<void> {
    await Share.share(shareOptions(content, true));
  }

  async canShareVia(_app: string, _content: ShareContent): Promise<boolean> {
    return (await Share.canShare()).value;
  }

  async shareVia(_app: string, content: ShareContent): Promise<void> {
    await Share.share(shareOptions(content, false));
  }
}

export class CapacitorClipboard implements ClipboardPort {
  copy(text: string): Promise<void> {
    return Clipboard.write({ string: text });
  }
}
