import { appContext } from '../../core/app_context';
import { logger } from '../../core/log/logger';

/** The scanner's own route: leaving it, and whether it was left while answers were still on their way. */
export class ScannerRoute {
  /** On top when the screen creates its controller. */
  private readonly key = appContext().navigation.topRoute?.key;
  private left = false;

  /** Leaves for the screen below: this route goes, with whatever is open over it. */
  leave(): void {
    if (this.key !== undefined) appContext().navigation.removeRoute(this.key);
  }

  closed(): void {
    this.left = true;
  }

  get isLeft(): boolean {
    return this.left;
  }

  /** Once the screen was left, an answer opens, signals and navigates nothing: it only leaves a line in the log. */
  answeredTooLate(what: string): boolean {
    if (this.left) logger.info(`${what} after the scanner screen closed`);
    return this.left;
  }
}
