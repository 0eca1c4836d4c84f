import { Capacitor } from '@capacitor/core';
import type { UploadFileReader } from '../web/FetchUploadTransport';

/**
 * Reads a device file address (file://…) for an upload: inside the native shell the WebView
 * can fetch a file only through the address Capacitor serves it under.
 */
export const capacitorUploadReader: UploadFileReader = async (address) => {
  const response = await fetch(Capacitor.convertFileSrc(address));
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
};
