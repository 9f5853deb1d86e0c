/*
 * Serves the web client: a generated settings file, the privacy page, the static build, and
 * index.html for page addresses that match no route. Whether a build exists is decided once, at
 * registration, and both the root route and the fallback follow that decision until the next
 * start.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Context } from './context';
import { privacyPage } from './panel';
import { allowedHostNames, announcedOrigin } from './announced_origin';

const NOT_BUILT = 'O app web ainda não foi gerado. Rode "npm run web:build" e reinicie o serviço.\n';

const wantsHtml = (request: FastifyRequest) =>
  (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html');

export async function registerWebRoutes(app: FastifyInstance, context: Context): Promise<void> {
  const allowedHosts = allowedHostNames(context.settings);
  app.get('/assets/.env', async (request, reply) => {
    // The origin can depend on the Host header of the request, checked against the names worked
    // out at registration; no-store keeps an answer made for one host from being reused.
    const text = `BASE_URL=${announcedOrigin(context.settings, allowedHosts, request.headers.host)}/api/\n`;
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
  });

  // The app's default privacy-policy address on the web build.
  app.get('/privacidade', async (_request, reply) => reply.type('text/html; charset=utf-8').send(privacyPage()));

  const staticDir = context.settings.staticDir;
  const built = fs.existsSync(path.join(staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, { root: staticDir, wildcard: true, index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  // Deep links of the web app (/event_group_date?...) are routes of the app, not files: hand them index.html.
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (!wantsHtml(request)) return reply.status(404).send({ erro: 'Rota não encontrada' });
    // sendFile exists on the reply only once the static plugin is registered, so this check has to
    // come before it.
    if (!built) return reply.status(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
