import type { FastifyInstance, FastifyReply } from 'fastify';
import { UPLOAD_PATH } from './routes_upload';

/**
 * Below this an upload cannot bring even a small photo within the request time-out; a socket that
 * sends slower only holds a connection (a byte every few seconds keeps the silence time-out away).
 */
export const MIN_UPLOAD_BYTES_PER_SECOND = 4 * 1024;
const CHECK_EVERY_MS = 1000;

const REQUEST_TIMEOUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

function cut(reply: FastifyReply): void {
  const socket = reply.raw.socket;
  if (socket === null || socket.destroyed) return;
  if (!reply.raw.headersSent && !socket.writableEnded) socket.end(REQUEST_TIMEOUT, () => socket.destroy());
  else socket.destroy();
}

/**
 * A body must keep coming: past `bodyMs` after its headers, a JSON body that is not complete is cut,
 * and an upload is cut whenever its average since the headers falls below the floor.
 */
export function registerBodyPace(app: FastifyInstance, bodyMs: number): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.complete || (raw.headers['content-length'] === undefined && raw.headers['transfer-encoding'] === undefined)) return;
    const socket = raw.socket;
    const startedAt = performance.now();
    const readAtStart = socket.bytesRead;
    const isUpload = request.url.split('?')[0] === UPLOAD_PATH;
    let timer: NodeJS.Timeout;
    const check = () => {
      if (raw.complete || socket.destroyed) return;
      const seconds = (performance.now() - startedAt) / 1000;
      if (!isUpload || socket.bytesRead - readAtStart < MIN_UPLOAD_BYTES_PER_SECOND * seconds) return cut(reply);
      timer = setTimeout(check, CHECK_EVERY_MS).unref();
    };
    timer = setTimeout(check, bodyMs).unref();
    raw.once('close', () => clearTimeout(timer));
  });
}
