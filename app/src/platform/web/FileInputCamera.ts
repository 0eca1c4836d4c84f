import type { CameraPort, PictureOptions } from '../camera';

/** The message of a camera the user closed without a picture. */
export const NO_PICTURE_CHOSEN = 'No picture was chosen';

/** The size a picture of width × height takes when scaled down to fit inside maxW × maxH. */
export function fitInside(
  width: number,
  height: number,
  maxWidth = Infinity,
  maxHeight = Infinity,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The camera of a browser: a file input for pictures, which a phone's browser opens as its
 * camera (rear camera by `capture="environment"`) and a desktop as a file chooser. The picture
 * is drawn into a canvas scaled to fit the requested size and saved as JPEG, so the same
 * pictures reach the server as from the phone's camera. Resolves with a "blob:" address.
 */
export class FileInputCamera implements CameraPort {
  constructor(private readonly doc: Document = document) {}

  getPicture(options: PictureOptions): Promise<string> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') {
        input.setAttribute('capture', options.direction === 'front' ? 'user' : 'environment');
      }
      input.hidden = true;
      input.dataset.pictureSource = options.source;
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        outcome();
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(() => reject(NO_PICTURE_CHOSEN));
        finish(() =>
          this.toJpeg(file, options).then(
            (blob) => resolve(URL.createObjectURL(blob)),
            (e: unknown) => reject(e instanceof Error ? e.message : String(e)),
          ),
        );
      });
      input.addEventListener('cancel', () => finish(() => reject(NO_PICTURE_CHOSEN)));
      // The input must be in the document for every browser to open it.
      this.doc.body.append(input);
      input.click();
    });
  }

  private async toJpeg(file: Blob, options: PictureOptions): Promise<Blob> {
    let bitmap: ImageBitmap;
    try {
      // Turned upright by the picture's own orientation, as a phone's camera would.
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      throw new Error('The chosen file is not a picture');
    }
    const size = fitInside(bitmap.width, bitmap.height, options.width, options.height);
    const canvas = this.doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture cannot be drawn in this browser');
    // JPEG has no transparency: a transparent picture gets a white ground, not a black one.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const quality = (options.quality ?? 90) / 100;
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be saved as JPEG'))),
        'image/jpeg',
        quality,
      ),
    );
  }
}
