import type { CameraDescription, PhotoCameraHandle, PhotoCameraPlatform } from './photo_camera_types';
import { photoCameraHost, type PhotoCameraHost } from './photo_camera_host';

/** Phones: the back camera, opened in a camera view that the scanner page hosts. */
export class DevicePhotoCameras implements PhotoCameraPlatform {
  constructor(private readonly host: PhotoCameraHost = photoCameraHost) {}

  async listCameras(): Promise<CameraDescription[]> {
    return [{ id: 'back', facing: 'back' }];
  }

  open(description: CameraDescription): Promise<PhotoCameraHandle> {
    return this.host.open(description);
  }
}

export const photoCameras: PhotoCameraPlatform = new DevicePhotoCameras();
