/** A protected value that the device holds but cannot give back. It names the key, never a value. */
export class UnreadableSettingError extends Error {
  constructor(
    readonly key: string,
    failure: unknown,
  ) {
    super(`The stored "${key}" could not be read (${failureKind(failure)}); it counts as absent and is removed`);
    this.name = 'UnreadableSettingError';
  }
}

// The platform's message may quote what it failed to decode, so only the failure's name and code are kept.
function failureKind(failure: unknown): string {
  if (!(failure instanceof Error)) return typeof failure;
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'string' ? `${failure.name} ${code}` : failure.name;
}
