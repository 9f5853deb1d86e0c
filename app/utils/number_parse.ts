/** A figure text that is not a number of the expected form. */
export class FormatError extends Error {
  constructor(
    message: string,
    readonly source: unknown,
  ) {
    super(`${message}: ${JSON.stringify(source) ?? String(source)}`);
    this.name = 'FormatError';
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal integer such as "12" or "-3"; surrounding blanks are ignored. */
export function parseDecimalInteger(text: unknown): number {
  const trimmed = typeof text === 'string' ? text.trim() : undefined;
  if (trimmed === undefined || !DECIMAL_INTEGER.test(trimmed)) throw new FormatError('Invalid integer', text);
  const value = Number(trimmed);
  return Object.is(value, -0) ? 0 : value;
}

/** A decimal number with a point as separator and no thousands separator, such as "100.50". */
export function parseDecimalNumber(text: unknown): number {
  const trimmed = typeof text === 'string' ? text.trim() : undefined;
  if (trimmed === undefined || !DECIMAL_NUMBER.test(trimmed)) throw new FormatError('Invalid double', text);
  const value = Number(trimmed);
  if (!Number.isFinite(value)) throw new FormatError('Invalid double', text);
  return value;
}
