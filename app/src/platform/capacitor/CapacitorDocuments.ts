import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { DocumentsPort, MadeDocument } from '../documents';

/** Base64 of the bytes, which the file system plugin takes for binary files. */
function base64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
}

/**
 * Documents in the native shell: the WebView's print, and a file written to the app's cache
 * folder and handed to the system's sharing sheet (from where the archer saves or sends it).
 */
export class CapacitorDocuments implements DocumentsPort {
  print(): void {
    window.print();
  }

  async share(doc: MadeDocument): Promise<void> {
    const written = await Filesystem.writeFile({
      path: doc.name,
      directory: Directory.Cache,
      data: base64(doc.bytes),
    });
    await Share.share({ title: doc.title, files: [written.uri] });
  }
}
