import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { handleError } from './errors';
import { dropSession, keepSession, PANEL_PATH, registerPanelSecurity, requireViewer, type PanelUser } from './panel_session';
import { loginView, messageView, panelLayout, type PanelViewer } from './panel_views';
import { eventView, homeView } from './panel_pages';
import { expiredPage, gateOnlyPage, panelPage } from './panel';
import { producerEvents } from './routes_api';
import { ClientError } from '../common/client_error';
import { sha256Hex } from '../common/digest';
import { shownStamp } from '../common/time';
import { managesProducer, ROLE_NAMES, seesFigures } from '../security/roles';
import { eventDates, ownEvent, producerEventList } from '../central/producer_events';

const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; script-src 'self'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'";
const LOGIN_PATH = `${PANEL_PATH}/entrar`;

const CSRF_CODES = new Set(['FST_CSRF_INVALID_TOKEN', 'FST_CSRF_MISSING_SECRET']);

const field = (body: unknown, name: string): string => {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
};

export const viewerOf = (user: PanelUser): PanelViewer => ({
  name: user.name,
  role: ROLE_NAMES[user.role],
  manages: managesProducer(user.role),
  fromApp: user.fromApp,
});

/** A panel page for `user` (null on the sign-in pages), with a fresh CSRF token for its forms. */
export function sendPage(reply: FastifyReply, title: string, body: (csrf: string) => string, user: PanelUser | null): FastifyReply {
  const csrf = reply.generateCsrf();
  return reply.type('text/html; charset=utf-8').send(panelLayout(title, body(csrf), user === null ? null : viewerOf(user), csrf));
}

function panelErrors(context: Context) {
  return (error: FastifyError | ClientError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode ?? 500;
    if (status === 401 && request.method === 'GET') return reply.redirect(LOGIN_PATH, 303);
    if (status < 400 || status >= 500) return handleError(error, request, reply);
    const code = 'code' in error ? error.code : undefined;
    const text = code !== undefined && CSRF_CODES.has(code) ? 'O formulário expirou ou veio de outra página. Volte, recarregue a página e tente de novo.' : error.message;
    const link = status === 401 ? { href: LOGIN_PATH, label: 'Entrar' } : { href: PANEL_PATH, label: 'Voltar ao painel' };
    void reply.status(status);
    return sendPage(reply, 'Não foi possível', () => messageView({ heading: 'Não foi possível', text, link }), null);
  };
}

export function eventIdOf(text: string): number {
  if (!/^[1-9]\d{0,15}$/.test(text)) throw new ClientError(404, 'Evento não encontrado');
  return Number(text);
}

/** The panel in a browser, and opened from the app's home with the app's session. */
export async function registerPanelRoutes(app: FastifyInstance, context: Context): Promise<void> {
  await app.register(async (panel) => {
    await registerPanelSecurity(panel, context.settings);
    panel.setErrorHandler(panelErrors(context));
    panel.addHook('onSend', async (_request, reply, payload) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        void reply.header('cache-control', 'no-store').header('content-security-policy', CSP).header('x-frame-options', 'SAMEORIGIN');
      }
      return payload;
    });

    panel.get<{ Querystring: Record<string, unknown> }>('/tela_app.php', async (request, reply) => {
      // The token rides in this page's address; keep it out of Referer headers.
      void reply.type('text/html; charset=utf-8').header('referrer-policy', 'no-referrer');
      const token = request.query.login;
      const user = await context.sessions.userFor(token);
      if (user === undefined || typeof token !== 'string') return reply.status(401).send(expiredPage());
      if (!seesFigures(user.role)) return reply.status(403).send(gateOnlyPage());
      keepSession(reply, context.settings, token, true);
      const events = (await producerEvents(context, user.producerId)).map((event) => ({
        id: event.id,
        title: event.title,
        startsAt: event.starts_at,
        venue: event.venue,
        city: event.city,
      }));
      return reply.send(panelPage(user.name, events));
    });

    panel.get(LOGIN_PATH, async (_request, reply) => sendPage(reply, 'Entrar', (csrf) => loginView({ csrf, login: '', error: null }), null));

    panel.post(LOGIN_PATH, { preHandler: panel.csrfProtection }, async (request, reply) => {
      const login = field(request.body, 'login');
      // The same digest the app sends, under the same checks and limits as the app's login.
      const verdict = await context.logins.check(login, sha256Hex(field(request.body, 'senha')), request.ip, (user) => seesFigures(user.role));
      if (verdict.kind === 'admitted') {
        keepSession(reply, context.settings, await context.sessions.open(verdict.user.id), false);
        return reply.redirect(PANEL_PATH, 303);
      }
      let error = 'Usuário ou senha incorretos, ou usuário sem acesso ao painel.';
      if (verdict.kind === 'limited') {
        void reply.status(429).header('retry-after', String(verdict.retryAfterSeconds));
        error = `Tentativas demais. Tente de novo em ${verdict.retryAfterSeconds} s.`;
      } else void reply.status(401);
      return sendPage(reply, 'Entrar', (csrf) => loginView({ csrf, login, error }), null);
    });

    panel.post(`${PANEL_PATH}/sair`, { preHandler: panel.csrfProtection }, async (request, reply) => {
      const user = await requireViewer(context, request).catch(() => undefined);
      if (user !== undefined) await context.sessions.end(user.token);
      dropSession(reply, context.settings);
      return reply.redirect(LOGIN_PATH, 303);
    });

    panel.get(PANEL_PATH, async (request, reply) => {
      const user = await requireViewer(context, request);
      const events = await producerEventList(context.db, user.producerId, context.settings.admissionWindow);
      return sendPage(reply, 'Eventos', () => homeView({ events, shown: shownStamp }), user);
    });

    panel.get<{ Params: { id: string } }>(`${PANEL_PATH}/eventos/:id`, async (request, reply) => {
      const user = await requireViewer(context, request);
      const event = await ownEvent(context.db, user.producerId, eventIdOf(request.params.id), context.settings.admissionWindow);
      if (event === undefined) throw new ClientError(404, 'Evento não encontrado');
      const dates = await eventDates(context.db, event, context.settings.admissionWindow);
      return sendPage(reply, event.title, () => eventView({ event, dates, shown: shownStamp }), user);
    });
  });
}
