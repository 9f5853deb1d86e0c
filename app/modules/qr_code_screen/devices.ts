import { documentFiles } from './document_files';
import type { QrCodeDevices } from './photo_camera';
import { photoCameras } from './photo_camera_platform';
import { signalVerdict } from './verdict_signal';

/** The phone's (or the browser's) cameras, files and vibrator as the gate uses them. */
export const qrCodeDevices: QrCodeDevices = {
  cameras: photoCameras,
  files: documentFiles,
  signalVerdict,
  now: () => new Date(),
};
