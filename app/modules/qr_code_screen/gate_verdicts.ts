import { logger } from '../../core/log/logger';
import type { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import type { Verdict } from '../../core/platform/verdict_signal/verdict_signal_types';
import { withLineBreaks } from '../../data/model/verdict_model';
import type { QrCodeDevices } from './devices';
import type { CodeSource } from './repeat_hold';
import { type Road, ScanHistory } from './scan_history';

/** What a verdict does besides the screen: the vibration, the sound, and its line in the history. */
export class GateVerdicts {
  readonly history: ScanHistory;
  /** How each code handled came in. */
  private readonly sources = new Map<string, CodeSource>();

  constructor(
    private readonly devices: QrCodeDevices,
    private readonly settings: SharedPreferencesUtils,
    /** Once the gate was left, no verdict was shown, so none is kept. */
    private readonly gateLeft: () => boolean,
  ) {
    this.history = new ScanHistory(settings);
  }

  cameIn(code: string, source: CodeSource): void {
    this.sources.set(code, source);
  }

  /** The vibration, and the verdict's sound unless switched off (read at each verdict). */
  signal(verdict: Verdict): void {
    this.devices.signalVerdict(verdict);
    this.settings
      .somVereditoLigado()
      .then((on) => on && this.devices.playVerdictSound(verdict))
      .catch((error: unknown) => logger.error('Som do veredito:', error));
  }

  /** `code` was judged on `road` with the verdict shown; a code that came in no other way was typed. */
  judged(code: string, road: Road, colour: string, message: string): void {
    if (this.gateLeft()) return;
    const source = this.sources.get(code) ?? 'typed';
    void this.history.record({ at: this.devices.now().toISOString(), code, colour, message: withLineBreaks(message), road, source });
  }
}
