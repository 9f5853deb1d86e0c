/** On a phone every address must be absolute. */
export function resolveAddress(address: string): string {
  return address;
}
