import { type IReactionDisposer, makeAutoObservable, reaction } from 'mobx';
import type { OverlayHandle } from '../../core/overlay/overlay_host';
import type { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import type { KeyStroke } from '../../core/platform/key_input/key_input_types';
import type { GateVerdicts } from './gate_verdicts';
import { type Burst, NO_BURST, readBurst } from './keyboard_wedge';
import { cameraStarted, cameraStopped, type CodeSource, isRepeat, type RepeatHold, sighted, taken, verdictClosed, verdictOpened } from './repeat_hold';
import type { ScanEvent } from './scan_flow';
import type { ScannerState } from './scanner_state';

/** After a scanned code, the next detection waits this long. */
export const SCAN_HOLD_MS = 2000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the intake needs of the gate. */
export interface IntakeGate {
  /** The scanner view is on screen with nothing over it that stops it from taking a code. */
  readonly cameraTakesCodes: boolean;
  readonly isProcessing: boolean;
  /** An answer's alert is being opened. */
  readonly alertPending: boolean;
  readonly settings: SharedPreferencesUtils;
  readonly scanner: ScannerState;
  readonly verdicts: GateVerdicts;
  requestValidation(code: string): Promise<void>;
  requestValidationOffline(code: string): Promise<void>;
}

/**
 * How codes reach the gate besides the request that follows: the camera's repeat hold, a hardware
 * scanner's keys, and the manual dialog that takes the keys while it is open.
 */
export class CodeIntake {
  /** The manual code dialog is open: keys go to its field, not to the scanner. */
  typingInDialog = false;
  /** The last code handled: a ticket held in view is one scan, not one every two seconds. */
  private hold: RepeatHold = null;
  /** A hardware scanner's keys so far. */
  private burst: Burst = NO_BURST;
  private readonly stopWatchingCamera: IReactionDisposer;

  /** `apply` moves the gate's flow: the scanner holds, takes a code and lets go. */
  constructor(
    private readonly gate: IntakeGate,
    private readonly apply: (event: ScanEvent) => void,
  ) {
    makeAutoObservable<CodeIntake, 'hold' | 'burst' | 'gate' | 'apply' | 'stopWatchingCamera'>(
      this,
      { hold: false, burst: false, gate: false, apply: false, stopWatchingCamera: false },
      { autoBind: true },
    );
    this.stopWatchingCamera = reaction(() => gate.scanner.running, this.cameraRunning);
  }

  /**
   * A code read by the camera or a hardware scanner, or typed in. A detection is dropped while an
   * earlier code is still being handled, and a camera's when it repeats the code last handled; a
   * typed code always goes, and becomes the one the camera must not repeat.
   */
  async take(code: string, source: CodeSource): Promise<void> {
    if (source === 'typed') {
      this.taken(code);
      return this.validate(await this.serverType(), code, source);
    }
    if (!this.isNewDetection(code, source) || this.gate.isProcessing) return;
    this.apply({ type: 'held' });
    const serverType = await this.serverType();
    // An answer's alert is opening: closing it releases the scanner.
    if (this.gate.alertPending) return;
    this.apply({ type: 'codeTaken', code });
    this.taken(code);
    await this.validate(serverType, code, source);
    await delay(SCAN_HOLD_MS);
    this.apply({ type: 'released' });
  }

  /** Keys are a scan only where the camera itself would take one, and never while the dialog's field is open. */
  get scannerInputOpen(): boolean {
    return this.gate.cameraTakesCodes && !this.typingInDialog;
  }

  /** A hardware scanner's key: a burst of keys ended by Enter is a detection, taken as the camera's are. */
  onScannerKey(stroke: KeyStroke): boolean {
    if (!this.scannerInputOpen) {
      this.burst = NO_BURST;
      return false;
    }
    const { burst, code } = readBurst(this.burst, stroke);
    this.burst = burst;
    if (code === undefined) return false;
    void this.take(code, 'scanner');
    return true;
  }

  /** While the manual code dialog is open, its field takes every key. */
  keysGoTo(dialog: OverlayHandle): void {
    this.typingInDialog = true;
    void dialog.closed.then(this.dialogClosed);
  }

  dialogClosed(): void {
    this.typingInDialog = false;
  }

  /** False for the camera's repeat of the code last handled; every sighting slides the hold on. */
  private isNewDetection(code: string, source: CodeSource): boolean {
    const now = Date.now();
    const repeat = isRepeat(this.hold, code, source, now);
    this.hold = sighted(this.hold, code, now);
    return !repeat;
  }

  /** `code` is no longer held: the next detection of it after the scan hold is a new scan. */
  forget(code: string): void {
    if (this.hold?.code === code) this.hold = null;
  }

  private taken(code: string): void {
    this.hold = taken(code, Date.now(), this.gate.scanner.running);
  }

  /** A verdict keeps the code held while it is on screen (the one held when it opened: answers come in turn). */
  holdWhileShown(verdict: OverlayHandle): void {
    const code = this.hold?.code;
    if (code === undefined) return;
    this.hold = verdictOpened(this.hold, code);
    void verdict.closed.then(() => this.verdictClosed(code));
  }

  release(): void {
    this.stopWatchingCamera();
  }

  private cameraRunning(running: boolean): void {
    this.hold = running ? cameraStarted(this.hold, Date.now()) : cameraStopped(this.hold, Date.now());
  }

  private async serverType(): Promise<string> {
    return (await this.gate.settings.getTypeServidor()) ?? '';
  }

  /** Exactly "ON" chooses the local server; the central request resolves once sent, the local one once answered. */
  private validate(serverType: string, code: string, source: CodeSource): Promise<void> {
    this.gate.verdicts.cameIn(code, source);
    return serverType === 'ON' ? this.gate.requestValidationOffline(code) : this.gate.requestValidation(code);
  }

  private verdictClosed(code: string): void {
    this.hold = verdictClosed(this.hold, code);
  }
}
