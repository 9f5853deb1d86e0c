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
