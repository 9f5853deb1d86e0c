/*
 * Answers the app's JSON routes: login, the producer's event list, the sales and access figures,
 * and the two gate calls. An admitted login opens a session and returns its token; the event list
 * and the gate calls pass such a token to requireSession, while the figures routes work from an
 * event id. Checks on path, query and body run before the services in context are called. The
 * handlers share no state beyond that context.
 */
import type { FastifyInstance } from 'fastify';
import { isPasswordDigest } from '../security/auth';
import { gateSession, requireSession, whileClientWaits, type Context } from './context';
import { ClientError } from '../common/client_error';
import type { DetailFilter } from '../central/figures';
import { requireInteger, requireObject, requireString, requireValidationBody } from './input';
import { isCalendarDay } from '../common/time';
import { seesFigures } from '../security/roles';

/**
 * The fields mirror the columns selected in producerEvents. TypeScript cannot check the SQL text,
 * so a field added here must be added to the SELECT as well.
 */
type EventRow = {
  id: number;
  event_group_id: number;
  title: string;
  cover_url: string | null;
  banner_url: string | null;
  venue: string;
  city: string;
  starts_at: string;
};

/**
 * Also used by the panel's app page, so a change of columns or order shows in both places. The id
 * breaks ties between events that start at the same moment, which keeps the order stable.
 */
export function producerEvents(context: Context, producerId: number): Promise<EventRow[]> {
  return context.db.all<EventRow>(
    `SELECT id, event_group_id, title, cover_url, banner_url, venue, city, starts_at
     FROM events WHERE producer_id = ? ORDER BY starts_at, id`,
    [producerId],
  );
}

/**
 * Accepts 1 to 16 digits without a leading zero: "42" gives 42, while "0", "042" and "4a" end in a
 * 400 before any lookup.
 */
function eventId(text: string): number {
  if (!/^[1-9]\d{0,15}$/.test(text)) throw new ClientError(400, 'Identificador de evento inválido');
  return Number(text);
}

/**
 * An absent or empty parameter means no limit and gives null. A key repeated in the query arrives
 * as an array, fails the string test and is refused.
 */
function optionalDay(query: Record<string, unknown>, key: string): string | null {
  const value = query[key];
  if (value === undefined || value === '') return null;
  if (typeof value !== 'string' || !isCalendarDay(value)) {
    throw new ClientError(400, `Parâmetro "${key}" deve ser uma data aaaa-MM-dd`);
  }
  return value;
}

/**
 * "3,17" becomes [3, 17], and an absent or empty pdv becomes null, meaning no restriction. Fifteen
 * digits at most keeps each number exactly representable. The two days are checked one by one and
 * not compared with each other.
 */
function detailFilter(query: Record<string, unknown>): DetailFilter {
  const pdv = query.pdv;
  let pointsOfSale: number[] | null = null;
  if (pdv !== undefined && pdv !== '') {
    if (typeof pdv !== 'string' || !/^\d{1,15}(,\d{1,15})*$/.test(pdv)) {
      throw new ClientError(400, 'Parâmetro "pdv" deve ser uma lista de números separados por vírgula');
    }
    pointsOfSale = pdv.split(',').map(Number);
  }
  return { pointsOfSale, from: optionalDay(query, 'datainicial'), to: optionalDay(query, 'datafinal') };
}

/**
 * Status is the text 'false', not a boolean, matching the 'true' of an admitted login.
 */
const REFUSED_LOGIN = { dados: null, status: 'false', token_login: null };

export function registerApiRoutes(app: FastifyInstance, context: Context): void {
  // A limited or busy login is answered as a refusal: the app shows "Acesso negado." for it.
  app.get<{ Params: { login: string; digest: string } }>('/api/consulta_login/:login/:digest', async (request, reply) => {
    const { login, digest } = request.params;
    if (!isPasswordDigest(digest)) throw new ClientError(400, 'Resumo da senha deve ser SHA-256 em hexadecimal minúsculo');
    // The predicate accepts every role here, gate staff included; the panel's login passes
    // seesFigures instead.
    const verdict = await context.logins.check(login, digest, request.ip, () => true, whileClientWaits(reply));
    if (verdict.kind === 'limited') void reply.header('retry-after', String(verdict.retryAfterSeconds));
    // Anything but an admitted verdict gets the same body with the default 200 status; a limited
    // one differs only by its retry-after header. No session is opened on this path.
    if (verdict.kind !== 'admitted') return REFUSED_LOGIN;
    const { user } = verdict;
    return {
      dados: [
        {
          name: user.name,
          login: user.login,
          sec_user_valida_off: user.mayConfigureLocalServer ? '1' : '0',
          produtor: user.producerName,
        },
      ],
      status: 'true',
      token_login: await context.sessions.open(user.id),
    };
  });

  app.get<{ Params: { token: string } }>('/api/eventos_ts_produtor/:token', async (request) => {
    const user = await requireSession(context, request.params.token);
    // The figures routes take an event's id alone: gate staff never get the ids.
    if (!seesFigures(user.role)) throw new ClientError(403, 'Usuário da portaria não acessa os números dos eventos');
    return (await producerEvents(context, user.producerId)).map((event) => ({
      evento_id: String(event.id),
      grupo_evento_id: String(event.event_group_id),
      evento_titulo: event.title,
      evento_imagem_capa: event.cover_url,
      evento_imagem_banner: event.banner_url,
      evento_end_local: event.venue,
      evento_end_cidade: event.city,
      data_hora: event.starts_at,
    }));
  });

  for (const [path, kind] of [
    ['/api/detalhes_evento_ts_produtor/:id', 'sales'],
    ['/api/detalhes_evento_ts_produtor_acesso/:id', 'access'],
  ] as const) {
    app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(path, async (request) => {
      // Both arguments are evaluated before figures runs, so a bad id or filter is a 400 and only
      // a well-formed id can end in the 404 below.
      const answer = await context.counts.figures(eventId(request.params.id), kind, detailFilter(request.query));
      if (answer === undefined) throw new ClientError(404, 'Evento não encontrado');
      return answer;
    });
  }

  app.post('/api/valida_ingresso_app', async (request) => {
    const { code, login, terminal } = requireValidationBody(request.body);
    // The body's login field holds the session token. Its session is awaited before gateSession
    // and validate are called, so a refused session never reaches the gate.
    return await context.gate.validate(await requireSession(context, login), code, terminal, 'app', gateSession(login));
  });

  app.post('/api/verifica_outras_leituras_app', async (request) => {
    const body = requireObject(request.body);
    const code = requireString(body, 'codigo_ingresso');
    const login = requireString(body, 'login');
    const step = requireInteger(body, 'step');
    const group = requireInteger(body, 'grupo_ingresso');
    return await context.gate.checkReading(await requireSession(context, login), code, step, group);
  });
}
