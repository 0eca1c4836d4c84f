import type { PermissionKind, PermissionsPort } from '../permissions';

/** Permissions for tests: granted unless the test refuses a kind; every request is recorded. */
export class FakePermissions implements PermissionsPort {
  readonly requests: PermissionKind[] = [];
  readonly refused = new Set<PermissionKind>();

  request(kind: PermissionKind): Promise<boolean> {
    this.requests.push(kind);
    return Promise.resolve(!this.refused.has(kind));
  }
}
