// The camera and microphone check before a call is dialled or accepted.
import type { PermissionStatus, Permissions as PermissionPort } from '../platform/permissions';
import { permissions } from '../platform/permissions';
import { PlatformError } from '../lib/PlatformError';

export class Permissions {
  /**
   * Asks for the camera, then the microphone (also when the camera was
   * refused); true when both are granted. Both denied: "PERMISSION_DENIED";
   * both restricted: "PERMISSION_DISABLED"; any other pair: false.
   */
  static async cameraAndMicrophonePermissionsGranted(port: PermissionPort = permissions): Promise<boolean> {
    const camera = await Permissions._getCameraPermission(port);
    const microphone = await Permissions._getMicrophonePermission(port);
    if (camera === 'granted' && microphone === 'granted') return true;
    Permissions._handleInvalidPermissions(camera, microphone);
    return false;
  }

  private static async ask(port: PermissionPort, kind: 'camera' | 'microphone'): Promise<PermissionStatus> {
    const status = await port.status(kind);
    if (status === 'granted') return status;
    return (await port.request(kind)) ?? 'denied';
  }

  static _getCameraPermission(port: PermissionPort = permissions): Promise<PermissionStatus> {
    return Permissions.ask(port, 'camera');
  }

  static _getMicrophonePermission(port: PermissionPort = permissions): Promise<PermissionStatus> {
    return Permissions.ask(port, 'microphone');
  }

  static _handleInvalidPermissions(camera: PermissionStatus, microphone: PermissionStatus): void {
    if (camera === 'denied' && microphone === 'denied') {
      throw new PlatformError('PERMISSION_DENIED', 'Access to camera and microphone denied');
    }
    if (camera === 'restricted' && microphone === 'restricted') {
      throw new PlatformError('PERMISSION_DISABLED', 'Camera and microphone are not available on this device');
    }
  }
}
