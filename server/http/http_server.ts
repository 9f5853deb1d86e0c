import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { LOCAL_VALIDATION_PATH } from './routes_validation';
import { UPLOAD_PATH } from './routes_upload';
import type { Settings } from '../common/settings';

export const MAX_JSON_BYTES = 64 * 1024;

/**
 * The gate builds these addresses from typed settings: a "servidor" typed with a trailing "/" gives
 * "//validacao/...". Their paths are taken with runs of "/" made one; every other path stays as it
 * came ("/api/consulta_login//<digest>" is an empty login, not another route).
 */
const TOLERANT_PATHS = new Set([LOCAL_VALIDATION_PATH, UPLOAD_PATH, '/api/valida_ingresso_app', '/api/verifica_outras_leituras_app']);

export function tolerantUrl(url: string): string {
  const query = url.indexOf('?');
  const pathPart = query === -1 ? url : url.slice(0, query);
  if (!pathPart.includes('//')) return url;
  const collapsed = pathPart.replace(/\/{2,}/g, '/');
  return TOLERANT_PATHS.has(collapsed) ? collapsed + (query === -1 ? '' : url.slice(query)) : url;
}

/**
 * Every connection has a deadline: its headers, the whole request (a 10 MiB photo over a slow
 * uplink fits in it), silence on the socket, and the wait between kept-alive requests.
 */
export function serverOptions(settings: Settings): FastifyServerOptions & { https?: object } {
  const { timeouts, tls } = settings;
  const nodeOptions = {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    // Node checks the two deadlines above on this period (30 s unless told).
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
  };
  return {
    logger: false,
    bodyLimit: MAX_JSON_BYTES,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // Only a listed proxy's X-Forwarded-For is believed; from anyone else it would let a client pick its address.
    trustProxy: settings.trustedProxies.length === 0 ? false : settings.trustedProxies,
    rewriteUrl: (request: IncomingMessage) => tolerantUrl(request.url ?? '/'),
    ...(tls === null ? { http: nodeOptions } : { https: { ...nodeOptions, cert: tls.cert, key: tls.key } }),
    // Malformed URL escapes (e.g. "%E0%A4%A") are rejected before routing, with the same error shape.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).status(400).send({ erro: 'Endereço da requisição inválido' });
    },
  };
}

/**
 * One JSON line per request. Only the route's pattern is written, never the address as sent: tokens,
 * password digests and ticket codes travel in paths, queries and bodies.
 */
export function registerAccessLog(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    write(
      JSON.stringify({
        at: new Date().toISOString(),
        method: request.method,
        route: request.routeOptions.url ?? '(sem rota)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      }),
    );
  });
}

/** Stops taking connections, lets requests in flight finish for up to `graceMs`, then cuts what is left. */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
