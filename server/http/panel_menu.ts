/*
 * Decides which links a signed-in user sees in the panel header, by filtering one fixed list by
 * role and by the routes registered on the server.
 */
import type { FastifyInstance } from 'fastify';
import { managesProducer, type Role } from '../security/roles';

export type MenuLink = { href: string; label: string };

const LINKS: readonly (MenuLink & { producerOnly: boolean })[] = [
  { href: '/painel', label: 'Eventos', producerOnly: false },
  { href: '/painel/importar', label: 'Trazer o evento', producerOnly: true },
  { href: '/painel/equipe', label: 'Equipe', producerOnly: true },
  { href: '/painel/terminais', label: 'Terminais', producerOnly: true },
  { href: '/painel/chaves', label: 'Chaves de API', producerOnly: true },
  { href: '/painel/relatorios', label: 'Relatórios', producerOnly: false },
];

/** The menu for `role`, linking only to pages this service serves: an on-site copy serves fewer than central. */
export function menuFor(server: FastifyInstance, role: Role): MenuLink[] {
  // Each href doubles as the route pattern looked up, so it must equal the registered URL exactly
  // or the link disappears. The final map drops `producerOnly`, leaving only what the header
  // prints.
  return LINKS.filter((link) => (!link.producerOnly || managesProducer(role)) && server.hasRoute({ method: 'GET', url: link.href })).map(({ href, label }) => ({ href, label }));
}
