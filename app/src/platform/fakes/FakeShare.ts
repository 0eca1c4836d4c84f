import type { ClipboardPort, ShareContent, SharePort } from '../share';

/**
 * A sharing facility in memory: which apps are installed, and whether a hand-over fails. With
 * `targetsApps` false it stands for a sheet-only facility, which takes any app's content.
 */
export class FakeShare implements SharePort {
  targetsApps = true;
  readonly installed = new Set<string>(['facebook', 'com.apple.social.facebook', 'instagram']);
  failHandOver = false;
  /** Thrown by the facility itself instead of a refused hand-over. */
  throwOnShare = false;
  readonly shared: Array<{ via: string; content: ShareContent }> = [];
  readonly asked: Array<{ app: string; content: ShareContent }> = [];

  share(content: ShareContent): Promise<void> {
    return this.hand('sheet', content);
  }

  canShareVia(app: string, content: ShareContent): Promise<boolean> {
    this.asked.push({ app, content });
    return Promise.resolve(!this.targetsApps || this.installed.has(app));
  }

  shareVia(app: string, content: ShareContent): Promise<void> {
    return this.hand(app, content);
  }

  private hand(via: string, content: ShareContent): Promise<void> {
    if (this.throwOnShare) throw new Error('facility crashed');
    this.shared.push({ via, content });
    return this.failHandOver ? Promise.reject(new Error('refused')) : Promise.resolve();
  }
}

export class FakeClipboard implements ClipboardPort {
  fails = false;
  readonly copied: string[] = [];

  copy(text: string): Promise<void> {
    if (this.fails) return Promise.reject(new Error('clipboard refused'));
    this.copied.push(text);
    return Promise.resolve();
  }
}
