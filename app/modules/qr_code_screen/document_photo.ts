import { makeAutoObservable, observableRef } from 'mobx';
import { logger } from '../../core/log/logger';
import type { CameraDescription, PhotoCameraHandle } from '../../core/platform/photo_camera/photo_camera_types';
import type { QrCodeDevices } from './devices';

/** The photo camera of the document step, and the photos it stores in the documents directory. */
export class DocumentPhoto {
  camera: PhotoCameraHandle | null = null;
  cameras: CameraDescription[] | null = null;
  private released = false;
  /** Photos stored and not yet discarded. */
  private readonly held = new Set<string>();

  constructor(private readonly devices: QrCodeDevices) {
    makeAutoObservable<DocumentPhoto, 'devices'>(this, { camera: observableRef, cameras: observableRef, devices: false }, { autoBind: true });
  }

  /** Opens the first camera the device lists; false when there is none or it did not open. */
  async open(): Promise<boolean> {
    try {
      const cameras = await this.devices.cameras.listCameras();
      this.setCameras(cameras);
      if (cameras.length === 0) return false;
      const camera = await this.devices.cameras.open(cameras[0]);
      // The gate was left while the camera opened: nobody will release it later.
      if (this.released) {
        camera.release();
        return false;
      }
      this.setCamera(camera);
      return true;
    } catch (error) {
      // The gate stays in photo mode without a preview; the staff can still leave the screen.
      logger.error('The photo camera did not open:', error);
      return false;
    }
  }

  /** Takes a picture and copies it into the documents directory as `fileName`: its path, or null without a picture. */
  async take(fileName: string): Promise<string | null> {
    const camera = this.camera;
    if (camera === null || !camera.ready) return null;
    try {
      const picture = await camera.takePicture();
      const destination = `${this.devices.files.documentsDirectory().replace(/\/+$/, '')}/${fileName}`;
      await this.devices.files.copy(picture, destination);
      logger.info(`📸 Foto salva em: ${destination}`);
      this.held.add(destination);
      await this.removeFile(picture);
      return destination;
    } catch (error) {
      logger.error('The photo was not stored:', error);
      return null;
    }
  }

  /** A guest's document is kept no longer than its upload needs it; a photo that stays is only logged. */
  async discard(path: string): Promise<void> {
    if (!this.held.delete(path)) return;
    await this.removeFile(path);
  }

  private async removeFile(path: string): Promise<void> {
    try {
      await this.devices.files.remove(path);
    } catch (error) {
      logger.error('A document photo was not deleted:', error);
    }
  }

  /** Where an image shows, and the upload reads, a stored photo. */
  addressOf(path: string): string {
    return this.devices.files.uriOf(path);
  }

  async pausePreview(): Promise<void> {
    await this.camera?.pausePreview();
  }

  /** Leaving the gate gives up on every photo still held. */
  release(): void {
    this.released = true;
    this.camera?.release();
    for (const path of [...this.held]) void this.discard(path);
  }

  private setCameras(cameras: CameraDescription[]): void {
    this.cameras = cameras;
  }

  private setCamera(camera: PhotoCameraHandle): void {
    this.camera = camera;
  }
}
