/*
 * Serves the panel's pages inside a Fastify scope of their own, so the error handler and response
 * headers set here stay off the other routes. A viewer enters either through the app's page, which
 * carries a session token in its query, or through the login form; both end in keepSession. The
 * later pages call requireViewer and read only with the producer id it returns. Errors thrown on
 * the way become panel pages or a redirect to the login. The staff routes join the same scope only
 * when central is true.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { clientMessage, handleError } from './errors';
import { dropSession, keepSession, PANEL_PATH, registerPanelSecurity, requireViewer } from './panel_session';
import { loginView, messageView } from './panel_views';
import { eventIdOf, field, sendPage } from './panel_reply';
import { eventView, homeView } from './panel_pages';
import { expiredPage, gateOnlyPage, panelPage } from './panel';
import { producerEvents } from './routes_api';
import { ClientError } from '../common/client_error';
import { sha256Hex } from '../common/digest';
import { shownStamp } from '../common/time';
import { seesFigures } from '../security/roles';
import { eventDates, ownEvent, producerEventList } from '../central/producer_events';
import { registerPanelStaffRoutes } from './routes_panel_staff';

/**
 * Inline styles are allowed but inline scripts are not, so a page that needs a script must load it
 * as a file from this service. Forms may post only to this service, and only its own pages may
 * frame these.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; script-src 'self'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'";
const LOGIN_PATH = `${PANEL_PATH}/entrar`;

/**
 * Failures of the form token get a text telling the user to reload, since trying again from the
 * same page would fail again.
 */
const CSRF_CODES = new Set(['FST_CSRF_INVALID_TOKEN', 'FST_CSRF_MISSING_SECRET']);

/** Refusals as a page of the panel; faults as everywhere else. */
function panelErrors(error: FastifyError | ClientError, request: FastifyRequest, reply: FastifyReply) {
  // An error without a statusCode counts as a 500 and so goes to the shared handler below.
  const status = error.statusCode ?? 500;
  // Only a GET is redirected to the login. A refused POST gets a page saying so, because a silent
  // redirect would hide that the change was not made.
  if (status === 401 && request.method === 'GET') return reply.redirect(LOGIN_PATH, 303);
  if (status < 400 || status >= 500) return handleError(error, request, reply);
  const code = 'code' in error ? error.code : undefined;
  const text = code !== undefined && CSRF_CODES.has(code) ? 'O formulário expirou ou veio de outra página. Volte, recarregue a página e tente de novo.' : clientMessage(error);
  const link = status === 401 ? { href: LOGIN_PATH, label: 'Entrar' } : { href: PANEL_PATH, label: 'Voltar ao painel' };
  void reply.status(status);
  return sendPage(reply, 'Não foi possível', () => messageView({ heading: 'Não foi possível', text, link }), null);
}

/** The panel in a browser, and opened from the app's home with the app's session. `central` adds the producer's changes, which an on-site copy never makes. */
export async function registerPanelRoutes(app: FastifyInstance, context: Context, central: boolean): Promise<void> {
  await app.register(async (panel) => {
    // Awaited before the routes are declared, because they read panel.csrfProtection at
    // declaration time.
    await registerPanelSecurity(panel, context.settings);
    panel.setErrorHandler(panelErrors);
    panel.addHook('onSend', async (_request, reply, payload) => {
      // Works on the reply's final content type, so error pages are covered as well, while
      // scripts, CSV files and redirects without an HTML body keep their own headers.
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
      // Sent directly instead of thrown: panelErrors would turn a 401 on a GET into a redirect to
      // the login form. The typeof test also narrows token to the string keepSession needs.
      if (user === undefined || typeof token !== 'string') return reply.status(401).send(expiredPage());
      if (!seesFigures(user.role)) return reply.status(403).send(gateOnlyPage());
      // Runs after the role check, so a gate user's token is not kept as a panel session.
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
      // The session is opened only for an admitted verdict, and the 303 makes the browser fetch
      // the panel with a GET, so a reload does not post the password again.
      if (verdict.kind === 'admitted') {
        keepSession(reply, context.settings, await context.sessions.open(verdict.user.id), false);
        return reply.redirect(PANEL_PATH, 303);
      }
      // One text covers a wrong password and a role without access, so the answer does not tell
      // which it was.
      let error = 'Usuário ou senha incorretos, ou usuário sem acesso ao painel.';
      // With retryAfterSeconds at 30 the reply is a 429 with retry-after "30" and the page says
      // "Tente de novo em 30 s."; other refusals are a 401. Either way the form comes back with
      // the typed login but not the password.
      if (verdict.kind === 'limited') {
        void reply.status(429).header('retry-after', String(verdict.retryAfterSeconds));
        error = `Tentativas demais. Tente de novo em ${verdict.retryAfterSeconds} s.`;
      } else void reply.status(401);
      return sendPage(reply, 'Entrar', (csrf) => loginView({ csrf, login, error }), null);
    });

    panel.post(`${PANEL_PATH}/sair`, { preHandler: panel.csrfProtection }, async (request, reply) => {
      // A failed viewer check counts as having no session to end, so signing out still drops the
      // browser's side and returns to the login page.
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
      // The lookup takes the viewer's producer id along with the event id, and the dates are read
      // only once it has found an event.
      const event = await ownEvent(context.db, user.producerId, eventIdOf(request.params.id), context.settings.admissionWindow);
      if (event === undefined) throw new ClientError(404, 'Evento não encontrado');
      const dates = await eventDates(context.db, event, context.settings.admissionWindow);
      return sendPage(reply, event.title, () => eventView({ event, dates, shown: shownStamp }), user);
    });

    // Registered on panel rather than app, so these routes inherit the error handler, the headers
    // and the form token protection.
    if (central) registerPanelStaffRoutes(panel, context);
  });
}
