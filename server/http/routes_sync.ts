/*
 * Lets an on-site server open a sync session, copy tables page by page, follow the change feed,
 * send its admissions and read conflicts. Apart from the session route, every handler first passes
 * through the same token check, which yields the user whose producer id bounds what is read. Query
 * and body readers turn untyped input into checked values or throw a 400 before any data call uses
 * them. Fetching changes and sending admissions also record that the site has synced.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPasswordDigest, type User } from '../security/auth';
import type { CentralAdmissions, SiteAdmission } from '../central/central_admissions';
import { listConflicts } from '../central/conflicts';
import { whileClientWaits, type Context } from './context';
import { ClientError } from '../common/client_error';
import { requireObject, requireString, type JsonObject } from './input';
import { RateLimit } from '../security/rate_limit';
import type { LimitRule } from '../security/limit_store';
import { MAX_BATCH, MAX_BATCH_BYTES, MAX_PAGE_ROWS, MAX_TABLE_PAGE_ROWS, MAX_TEXT, NEXT_PAGE_HEADER, SYNC_PREFIX } from '../sync/sync_limits';
import { noteSiteSync, pendingOf } from '../central/site_syncs';
import type { SyncSessions } from '../central/sync_sessions';
import { syncTable } from '../sync/sync_tables';
import { FEED_KEPT_HOURS, type ChangeFeed } from '../central/change_feed';
import { tablePage, type Scope } from '../central/sync_pages';
import { parseIsoInstant } from '../common/time';

const DEFAULT_PAGE_ROWS = 500;
/**
 * Lowercase only, so one id has a single spelling and the duplicate check in readBatch can compare
 * plain strings.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Sets the header on the reply but returns the error instead of throwing it, so callers must write
 * `throw limited(...)` for the request to stop.
 */
function limited(reply: FastifyReply, retryAfterSeconds: number): ClientError {
  void reply.header('retry-after', String(retryAfterSeconds));
  return new ClientError(429, 'Requisições demais; tente de novo em instantes');
}

// Calls without a valid sync token, per address: a flood of them cannot hold back a signed-in on-site server behind the same address.
const UNAUTHENTICATED: LimitRule = { burst: 30, perSecond: 1, floor: 0 };
// A signed-in on-site server pages through a producer's copy quickly; this only stops one that runs away.
const CALLS_PER_USER = { burst: 300, perSecond: 100 };

function pageQuery(query: Record<string, unknown>, maxRows = MAX_PAGE_ROWS): { after: number; limit: number } {
  // A missing or empty parameter takes the fallback. One given twice arrives as an array and is
  // refused, as are signs, decimals and exponents. At most 15 digits are accepted, which Number
  // represents exactly; "000120" reads as 120.
  const number = (key: string, fallback: number, max: number) => {
    const value = query[key];
    if (value === undefined || value === '') return fallback;
    if (typeof value !== 'string' || !/^\d{1,15}$/.test(value) || Number(value) > max) {
      throw new ClientError(400, `Parâmetro "${key}" deve ser um número de 0 a ${max}`);
    }
    return Number(value);
  };
  const limit = number('limit', DEFAULT_PAGE_ROWS, maxRows);
  // The shared reader accepts 0 because `after` starts there, so a zero page size has to be
  // refused separately.
  if (limit === 0) throw new ClientError(400, 'Parâmetro "limit" deve ser ao menos 1');
  return { after: number('after', 0, Number.MAX_SAFE_INTEGER), limit };
}

/** The copy's scope: the session's producer and, from `from` (aaaa-MM-dd), the events it holds; every event without it. */
function scopeOf(user: User, query: Record<string, unknown>, now: Date): Scope {
  const from = query.from;
  if (from === undefined) return { producer: user.producerId, from: '', now: now.toISOString() };
  // Unlike `limit` and `after`, an empty `from` is an error here: only leaving it out selects
  // every event.
  if (typeof from !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(from)) throw new ClientError(400, 'Parâmetro "from" deve ser uma data aaaa-MM-dd');
  return { producer: user.producerId, from, now: now.toISOString() };
}

function readAdmission(value: unknown): SiteAdmission {
  const entry: JsonObject = requireObject(value, 'Cada admissão');
  const id = requireString(entry, 'id');
  if (!UUID.test(id)) throw new ClientError(400, 'Campo "id" deve ser um UUID em minúsculas');
  const [code, terminal] = [requireString(entry, 'code'), requireString(entry, 'terminal')];
  if (code.length > MAX_TEXT || terminal.length > MAX_TEXT) throw new ClientError(400, 'Código ou terminal longo demais');
  const userId = entry.userId;
  // The key must be present: null is accepted as a value, but a missing userId is undefined and
  // fails this test, as do 0, fractions and numeric strings.
  if (userId !== null && !(typeof userId === 'number' && Number.isSafeInteger(userId) && userId > 0)) {
    throw new ClientError(400, 'Campo "userId" deve ser um identificador ou null');
  }
  const admittedAt = parseIsoInstant(requireString(entry, 'admittedAt'));
  if (admittedAt === undefined) throw new ClientError(400, 'Campo "admittedAt" deve ser um instante ISO 8601 com fuso');
  return { id, code, terminal, userId, admittedAt };
}

function readBatch(body: unknown): SiteAdmission[] {
  const list = requireObject(body).admissions;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BATCH) {
    throw new ClientError(400, `Campo "admissions" deve ser uma lista de 1 a ${MAX_BATCH} admissões`);
  }
  // One bad entry throws out of the map, so the whole batch is refused and none of it reaches the
  // admissions store.
  const admissions = list.map(readAdmission);
  // A Set keeps one of each id: three admissions with two distinct ids give size 2 against length
  // 3, and the batch is refused.
  if (new Set(admissions.map((a) => a.id)).size !== admissions.length) throw new ClientError(400, 'Admissão repetida no mesmo envio');
  return admissions;
}

