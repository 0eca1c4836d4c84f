export type PictureSource = 'camera' | 'gallery';

/** How a picture is taken. Every picture comes back as a JPEG file. */
export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality, 0 to 100. */
  quality?: number;
  /** The picture is scaled down to fit inside width × height, keeping its proportions. */
  width?: number;
  height?: number;
  /** Whether the user may crop or edit the picture before it is returned. */
  allowEdit?: boolean;
  /** Whether a camera picture is also saved to the phone's photo album. */
  saveToAlbum?: boolean;
  direction?: 'rear' | 'front';
}

/**
 * Takes a picture or picks one from the gallery. Resolves with the temporary address of the
 * JPEG; the caller moves it where it is to stay. Rejects with the camera's own message (a
 * text) when the user cancels or the camera fails.
 */
export interface CameraPort {
  getPicture(options: PictureOptions): Promise<string>;
}
