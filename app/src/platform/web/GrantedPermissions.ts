import type { PermissionKind, PermissionsPort } from '../permissions';

/**
 * Permissions in a browser: granted, since the file input that stands for the camera and
 * the app's own storage ask the user nothing beforehand.
 */
export class GrantedPermissions implements PermissionsPort {
  request(_kind: PermissionKind): Promise<boolean> {
    return Promise.resolve(true);
  }
}
