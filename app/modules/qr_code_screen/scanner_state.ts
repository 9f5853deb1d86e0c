import { makeAutoObservable } from 'mobx';
import type { ScannerHandle } from './scanner_handle';

/**
 * The live code scanner's state, which the scanner view follows: it starts the camera while
 * `running`, reports nothing while `paused`, and lights the torch from `torchLit`.
 */
export class ScannerState implements ScannerHandle {
  running = false;
  paused = false;
  torchLit = false;
  /** The view reports whether its camera has a torch; without one the torch never lights. */
  hasTorch = true;
  released = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  async start(): Promise<void> {
    if (this.released) return;
    this.running = true;
    this.paused = false;
  }

  async stop(): Promise<void> {
    this.running = false;
    this.paused = false;
    this.torchLit = false;
  }

  /** Only a running scanner can be paused; a stopped one stays as it is. */
  async pause(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.paused = true;
    this.torchLit = false;
  }

  async toggleTorch(): Promise<void> {
    if (!this.running || !this.hasTorch) return;
    this.torchLit = !this.torchLit;
  }

  setHasTorch(hasTorch: boolean): void {
    this.hasTorch = hasTorch;
    if (!hasTorch) this.torchLit = false;
  }

  release(): void {
    this.released = true;
    this.running = false;
    this.paused = false;
    this.torchLit = false;
  }
}