export type CentralSide = { syncSessions: SyncSessions; admissions: CentralAdmissions; feed: ChangeFeed };

/** The routes an on-site server syncs through; none of them is part of the app's contract. */
export function registerSyncRoutes(app: FastifyInstance, context: Context, central: CentralSide): void {
  // One limiter for all the routes below, keyed by user id, so on-site servers signed in as the
  // same user draw on the same allowance.
  const calls = new RateLimit(CALLS_PER_USER.burst, CALLS_PER_USER.perSecond);

  const syncUser = async (request: FastifyRequest, reply: FastifyReply): Promise<User> => {
    // A header of any other shape skips the session lookup and counts as no session. The lookup
    // comes before the address limit, so a valid token never spends the allowance shared by its
    // address.
    const match = /^Bearer ([0-9a-f]{64})$/.exec(request.headers.authorization ?? '');
    const user = match === null ? undefined : await central.syncSessions.userFor(match[1]);
    if (user === undefined) {
      const level = await context.limits.take(`sync-unauthenticated\n${request.ip}`, UNAUTHENTICATED);
      // A negative level is the shortfall, and dividing it by the refill rate gives the wait: at
      // -2.5 with 1 per second, the client is told 3 seconds after rounding up.
      if (level < 0) throw limited(reply, Math.ceil(-level / UNAUTHENTICATED.perSecond));
      throw new ClientError(401, 'Sessão de sincronização inválida ou expirada');
    }
    const verdict = calls.take(String(user.id));
    if (!verdict.allowed) throw limited(reply, verdict.retryAfterSeconds);
    return user;
  };

  // The same check as the app's login: a right password of a user who may not configure is refused as a wrong one.
  app.post(`${SYNC_PREFIX}/session`, async (request, reply) => {
    const body = requireObject(request.body);
    const login = requireString(body, 'login');
    const digest = requireString(body, 'passwordDigest');
    // A malformed digest is answered with 400 here and never reaches the login check, so it is not
    // handled as a wrong password.
    if (!isPasswordDigest(digest)) throw new ClientError(400, 'Campo "passwordDigest" deve ser SHA-256 em hexadecimal minúsculo');
    const verdict = await context.logins.check(login, digest, request.ip, (user) => user.mayConfigureLocalServer, whileClientWaits(reply));
    if (verdict.kind === 'limited') throw limited(reply, verdict.retryAfterSeconds);
    if (verdict.kind === 'refused') throw new ClientError(401, 'Login ou senha incorretos, ou usuário sem permissão de servidor local');
    return { ...(await central.syncSessions.open(verdict.user)), producerId: verdict.user.producerId };
  });

  app.get<{ Params: { table: string }; Querystring: Record<string, unknown> }>(`${SYNC_PREFIX}/tables/:table`, async (request, reply) => {
    const user = await syncUser(request, reply);
    const table = syncTable(request.params.table);
    if (table === undefined) throw new ClientError(404, 'Tabela não sincronizada');
    const { after, limit } = pageQuery(request.query, MAX_TABLE_PAGE_ROWS);
    const page = await tablePage(context.db, table, scopeOf(user, request.query, new Date()), after, limit);
    // The page's JSON goes out as tablePage made it, with no wrapper object around the rows; that
    // is why the cursor for the next page travels in a header, encoded as JSON.
    return reply.type('application/json; charset=utf-8').header(NEXT_PAGE_HEADER, JSON.stringify(page.next)).send(page.json);
  });

  app.get(`${SYNC_PREFIX}/changes/head`, async (request, reply) => {
    const user = await syncUser(request, reply);
    return { head: await central.feed.head(user.producerId), keptHours: FEED_KEPT_HOURS };
  });

  app.get<{ Querystring: Record<string, unknown> }>(`${SYNC_PREFIX}/changes`, async (request, reply) => {
    const user = await syncUser(request, reply);
    const { after, limit } = pageQuery(request.query);
    // Recorded before the page is read, so a site that is then told to start over still counts as
    // having been in touch. A bad `after` or `limit` fails earlier and records nothing.
    await noteSiteSync(context.db, user, new Date(), pendingOf(request.query));
    const page = await central.feed.page(scopeOf(user, request.query, new Date()), after, limit);
    // The feed no longer reaches back to the client's position, so continuing would skip changes.
    // The 410 carries `startOver` for the client to act on without reading the message.
    if (page === 'start-over') {
      return reply.status(410).send({ erro: `A central guarda as mudanças de ${FEED_KEPT_HOURS} h; recomece a cópia`, startOver: true });
    }
    return page;
  });

  app.post(`${SYNC_PREFIX}/admissions`, { bodyLimit: MAX_BATCH_BYTES }, async (request, reply) => {
    const user = await syncUser(request, reply);
    // The batch is fully checked before receive is called, and the sync is noted only after
    // receive returns, so a failed batch leaves no note. The note passes null where the changes
    // route passes a pending figure from its query.
    const results = await central.admissions.receive(user, readBatch(request.body));
    await noteSiteSync(context.db, user, new Date(), null);
    return { results };
  });

  app.get<{ Querystring: Record<string, unknown> }>(`${SYNC_PREFIX}/conflicts`, async (request, reply) => {
    const user = await syncUser(request, reply);
    const { after, limit } = pageQuery(request.query);
    // The producer comes from the session, not from the query, so a client cannot ask for another
    // producer's conflicts.
    return await listConflicts(context.db, user.producerId, after, limit);
  });
}
