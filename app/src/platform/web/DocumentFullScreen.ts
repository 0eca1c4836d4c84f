import type { FullScreenPort } from '../fullScreen';

/** Full screen through the page's Fullscreen API, where the browser or web view has it. */
export class DocumentFullScreen implements FullScreenPort {
  constructor(private readonly doc: Document = document) {}

  async enter(): Promise<void> {
    const root = this.doc.documentElement;
    if (typeof root.requestFullscreen === 'function') await root.requestFullscreen();
  }

  async exit(): Promise<void> {
    if (this.doc.fullscreenElement && typeof this.doc.exitFullscreen === 'function')
      await this.doc.exitFullscreen();
  }

  isFullScreen(): boolean {
    return !!this.doc.fullscreenElement;
  }
}
