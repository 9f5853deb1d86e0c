import type { FastifyRequest } from 'fastify';

/** How long a refused upload's remaining body is read and dropped, so the client can read the answer before the socket goes. */
const LINGER_MS = 5_000;

/**
 * Stops parsing what is left of a body and throws it away as it comes, without keeping any of it.
 * Closing at once would reset the connection under an answer the client has not read yet; a client
 * that goes on sending past the linger is cut.
 */
export function dropRestOfBody(request: FastifyRequest): void {
  const raw = request.raw;
  if (raw.complete || raw.destroyed) return;
  raw.unpipe();
  raw.resume();
  const cut = setTimeout(() => raw.socket?.destroy(), LINGER_MS);
  cut.unref();
  raw.once('end', () => clearTimeout(cut));
  raw.once('close', () => clearTimeout(cut));
}

/**
 * Uploads in progress, with a ceiling for all and one per client address: one address cannot hold
 * every slot, while a venue's gates behind one address still have most of them.
 */
export class UploadSlots {
  private inUse = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly perAddress: number;

  constructor(private readonly max: number) {
    this.perAddress = Math.max(1, Math.ceil(max / 2));
  }

  take(address: string): boolean {
    const held = this.byAddress.get(address) ?? 0;
    if (this.inUse >= this.max || held >= this.perAddress) return false;
    this.inUse++;
    this.byAddress.set(address, held + 1);
    return true;
  }

  release(address: string): void {
    this.inUse--;
    const held = (this.byAddress.get(address) ?? 1) - 1;
    if (held === 0) this.byAddress.delete(address);
    else this.byAddress.set(address, held);
  }
}
