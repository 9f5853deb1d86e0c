/**
 * The stored text form of the login's user records: lists as "[a, b]", objects as "{key: value}",
 * texts without quotes, numbers in their shortest form, and null as "null".
 */
export function userDataText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(userDataText).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>).map(([key, member]) => `${key}: ${userDataText(member)}`);
    return `{${members.join(', ')}}`;
  }
  return String(value);
}
