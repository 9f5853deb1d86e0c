import type { FastifyReply } from 'fastify';
import type { PanelUser } from './panel_session';
import { panelLayout, type PanelViewer } from './panel_views';
import { ClientError } from '../common/client_error';
import { managesProducer, ROLE_NAMES } from '../security/roles';

export const field = (body: unknown, name: string): string => {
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

export function eventIdOf(text: string): number {
  if (!/^[1-9]\d{0,15}$/.test(text)) throw new ClientError(404, 'Evento não encontrado');
  return Number(text);
}
