import type { AppContext } from '../context';
import type { PictureFolder } from './names';

export function storedPictures(ctx: AppContext) {
  return ctx.store.pictures;
}

/** Removes a picture's file and its record (which counts against its owner's quota). */
export async function removePicture(ctx: AppContext, folder: PictureFolder, name: string): Promise<boolean> {
  const removed = await ctx.pictures.remove(folder, name);
  await storedPictures(ctx).forget(folder, name);
  return removed;
}
