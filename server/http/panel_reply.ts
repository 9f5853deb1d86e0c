/*
 * Helpers that panel routes use to read form input and to send finished pages.
 */
import type { FastifyReply } from 'fastify';
import type { PanelUser } from './panel_session';
import { panelLayout, type PanelViewer } from './panel_views';
import { ClientError } from '../common/client_error';
import { ROLE_NAMES } from '../security/roles';
import { menuFor } from './panel_menu';

/**
 * Absent, non-string and repeated fields (parsed as arrays) all become an empty string.
 */
export const field = (body: unknown, name: string): string => {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
};

/**
 * Copies just four values, keeping the session token out of the template data.
 */
const viewerOf = (user: PanelUser, reply: FastifyReply): PanelViewer => ({
  name: user.name,
  role: ROLE_NAMES[user.role],
  links: menuFor(reply.server, user.role),
  fromApp: user.fromApp,
});

/** A panel page for `user` (null on the sign-in pages), with a fresh CSRF token for its forms. */
export function sendPage(reply: FastifyReply, title: string, body: (csrf: string) => string, user: PanelUser | null): FastifyReply {
  // Generated before sending, because it may set the secret's cookie on the reply.
  const csrf = reply.generateCsrf();
  return reply.type('text/html; charset=utf-8').send(panelLayout(title, body(csrf), user === null ? null : viewerOf(user, reply), csrf));
}

export function eventIdOf(text: string): number {
  // Accepts "42"; "0", "007" and "1e3" get the 404.
  if (!/^[1-9]\d{0,15}$/.test(text)) throw new ClientError(404, 'Evento não encontrado');
  return Number(text);
}
