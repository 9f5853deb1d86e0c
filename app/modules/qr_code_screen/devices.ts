import { documentFiles } from '../../core/platform/document_files/document_files';
import type { DocumentFiles } from '../../core/platform/document_files/document_files_types';
import { photoCameras } from '../../core/platform/photo_camera/photo_camera_platform';
import type { PhotoCameraPlatform } from '../../core/platform/photo_camera/photo_camera_types';
import { signalVerdict } from '../../core/platform/verdict_signal/verdict_signal';
import type { SignalVerdict } from '../../core/platform/verdict_signal/verdict_signal_types';
import { playVerdictSound } from '../../core/platform/verdict_sound/verdict_sound';
import type { PlayVerdictSound } from '../../core/platform/verdict_sound/verdict_sound_types';

/** Everything of the phone that the gate's controller uses besides the scanner. */
export interface QrCodeDevices {
  cameras: PhotoCameraPlatform;
  files: DocumentFiles;
  signalVerdict: SignalVerdict;
  playVerdictSound: PlayVerdictSound;
  now(): Date;
}

/** The phone's (or the browser's) cameras, files, vibrator and speaker as the gate uses them. */
export const qrCodeDevices: QrCodeDevices = {
  cameras: photoCameras,
  files: documentFiles,
  signalVerdict,
  playVerdictSound,
  now: () => new Date(),
};
