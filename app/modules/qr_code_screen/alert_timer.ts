/** A periodic timer that is cancelled once and then stays quiet. */
export class AlertTimer {
  private handle?: ReturnType<typeof setInterval>;

  start(periodMs: number, tick: () => void): void {
    this.handle = setInterval(tick, periodMs);
  }

  cancel(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }

  get active(): boolean {
    return this.handle !== undefined;
  }
}
