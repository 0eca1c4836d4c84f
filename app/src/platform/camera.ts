export type PictureSource = 'camera' | 'gallery';

export interface PictureOptions {
  source: PictureSource;
  quality?: number;
  width?: number;
  height?: number;
}

/** Takes a picture or picks one from the gallery; resolves with a local file address. */
export interface CameraPort {
  getPicture(options: PictureOptions): Promise<string>;
}
