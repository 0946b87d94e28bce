import type { PermissionsPort } from '../../permissions';

export function createPermissions(): PermissionsPort {
  return {};
}
