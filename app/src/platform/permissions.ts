export type PermissionKind = 'camera' | 'storage';

export interface PermissionsPort {
  /** Asks for a permission at run time; resolves true when granted. */
  request(kind: PermissionKind): Promise<boolean>;
}
