import type { BowPictureImages, BowSharing } from '../../controllers/bowPictures';
import type { Services } from '../../services/container';

/** The picture and sharing services the profile screens use, where the app has them. */
export function bowPictureServices(services: Services): {
  images: BowPictureImages | null;
  social: BowSharing | null;
} {
  const s = services as Services & { imageMgr?: BowPictureImages; socialMediaMgr?: BowSharing };
  return { images: s.imageMgr ?? null, social: s.socialMediaMgr ?? null };
}
