import { action, makeObservable, observable, observableRef } from 'mobx';
import type { CameraDescription, PhotoCameraHandle } from './photo_camera_types';

/** A camera that has not reported ready or failed by then is given up, so the gate is not left waiting. */
export const CAMERA_OPEN_TIMEOUT_MS = 10_000;

/** How long a picture waits for the camera's first frame, and how often it looks. */
export const FIRST_FRAME_WAIT_MS = 3_000;
const FIRST_FRAME_RETRY_MS = 100;

/** What the photo camera view needs from the camera component it mounts. */
export interface PictureCamera {
  takePictureAsync(options: { quality: number; imageType: 'jpg' }): Promise<{ uri: string } | undefined>;
  pausePreview(): Promise<void>;
}

/** One opening of the photo camera: the page mounts its view while the session is the host's. */
let sessions = 0;

export class PhotoCameraSession implements PhotoCameraHandle {
  readonly id = ++sessions;
  ready = false;
  private view: PictureCamera | null = null;
  private settle?: { resolve: () => void; reject: (error: unknown) => void };
  readonly opened: Promise<void>;

  constructor(
    readonly description: CameraDescription,
    private readonly host: PhotoCameraHost,
  ) {
    makeObservable<PhotoCameraSession, 'markReady'>(this, { ready: observable, markReady: action });
    this.opened = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  attach(view: PictureCamera | null): void {
    this.view = view;
  }

  /** The view's camera is ready; a later ready event (a restarted stream) changes nothing. */
  cameraReady(): void {
    this.markReady();
    this.settle?.resolve();
    this.settle = undefined;
  }

  /** The view's camera could not start. */
  mountFailed(error: unknown): void {
    this.host.end(this);
    this.settle?.reject(error instanceof Error ? error : new Error(`Câmera não abriu: ${JSON.stringify(error)}`));
    this.settle = undefined;
  }

  async takePicture(): Promise<string> {
    const startedAt = Date.now();
    for (;;) {
      if (!this.ready || this.view === null) throw new Error('A câmera não está pronta');
      try {
        const picture = await this.view.takePictureAsync({ quality: 0.85, imageType: 'jpg' });
        if (!picture?.uri) throw new Error('A câmera não entregou a foto');
        return picture.uri;
      } catch (error) {
        // Browsers report the camera ready when its stream opens, a moment before the first frame.
        const firstFrameDue = (error as { code?: unknown }).code === 'ERR_CAMERA_NOT_READY' && Date.now() - startedAt < FIRST_FRAME_WAIT_MS;
        if (!firstFrameDue) throw error;
        await new Promise((resolve) => setTimeout(resolve, FIRST_FRAME_RETRY_MS));
      }
    }
  }

  async pausePreview(): Promise<void> {
    await this.view?.pausePreview();
  }

  release(): void {
    this.host.end(this);
  }

  private markReady(): void {
    this.ready = true;
  }
}

/**
 * The photo camera as the page hosts it: opening one puts a session here, the page mounts a
 * camera view for it, and the view's ready event completes the opening.
 */
export class PhotoCameraHost {
  session: PhotoCameraSession | null = null;

  constructor() {
    makeObservable(this, { session: observableRef, end: action, begin: action });
  }

  async open(description: CameraDescription): Promise<PhotoCameraHandle> {
    const session = this.begin(description);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('A câmera não respondeu')), CAMERA_OPEN_TIMEOUT_MS);
    });
    try {
      await Promise.race([session.opened, timeout]);
    } catch (error) {
      this.end(session);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return session;
  }

  begin(description: CameraDescription): PhotoCameraSession {
    // One camera at a time: a new opening replaces an older one.
    this.session?.release();
    this.session = new PhotoCameraSession(description, this);
    return this.session;
  }

  end(session: PhotoCameraSession): void {
    if (this.session !== session) return;
    session.ready = false;
    this.session = null;
  }
}

export const photoCameraHost = new PhotoCameraHost();
