/*
 * Checks request bodies by hand, one field at a time. Each helper returns the value with a
 * narrowed type or throws a ClientError 400 that names the field, so callers can use the result
 * without checking it again. requireObject comes first, because the field helpers read keys from
 * the object it returns.
 */
import { ClientError } from '../common/client_error';

export type JsonObject = Record<string, unknown>;

export function requireObject(value: unknown, what = 'O corpo da requisição'): JsonObject {
  // typeof is "object" for null and for arrays too, hence the two extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ClientError(400, `${what} deve ser um objeto JSON`);
  }
  return value as JsonObject;
}

const invalid = (key: string, kind: string) => new ClientError(400, `Campo "${key}" ausente ou não é ${kind}`);

export function requireString(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw invalid(key, 'texto');
  return value;
}

export function requireInteger(body: JsonObject, key: string): number {
  const value = body[key];
  // Refuses 1.5 and anything beyond 2^53 - 1, where a JSON number may already have been rounded.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(key, 'número inteiro');
  return value;
}

/** The key must be present; JSON null is allowed. */
export function requireStringOrNull(body: JsonObject, key: string): string | null {
  const value = body[key];
  // A missing key reads as undefined, not null, so it falls through to the error.
  if (value === null) return null;
  if (typeof value !== 'string') throw invalid(key, 'texto ou null');
  return value;
}

export function requireIntegerOrNull(body: JsonObject, key: string): number | null {
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(key, 'número inteiro ou null');
  return value;
}

/** The body of a ticket validation, the same for the central service and the local server. */
export function requireValidationBody(value: unknown): { code: string; login: string; terminal: string } {
  const body = requireObject(value);
  const code = requireString(body, 'codigo_ingresso');
  const login = requireString(body, 'login');
  // These two must be strings, but their values are not returned.
  requireString(body, 'tipo_servidor');
  requireString(body, 'url_servidor');
  return { code, login, terminal: requireString(body, 'terminal') };
}
