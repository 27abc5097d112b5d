// Runtime permissions for the camera, the microphone and the location.

export type PermissionKind = 'camera' | 'microphone' | 'location';

export type PermissionStatus =
  | 'granted'
  | 'denied'
  /** Refused for good: only the system settings can change it. */
  | 'permanentlyDenied'
  /** Not available to this user or device (policy, no such device, insecure page). */
  | 'restricted'
  /** Granted in part (for example approximate location only). */
  | 'limited'
  /** Not decided yet: a request will ask the user. */
  | 'prompt';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user when the status is not decided; resolves with the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
