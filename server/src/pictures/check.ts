import { imageSize } from 'image-size';

/** The largest picture a phone is sent: no side over 8,000 px and no more than 40 megapixels. */
export const PICTURE_LIMITS = { maxSide: 8000, maxPixels: 40_000_000 } as const;

/**
 * How much of a picture's beginning is kept to read its header: the frame header of a JPEG
 * follows its EXIF and other application segments (each at most 64 KiB).
 */
export const HEADER_BYTES = 256 * 1024;

export type PictureKind = 'jpg' | 'png';

/**
 * Whether the beginning of a file is a picture of an allowed kind whose frame header declares
 * dimensions within the limits. A JPEG starts with its start-of-image marker followed by
 * another marker; the dimensions are read from its frame header (or a PNG's IHDR chunk).
 */
export function isAcceptablePicture(head: Buffer, kinds: readonly PictureKind[] = ['jpg']): boolean {
  const jpeg = head.length >= 4 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  let size: { width?: number; height?: number; type?: string };
  try {
    size = imageSize(head);
  } catch {
    return false; // no known kind, a header cut short or broken
  }
  const kind = size.type as PictureKind;
  if (!kinds.includes(kind) || (kind === 'jpg' && !jpeg)) return false;
  const { width = 0, height = 0 } = size;
  return (
    width >= 1 &&
    height >= 1 &&
    width <= PICTURE_LIMITS.maxSide &&
    height <= PICTURE_LIMITS.maxSide &&
    width * height <= PICTURE_LIMITS.maxPixels
  );
}
