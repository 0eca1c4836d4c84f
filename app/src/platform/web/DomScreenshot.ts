import type { ScreenshotPort } from '../screenshot';

type DomToJpeg = (node: Node, options: { quality: number; backgroundColor: string }) => Promise<string>;

/** Loads the drawing library only when a screenshot is first taken, out of the start bundle. */
const loadDomToJpeg = async (): Promise<DomToJpeg> => (await import('modern-screenshot')).domToJpeg;

/**
 * A screenshot in a browser: the page drawn into a JPEG by modern-screenshot, which copies
 * the shadow trees of the Ionic components along with the page (libraries that clone only
 * the light DOM draw Ionic screens nearly empty). Resolves with a "data:image/jpeg" address.
 */
export class DomScreenshot implements ScreenshotPort {
  constructor(
    private readonly root: () => Node = () => document.querySelector('ion-app') ?? document.body,
    private readonly load: () => Promise<DomToJpeg> = loadDomToJpeg,
  ) {}

  async capture(): Promise<string> {
    const domToJpeg = await this.load();
    return domToJpeg(this.root(), { quality: 1, backgroundColor: '#ffffff' });
  }
}
