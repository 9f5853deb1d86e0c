/** The web build resolves relative addresses against the origin that serves it. */
export function resolveAddress(address: string): string {
  return new URL(address, window.location.origin).toString();
}
