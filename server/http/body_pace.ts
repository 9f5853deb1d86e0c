import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Below this a body cannot bring even a small photo within the request time-out; a socket that sends
 * slower only holds a connection (a byte every few seconds keeps the silence time-out away). A JSON
 * body of any size the service takes is in long before, over any link a gate or venue has.
 */
export const MIN_BODY_BYTES_PER_SECOND = 4 * 1024;
const CHECK_EVERY_MS = 1000;

const REQUEST_TIMEOUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/** Answers 408 when nothing was answered yet, and closes the connection: the body stops here. */
export function cutRequest(reply: FastifyReply): void {
  const socket = reply.raw.socket;
  if (socket === null || socket.destroyed) return;
  if (!reply.raw.headersSent && !socket.writableEnded) socket.end(REQUEST_TIMEOUT, () => socket.destroy());
  else socket.destroy();
}

/**
 * A body must keep coming: from `bodyMs` after its headers on, one still incomplete is cut whenever
 * its average since the headers is below the floor.
 */
export function registerBodyPace(app: FastifyInstance, bodyMs: number): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.complete || (raw.headers['content-length'] === undefined && raw.headers['transfer-encoding'] === undefined)) return;
    const socket = raw.socket;
    const startedAt = performance.now();
    const readAtStart = socket.bytesRead;
    let timer: NodeJS.Timeout;
    const check = () => {
      if (raw.complete || socket.destroyed) return;
      const seconds = (performance.now() - startedAt) / 1000;
      if (socket.bytesRead - readAtStart < MIN_BODY_BYTES_PER_SECOND * seconds) return cutRequest(reply);
      timer = setTimeout(check, CHECK_EVERY_MS).unref();
    };
    timer = setTimeout(check, bodyMs).unref();
    raw.once('close', () => clearTimeout(timer));
  });
}
