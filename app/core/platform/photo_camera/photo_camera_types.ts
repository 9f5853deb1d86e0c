/** A camera the device offers for still pictures. */
export interface CameraDescription {
  id: string;
  facing: 'back' | 'front' | 'external';
}

/** An opened photo camera; the page shows its live preview while it is held. */
export interface PhotoCameraHandle {
  readonly description: CameraDescription;
  readonly ready: boolean;
  /** Takes a still picture and resolves with its temporary file's address. */
  takePicture(): Promise<string>;
  pausePreview(): Promise<void>;
  release(): void;
}

/** The platform's photo cameras. */
export interface PhotoCameraPlatform {
  listCameras(): Promise<CameraDescription[]>;
  /** Opens the camera at its high resolution preset and resolves once it is ready. */
  open(description: CameraDescription): Promise<PhotoCameraHandle>;
}

/** The system refuses the app the camera: not a fault of the camera, and the screen says so itself. */
export class CameraRefusedError extends Error {
  constructor() {
    super('Permissão da câmera negada');
    this.name = 'CameraRefusedError';
  }
}
