/*
 * Gives failed requests one error type, whose `kind` tells callers at which stage the request
 * failed. The message is composed from method, path and kind and then redacted as a whole; the
 * fields keep the values they were given.
 */
import { redact } from '../log/redact';

export type ApiErrorKind = 'transport' | 'timeout' | 'status' | 'decode';

/** A failed request: what went wrong, and for an error status the answer's status and decoded body. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    readonly method: string,
    readonly path: string,
    readonly status?: number,
    readonly body?: unknown,
    override readonly cause?: unknown,
  ) {
    // The helper is static because `this` cannot be used before super() returns.
    super(redact(`${method} ${path}: ${ApiError.summary(kind, status, cause)}`));
    this.name = 'ApiError';
  }

  private static summary(kind: ApiErrorKind, status?: number, cause?: unknown): string {
    switch (kind) {
      case 'status':
        return `status ${status}`;
      case 'timeout':
        return 'time-out';
      case 'decode':
        return 'unreadable answer';
      case 'transport':
        // Anything can be thrown, so a cause that is no Error is turned into text.
        return `connection failed (${cause instanceof Error ? cause.message : String(cause)})`;
    }
  }
}

export function isTimeout(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'timeout';
}
