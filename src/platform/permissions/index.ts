/*
 * Creates the one browser-backed permissions object at import and re-exports its types.
 */
import { createBrowserPermissions } from './web';
import type { Permissions } from './types';

export type { Permissions, PermissionKind, PermissionStatus } from './types';

export const permissions: Permissions = createBrowserPermissions();
