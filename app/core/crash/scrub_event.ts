import { redact } from '../log/redact';

/** A copy of a crash report or breadcrumb with every text passed through the secret filter. */
export function scrubDeep<T>(value: T): T {
  if (typeof value === 'string') return redact(value) as T;
  if (Array.isArray(value)) return value.map(scrubDeep) as T;
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) copy[key] = scrubDeep(member);
    return copy as T;
  }
  return value;
}
