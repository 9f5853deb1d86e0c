import { redact } from './redact';

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Console log lines of the app; every line passes through the secret filter. */
export const logger = {
  info(...parts: unknown[]): void {
    console.log(redact(parts.map(describe).join(' ')));
  },
  error(...parts: unknown[]): void {
    console.error(redact(parts.map(describe).join(' ')));
  },
};
