import { makeAutoObservable } from 'mobx';
import type { ScannerHandle } from './scanner_handle';

/**
 * The live code scanner's state, which the scanner view follows: it starts the camera while
 * `running`, reports nothing while `paused`, and lights the torch from `torchLit`.
 */
export class ScannerState implements ScannerHandle {
  running = false;
  paused = false;
  /** The torch as the staff set it; it lights whenever the camera is on, so a scan never puts it out. */
  torchWanted = false;
  /** The view reports whether its camera has a torch; without one the torch never lights. */
  hasTorch = true;
  released = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  get torchLit(): boolean {
    return (this.running || this.paused) && this.hasTorch && this.torchWanted;
  }

  async start(): Promise<void> {
    if (this.released) return;
    this.running = true;
    this.paused = false;
  }

  /** The camera goes off, and the torch with it until the scanner starts again. */
  async stop(): Promise<void> {
    this.running = false;
    this.paused = false;
  }

  /** Only a running scanner can be paused; its camera stays on, and so does the torch. */
  async pause(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.paused = true;
  }

  async toggleTorch(): Promise<void> {
    if (!(this.running || this.paused) || !this.hasTorch) return;
    this.torchWanted = !this.torchWanted;
  }

  setHasTorch(hasTorch: boolean): void {
    this.hasTorch = hasTorch;
  }

  release(): void {
    this.released = true;
    this.running = false;
    this.paused = false;
    this.torchWanted = false;
  }
}
