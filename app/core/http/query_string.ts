/** A query value: absent values write the key alone, without "=". */
export type QueryValue = string | number | boolean | null | undefined;

function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** "?k=v&bare" in the map's order; an empty map gives no query at all. */
export function buildQuery(params: Readonly<Record<string, QueryValue>>): string {
  const pairs = Object.entries(params).map(([key, value]) =>
    value === null || value === undefined ? encodeComponent(key) : `${encodeComponent(key)}=${encodeComponent(String(value))}`,
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}
