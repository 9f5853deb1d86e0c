import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { makeQrVideo } from './qr_video';

const FRAME_MARK = Buffer.from('FRAME\n', 'latin1');
const WHITE_LUMA = 235;
const NEUTRAL_CHROMA = 128;

/**
 * What Chromium's fake camera shows, changed while the camera runs. The fake device reads its .y4m
 * file one frame at a time and starts over at the end, so a one-frame file rewritten in place (same
 * header, same size) shows the new picture from the next frame on, without restarting the camera.
 */
export class CameraFeed {
  /** Absolute path for --use-file-for-fake-video-capture. */
  readonly file: string;
  private readonly dir: string;
  private readonly frames = new Map<string, Buffer>();
  private readonly blank: Buffer;
  private readonly frameOffset: number;

  private constructor(dir: string, template: Buffer) {
    this.dir = dir;
    this.file = path.join(dir, 'camera.y4m');
    this.frameOffset = template.indexOf(FRAME_MARK) + FRAME_MARK.length;
    const planes = template.length - this.frameOffset;
    const luma = (planes * 2) / 3;
    this.blank = Buffer.concat([Buffer.alloc(luma, WHITE_LUMA), Buffer.alloc(planes - luma, NEUTRAL_CHROMA)]);
    const whole = Buffer.concat([template.subarray(0, this.frameOffset), this.blank]);
    closeSync(openSync(this.file, 'w'));
    this.writeFrame(whole, 0);
  }

  /** A feed that shows a blank white picture until told otherwise, with a frame ready for each code. */
  static async create(codes: readonly string[]): Promise<CameraFeed> {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-camera-feed-'));
    try {
      const videos = await Promise.all(codes.map((code) => makeQrVideo([code], 0.2)));
      const files = videos.map((video) => readFileSync(video.file));
      for (const video of videos) video.remove();
      const feed = new CameraFeed(dir, files[0]);
      codes.forEach((code, index) => feed.frames.set(code, files[index].subarray(feed.frameOffset)));
      return feed;
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
  }

  /** Shows the QR code of `code` (one of those given to `create`), or the blank picture for null. */
  show(code: string | null): void {
    const frame = code === null ? this.blank : this.frames.get(code);
    if (frame === undefined) throw new Error(`No frame was made for ${code}`);
    this.writeFrame(frame, this.frameOffset);
  }

  private writeFrame(bytes: Buffer, offset: number): void {
    const fd = openSync(this.file, 'r+');
    try {
      writeSync(fd, bytes, 0, bytes.length, offset);
    } finally {
      closeSync(fd);
    }
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
