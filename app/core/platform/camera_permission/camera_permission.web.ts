import type { CameraPermission, CameraPermissions } from './camera_permission_types';

// The browser's own permission API, answered as expo-camera's web manager answers it: importing
// expo-camera here would put the camera and its QR decoder in the scripts the login waits for.

const answer = (state: PermissionState | 'undetermined'): CameraPermission => ({ granted: state === 'granted', canAskAgain: true });

async function get(): Promise<CameraPermission> {
  if (!navigator.permissions?.query) throw new Error('This browser has no permissions API');
  try {
    const { state } = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return answer(state);
  } catch (error) {
    // Browsers that cannot query the camera permission leave it undetermined.
    if (error instanceof TypeError) return answer('undetermined');
    throw error;
  }
}

async function request(): Promise<CameraPermission> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser has no camera API');
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    // Only the permission was wanted: the camera must not stay on.
    for (const track of stream.getTracks()) track.stop();
    return answer('granted');
  } catch (error) {
    return answer(error instanceof Error && error.message === 'Permission dismissed' ? 'undetermined' : 'denied');
  }
}

export const cameraPermissions: CameraPermissions = { get, request };
