/**
 * "?" placeholders as PostgreSQL's "$1", "$2"…; a "?" inside a quoted literal or identifier is text
 * and stays.
 */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let count = 0;
  let quote: string | null = null;
  for (const char of sql) {
    if (quote !== null) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      count += 1;
      out += `$${count}`;
    } else out += char;
  }
  return out;
}
