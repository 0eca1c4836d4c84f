import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPort, PictureOptions } from '../camera';
import type { PermissionKind, PermissionsPort } from '../permissions';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The phone's camera and gallery through Capacitor; the picture comes back as a file. */
export class CapacitorCamera implements CameraPort {
  async getPicture(options: PictureOptions): Promise<string> {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: options.source === 'gallery' ? CameraSource.Photos : CameraSource.Camera,
        quality: options.quality ?? 90,
        width: options.width,
        height: options.height,
        allowEditing: options.allowEdit ?? false,
        saveToGallery: options.saveToAlbum ?? false,
        direction: options.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        correctOrientation: true,
      });
      if (!photo.path) throw new Error('The camera gave no picture file');
      return photo.path;
    } catch (e) {
      throw messageOf(e);
    }
  }
}

/** The platform's run-time permission request: the camera, or the photo library for storage. */
export class CapacitorPermissions implements PermissionsPort {
  async request(kind: PermissionKind): Promise<boolean> {
    const type = kind === 'camera' ? 'camera' : 'photos';
    try {
      const status = await Camera.requestPermissions({ permissions: [type] });
      return status[type] === 'granted' || status[type] === 'limited';
    } catch {
      return false;
    }
  }
}
