import type { DocumentFiles } from '../../core/platform/document_files/document_files_types';
import type { CameraDescription, PhotoCameraHandle, PhotoCameraPlatform } from '../../core/platform/photo_camera/photo_camera_types';
import type { Verdict } from '../../core/platform/verdict_signal/verdict_signal_types';
import type { QrCodeDevices } from '../../modules/qr_code_screen/devices';

/** Files as a phone keeps them: the camera writes temporary files, the copy puts one in the documents directory. */
export class FakeFiles implements DocumentFiles {
  readonly files = new Map<string, string>();
  readonly copies: [string, string][] = [];
  readonly removed: string[] = [];

  documentsDirectory(): string {
    return '/data/user/0/app/files/';
  }

  async copy(from: string, to: string): Promise<void> {
    const content = this.files.get(from);
    if (content === undefined) throw new Error(`No such file: ${from}`);
    this.copies.push([from, to]);
    this.files.set(to, content);
  }

  async remove(path: string): Promise<void> {
    this.removed.push(path);
    this.files.delete(path);
  }

  /** A stored file reads back like a browser's object URL; a missing one has no address fetch() can read. */
  uriOf(path: string): string {
    const content = this.files.get(path);
    return content === undefined ? path : `data:application/octet-stream;base64,${Buffer.from(content).toString('base64')}`;
  }
}

/** A camera that is ready once open and writes a new temporary picture for each shot. */
export class FakeCamera implements PhotoCameraHandle {
  ready = true;
  pictures = 0;
  previewPaused = false;
  released = false;

  constructor(
    readonly description: CameraDescription,
    private readonly files: FakeFiles,
  ) {}

  async takePicture(): Promise<string> {
    this.pictures += 1;
    const path = `/data/user/0/app/cache/Camera/IMG_${this.pictures}.jpg`;
    this.files.files.set(path, `foto-${this.pictures}`);
    return path;
  }

  async pausePreview(): Promise<void> {
    this.previewPaused = true;
  }

  release(): void {
    this.released = true;
    this.ready = false;
  }
}

export class FakeCameras implements PhotoCameraPlatform {
  cameras: CameraDescription[] = [{ id: 'back', facing: 'back' }];
  failure?: Error;
  readonly opened: FakeCamera[] = [];
  /** Opening takes until the test lets it end, as a phone's camera takes its time. */
  private opening?: Promise<void>;
  /** Openings asked for so far, and those that have ended (opened or failed). */
  asked = 0;
  ended = 0;

  constructor(private readonly files: FakeFiles) {}

  /** The next openings wait; the function returned lets them end, opened or with `failure`. */
  holdOpening(): (failure?: Error) => void {
    let release: () => void = () => undefined;
    this.opening = new Promise<void>((resolve) => (release = resolve));
    return (failure) => {
      this.failure = failure;
      this.opening = undefined;
      release();
    };
  }

  async listCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  async open(description: CameraDescription): Promise<PhotoCameraHandle> {
    this.asked += 1;
    try {
      return await this.openNow(description);
    } finally {
      this.ended += 1;
    }
  }

  private async openNow(description: CameraDescription): Promise<PhotoCameraHandle> {
    await this.opening;
    if (this.failure) throw this.failure;
    const camera = new FakeCamera(description, this.files);
    this.opened.push(camera);
    return camera;
  }
}

export interface FakeGateDevices {
  devices: QrCodeDevices;
  files: FakeFiles;
  cameras: FakeCameras;
  verdicts: Verdict[];
  /** The sounds asked for, in order. */
  sounds: Verdict[];
}

/** Scripted cameras, files, vibrator, speaker and clock for the gate's controller. */
export function fakeGateDevices(now: Date): FakeGateDevices {
  const files = new FakeFiles();
  const cameras = new FakeCameras(files);
  const verdicts: Verdict[] = [];
  const sounds: Verdict[] = [];
  return {
    files,
    cameras,
    verdicts,
    sounds,
    devices: { cameras, files, signalVerdict: (verdict) => verdicts.push(verdict), playVerdictSound: (verdict) => sounds.push(verdict), now: () => now },
  };
}
