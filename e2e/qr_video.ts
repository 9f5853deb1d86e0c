import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import QRCode from 'qrcode';

const run = promisify(execFile);

export const VIDEO_WIDTH = 640;
export const VIDEO_HEIGHT = 480;
const FRAMES_PER_SECOND = 5;

/** A code and how long its picture stays before the next one. */
export interface ShownCode {
  code: string;
  seconds: number;
}

export interface QrVideo {
  /** Absolute path of the .y4m file for Chromium's fake camera. */
  file: string;
  remove(): void;
}

/**
 * A camera video for Chromium's fake capture device that shows each code's QR image in turn,
 * `secondsPerCode` each unless a code says otherwise; Chromium loops it, so a test can wait for
 * the code it needs.
 */
export async function makeQrVideo(shown: readonly (string | ShownCode)[], secondsPerCode = 3): Promise<QrVideo> {
  if (shown.length === 0) throw new Error('A video needs at least one code');
  const codes = shown.map((entry) => (typeof entry === 'string' ? { code: entry, seconds: secondsPerCode } : entry));
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-qr-video-'));
  try {
    const inputs: string[] = [];
    for (const [index, { code, seconds }] of codes.entries()) {
      const image = path.join(dir, `code-${index}.png`);
      await QRCode.toFile(image, code, { width: 360, margin: 4, errorCorrectionLevel: 'M' });
      inputs.push('-loop', '1', '-framerate', String(FRAMES_PER_SECOND), '-t', String(seconds), '-i', image);
    }
    const streams = codes.map((_code, index) => `[${index}:v]`).join('');
    const fit = `scale=${VIDEO_WIDTH}:${VIDEO_HEIGHT}:force_original_aspect_ratio=decrease,pad=${VIDEO_WIDTH}:${VIDEO_HEIGHT}:(ow-iw)/2:(oh-ih)/2:white`;
    const file = path.join(dir, 'camera.y4m');
    await run('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      ...inputs,
      '-filter_complex',
      `${streams}concat=n=${codes.length}:v=1:a=0,${fit},format=yuv420p[out]`,
      '-map',
      '[out]',
      '-r',
      String(FRAMES_PER_SECOND),
      '-y',
      file,
    ]);
    return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
