/*
 * Lists the browser's cameras for photographing documents and hands the chosen one to the shared
 * camera host to open. Listing asks the browser for its devices, keeps the video inputs and puts
 * back cameras first; where the browser offers no devices or refuses, the list is empty instead of
 * an error.
 */
import { logger } from '../../log/logger';
import type { CameraDescription, PhotoCameraHandle, PhotoCameraPlatform } from './photo_camera_types';
import { photoCameraHost, type PhotoCameraHost } from './photo_camera_host';

type VideoInput = MediaDeviceInfo & { getCapabilities?: () => { facingMode?: string[] } };

function facingOf(device: VideoInput): CameraDescription['facing'] {
  // A browser without getCapabilities, or a camera that reports no facing mode, ends up with an
  // empty list here and is classed as external.
  const modes = device.getCapabilities?.().facingMode ?? [];
  if (modes.includes('environment')) return 'back';
  if (modes.includes('user')) return 'front';
  return 'external';
}

/** The browser's cameras, back cameras first: a document is photographed with the back camera. */
export class BrowserPhotoCameras implements PhotoCameraPlatform {
  constructor(private readonly host: PhotoCameraHost = photoCameraHost) {}

  async listCameras(): Promise<CameraDescription[]> {
    // No media devices outside a secure context (http on another host than localhost).
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
    let devices: MediaDeviceInfo[];
    try {
      devices = await navigator.mediaDevices.enumerateDevices();
    } catch (error) {
      logger.error('Câmeras não listadas:', error);
      return [];
    }
    // Filtering comes before numbering, so a fallback id counts video inputs only: a microphone
    // followed by a camera without an id gives camera-0.
    const cameras = devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => ({ id: device.deviceId || `camera-${index}`, facing: facingOf(device as VideoInput) }));
    // Two filters instead of a sort keep the browser's own order inside each group.
    return [...cameras.filter((camera) => camera.facing === 'back'), ...cameras.filter((camera) => camera.facing !== 'back')];
  }

  open(description: CameraDescription): Promise<PhotoCameraHandle> {
    return this.host.open(description);
  }
}

export const photoCameras: PhotoCameraPlatform = new BrowserPhotoCameras();
