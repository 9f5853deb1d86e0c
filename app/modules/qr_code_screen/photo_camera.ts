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

/** The app's documents directory and the file copy that stores a photo there. */
export interface DocumentFiles {
  documentsDirectory(): string;
  copy(from: string, to: string): Promise<void>;
  /**
   * An address of a stored file that an image shows and fetch() reads: the path itself where the
   * platform has real files, an in-memory object URL on the web build.
   */
  uriOf(path: string): string;
}

export type Verdict = 'verde' | 'amarelo' | 'vermelho';

/** Everything of the phone that the gate's controller uses besides the scanner. */
export interface QrCodeDevices {
  cameras: PhotoCameraPlatform;
  files: DocumentFiles;
  /** A distinct vibration per verdict, for staff who do not look at every scan. */
  signalVerdict(verdict: Verdict): void;
  now(): Date;
}
