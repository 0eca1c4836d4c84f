import type { BrowserPort } from '../browser';
import type { CameraPort } from '../camera';
import type { DocumentsPort } from '../documents';
import type { ClipboardPort, SharePort } from '../share';
import type { PermissionsPort } from '../permissions';
import type { PictureFolderPort } from '../files';
import type { PushPort } from '../push';
import type { ScreenshotPort } from '../screenshot';
import type { UploadFileReader } from '../web/FetchUploadTransport';
import { CapacitorBrowser } from './CapacitorBrowser';
import { CapacitorCamera, CapacitorPermissions } from './CapacitorCamera';
import { CapacitorDocuments } from './CapacitorDocuments';
import { CapacitorPictureFolder } from './CapacitorPictureFolder';
import { CapacitorPush } from './CapacitorPush';
import { CapacitorScreenshot } from './CapacitorScreenshot';
import { CapacitorClipboard, CapacitorShare } from './CapacitorShare';
import { capacitorUploadReader } from './capacitorUploadReader';

/** The adapters only the native shell uses, each over its Capacitor plugin. */
export interface NativeAdapters {
  browser: BrowserPort;
  camera: CameraPort;
  pictureFolder: PictureFolderPort;
  permissions: PermissionsPort;
  screenshot: ScreenshotPort;
  uploadReader: UploadFileReader;
  share: SharePort;
  clipboard: ClipboardPort;
  documents: DocumentsPort;
  /** The platform's push service (Android and iOS only). */
  push: () => PushPort;
}

/**
 * This module is loaded only inside the native shell: a browser never fetches these plugins'
 * registrations, nor the web fallbacks they bring (the screenshot plugin's draws with a 200 kB
 * library), and the build leaves the chunks reached only from here out of the offline cache.
 */
export function nativeAdapters(): NativeAdapters {
  return {
    browser: new CapacitorBrowser(),
    camera: new CapacitorCamera(),
    pictureFolder: new CapacitorPictureFolder(),
    permissions: new CapacitorPermissions(),
    screenshot: new CapacitorScreenshot(),
    uploadReader: capacitorUploadReader,
    share: new CapacitorShare(),
    clipboard: new CapacitorClipboard(),
    documents: new CapacitorDocuments(),
    push: () => new CapacitorPush(),
  };
}
