const REDACTED = '[redacted]';

// Routes of the web service that carry the session token or the password digest in their path.
const SECRET_PATH_SEGMENTS: readonly [RegExp, string][] = [
  [/(consulta_login\/)[^/?#\s"']*(\/)[^/?#\s"']*/g, `$1${REDACTED}$2${REDACTED}`],
  [/(eventos_ts_produtor\/)[^/?#\s"']+/g, `$1${REDACTED}`],
  [/([?&]login=)[^&#\s"']+/g, `$1${REDACTED}`],
  [/("login"\s*:\s*")[^"]*/g, `$1${REDACTED}`],
  [/("(?:token_login|hashPass|token)"\s*:\s*")[^"]*/g, `$1${REDACTED}`],
];

const knownSecrets = new Set<string>();

/** Values that must never reach a log line or a crash report (the session token, the digest). */
export function rememberSecret(value: string | null | undefined): void {
  if (value && value.length >= 6) knownSecrets.add(value);
}

export function forgetSecrets(): void {
  knownSecrets.clear();
}

/** Removes tokens and password digests from a text meant for a log line or a crash report. */
export function redact(text: string): string {
  let result = text;
  for (const [pattern, replacement] of SECRET_PATH_SEGMENTS) result = result.replace(pattern, replacement);
  for (const secret of knownSecrets) result = result.split(secret).join(REDACTED);
  return result;
}
