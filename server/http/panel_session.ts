import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import type { Context } from './context';
import type { User } from '../security/auth';
import { seesFigures } from '../security/roles';
import { ClientError } from '../common/client_error';
import type { Settings } from '../common/settings';

export const PANEL_PATH = '/painel';
const SESSION_COOKIE = 'velmora_painel';
/** Set when the app's home opened the panel: the app's own logout is its way out there. */
const APP_COOKIE = 'velmora_app';
const FORM_BYTES = 64 * 1024;

export type PanelUser = User & { token: string; fromApp: boolean };

const secure = (settings: Settings) => settings.tls !== null || (settings.publicUrl ?? '').startsWith('https:');

export const cookieFlags = (settings: Settings) => ({ httpOnly: true, sameSite: 'strict' as const, secure: secure(settings), path: PANEL_PATH });

/** Cookies, form bodies and the CSRF check (a secret in its own cookie, a token in every form) for the panel's routes. */
export async function registerPanelSecurity(panel: FastifyInstance, settings: Settings): Promise<void> {
  await panel.register(fastifyCookie);
  await panel.register(fastifyFormbody, { bodyLimit: FORM_BYTES });
  await panel.register(fastifyCsrf, { sessionPlugin: '@fastify/cookie', cookieKey: 'velmora_csrf', cookieOpts: cookieFlags(settings) });
}

export function keepSession(reply: FastifyReply, settings: Settings, token: string, fromApp: boolean): void {
  void reply.setCookie(SESSION_COOKIE, token, cookieFlags(settings));
  if (fromApp) void reply.setCookie(APP_COOKIE, '1', cookieFlags(settings));
  else void reply.clearCookie(APP_COOKIE, cookieFlags(settings));
}

export function dropSession(reply: FastifyReply, settings: Settings): void {
  void reply.clearCookie(SESSION_COOKIE, cookieFlags(settings));
  void reply.clearCookie(APP_COOKIE, cookieFlags(settings));
}

/** The signed-in producer or supervisor; 401 without a live session, 403 for gate staff. */
export async function requireViewer(context: Context, request: FastifyRequest): Promise<PanelUser> {
  const token = request.cookies[SESSION_COOKIE];
  const user = await context.sessions.userFor(token);
  if (user === undefined || token === undefined) throw new ClientError(401, 'Entre com seu usuário e senha');
  if (!seesFigures(user.role)) throw new ClientError(403, 'Usuários da portaria não acessam o painel');
  return { ...user, token, fromApp: request.cookies[APP_COOKIE] === '1' };
}
