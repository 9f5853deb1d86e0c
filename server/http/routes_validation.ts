import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { gateSession, requireSession, type Context } from './context';
import { requireValidationBody } from './input';

export const LOCAL_VALIDATION_PATH = '/validacao/api/webservice/endpoint.php/valida_ingresso_app_off';

export function registerValidationRoutes(app: FastifyInstance, context: Context): void {
  // The web build calls the local server from the origin that served the app. The session token
  // travels in the body, never in a cookie, so answering any origin hands nothing to a foreign page.
  const anyOrigin = async (_request: FastifyRequest, reply: FastifyReply) => {
    void reply.header('access-control-allow-origin', '*');
  };
  app.options(LOCAL_VALIDATION_PATH, { onRequest: anyOrigin }, async (_request, reply) =>
    reply
      .status(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send(),
  );

  app.post(LOCAL_VALIDATION_PATH, { onRequest: anyOrigin }, async (request) => {
    const { code, login, terminal } = requireValidationBody(request.body);
    const user = await context.sessions.userFor(login);
    const whileCopying = user === undefined ? context.gate.unknownSessionAnswer() : undefined;
    if (whileCopying !== undefined) return whileCopying;
    const { retorno } = await context.gate.validate(user ?? (await requireSession(context, login)), code, terminal, 'local', gateSession(login));
    return { retorno };
  });
}
