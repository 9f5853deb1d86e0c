/** Enough for the errors of a failing start; a loop that throws must not fill the memory. */
const MAX_WAITING = 50;

/** Errors held until the crash-reporting client is up; closed when no client will come. */
export class ErrorQueue {
  private errors: unknown[] | undefined = [];

  add(error: unknown): void {
    if (this.errors && this.errors.length < MAX_WAITING) this.errors.push(error);
  }

  drain(send: (error: unknown) => void): void {
    const errors = this.errors ?? [];
    this.errors = undefined;
    errors.forEach(send);
  }

  close(): void {
    this.errors = undefined;
  }
}
