import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { siteStatusPage } from '../site/site_page';
import type { SiteStatus, SiteSync } from '../site/site_sync';
import { sha256Hex } from '../common/digest';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
const REALM = 'Basic realm="Servidor local Velmora", charset="UTF-8"';

function givenPassword(request: FastifyRequest): string | undefined {
  const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(request.headers.authorization ?? '');
  if (match === null) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  return decoded.slice(decoded.indexOf(':') + 1);
}

/**
 * Ticket codes and terminals are for the operator: on this machine itself, or with the site
 * password (any user name, the password VELMORA_SITE_PASSWORD). Anyone else on the venue network
 * sees how the sync goes and how many conflicts there are, not which tickets.
 */
function mayReadDetails(request: FastifyRequest, sitePassword: string | null): boolean {
  if (LOOPBACK.test(request.ip)) return true;
  const given = givenPassword(request);
  return sitePassword !== null && given !== undefined && timingSafeEqual(Buffer.from(sha256Hex(given)), Buffer.from(sha256Hex(sitePassword)));
}

const withoutDetails = (status: SiteStatus): SiteStatus => ({
  ...status,
  conflicts: status.conflicts.map((conflict) => ({
    ...conflict,
    ticket: '',
    site: { ...conflict.site, terminal: '' },
    central: { ...conflict.central, terminal: '' },
  })),
  // A refused row's key and reason may be a ticket code.
  refusedRows: status.refusedRows.map((row) => ({ ...row, key: '', problem: '' })),
});

/** The on-site server's own status, for the operator and for monitoring. */
export function registerSiteRoutes(app: FastifyInstance, sync: SiteSync, sitePassword: string | null, timeZone: string): void {
  const statusFor = async (request: FastifyRequest, reply: FastifyReply): Promise<{ status: SiteStatus; detailed: boolean }> => {
    void reply.header('cache-control', 'no-store');
    const detailed = mayReadDetails(request, sitePassword);
    // A wrong password, or details asked for: the browser asks for the password again.
    if (!detailed && sitePassword !== null && (request.headers.authorization !== undefined || (request.query as Record<string, unknown>).detalhes !== undefined)) {
      void reply.header('www-authenticate', REALM);
      void reply.status(401);
    }
    const status = await sync.status();
    return { status: detailed ? status : withoutDetails(status), detailed };
  };

  app.get('/site/status', async (request, reply) => (await statusFor(request, reply)).status);

  app.get('/site', async (request, reply) => {
    const { status, detailed } = await statusFor(request, reply);
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'")
      .send(siteStatusPage(status, detailed, timeZone));
  });
}
