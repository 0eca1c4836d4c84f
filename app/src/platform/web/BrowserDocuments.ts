import type { DocumentsPort, MadeDocument } from '../documents';

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

/**
 * Documents in a browser: the browser's print, the Web Share sheet with the file where the
 * browser can share files (phone browsers), and a download everywhere else.
 */
export class BrowserDocuments implements DocumentsPort {
  constructor(
    private readonly win: Pick<Window, 'print'> = window,
    private readonly nav: ShareNavigator = navigator,
  ) {}

  print(): void {
    this.win.print();
  }

  async share(doc: MadeDocument): Promise<void> {
    const file = new File([doc.bytes as BlobPart], doc.name, { type: doc.type });
    if (typeof this.nav.share === 'function' && this.nav.canShare?.({ files: [file] })) {
      try {
        await this.nav.share({ files: [file], title: doc.title });
      } catch (e) {
        // The archer closed the sheet without choosing: nothing went wrong.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        throw e;
      }
      return;
    }
    download(file);
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
