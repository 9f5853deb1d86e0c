import { appContext } from '../../core/app_context';
import { logger } from '../../core/log/logger';
import type { OverlayHandle } from '../../core/overlay/overlay_host';
import { withLineBreaks } from '../../data/model/verdict_model';
import { AlertTimer } from './alert_timer';
import { openResultAlert } from './result_alert';

/** A result alert without button closes itself on the first tick. */
export const ALERT_TICK_MS = 3000;

export interface AlertContent {
  colour: string;
  /** The scanned code, shown above the message. */
  code: string;
  /** As the service wrote it, "#" for a line break. */
  message: string;
  withButton: boolean;
}

/** The gate's full-screen verdicts, each with its own 3-second timer. */
export class ResultAlerts {
  /** The latest alert's timer; idle until the first alert opens. */
  latestTimer = new AlertTimer();
  /** The result alerts still open, by overlay key: ticks and taps close only these. */
  private readonly openKeys = new Set<string>();
  private readonly runningTimers = new Set<AlertTimer>();
  private closed = false;

  /**
   * `onDismissed` runs when a tap or a tick closes an alert without button; `onLeave` leaves the
   * scanner screen, after "Fechar" has closed its alert.
   */
  constructor(
    private readonly onDismissed: () => void,
    private readonly onLeave: () => void,
  ) {}

  /** Opens the alert over the screen and returns at once; nothing opens once the gate was left. */
  open({ colour, code, message, withButton }: AlertContent): OverlayHandle | undefined {
    if (this.closed) {
      // An answer that arrives after the gate was left must not open a verdict, and a timer, over another screen.
      logger.info('Verdict after the scanner screen closed:', colour, message);
      return undefined;
    }
    const timer = new AlertTimer();
    const dismiss = () => this.dismiss(timer, withButton);
    const handle = openResultAlert({
      colour,
      code,
      message: withLineBreaks(message),
      withButton,
      onTap: dismiss,
      onFechar: () => {
        handle.close();
        this.onLeave();
      },
    });
    this.openKeys.add(handle.key);
    void handle.closed.then(() => {
      this.openKeys.delete(handle.key);
      // Ticks of an alert with button do nothing; once it is closed they have nothing left to wait for.
      if (withButton) this.stopTimer(timer);
    });
    timer.start(ALERT_TICK_MS, dismiss);
    this.runningTimers.add(timer);
    this.latestTimer = timer;
    return handle;
  }

  /** The gate was left: every timer stops and no alert opens any more. */
  close(): void {
    this.closed = true;
    for (const timer of this.runningTimers) timer.cancel();
    this.runningTimers.clear();
  }

  /** A tap or the first tick of an alert without button: the topmost alert closes. */
  private dismiss(timer: AlertTimer, withButton: boolean): void {
    if (withButton) return;
    this.onDismissed();
    this.stopTimer(timer);
    // Only a result alert is closed: a late tick must never pop the scanner screen itself.
    const { navigation } = appContext();
    const top = navigation.top;
    if (top !== undefined && this.openKeys.has(top.key)) navigation.closeDialog(top.key);
  }

  private stopTimer(timer: AlertTimer): void {
    timer.cancel();
    this.runningTimers.delete(timer);
  }
}
