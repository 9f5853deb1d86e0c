/*
 * Hands camera permission reads and requests to expo-camera and returns its answers.
 */
import { Camera } from 'expo-camera';
import type { CameraPermissions } from './camera_permission_types';

export const cameraPermissions: CameraPermissions = {
  get: () => Camera.getCameraPermissionsAsync(),
  request: () => Camera.requestCameraPermissionsAsync(),
};
