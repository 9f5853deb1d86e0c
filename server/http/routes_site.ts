import type { FastifyInstance } from 'fastify';
import { siteStatusPage } from '../site/site_page';
import type { SiteSync } from '../site/site_sync';

/** The on-site server's own status, for the operator and for monitoring. */
export function registerSiteRoutes(app: FastifyInstance, sync: SiteSync): void {
  app.get('/site/status', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return await sync.status();
  });

  app.get('/site', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'")
      .send(siteStatusPage(await sync.status())),
  );
}
