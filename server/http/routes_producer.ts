import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { requireObject } from './input';
import { ClientError } from '../common/client_error';
import type { LimitRule } from '../security/limit_store';
import { producerForKey } from '../security/api_keys';
import { RowsRefused, TicketWriter } from '../central/ticket_writer';
import { cancelLeftOut, cancelSale, cancelTicket, type Cancellation } from '../central/cancellations';
import { foldCodes } from '../central/ticket_changes';
import type { SqlTransaction } from '../sql/sql_database';
import { bandStacksOf, writeBandStacks } from '../central/band_stacks';

/** The producer API: a ticketing platform sends its sales and cancellations as they happen. */
export const PRODUCER_API = '/produtor/v1';

const MAX_ROWS = 1000;
// A full batch of rows with every field well filled (about 1 KiB each), well above the service's 64 KiB for other routes.
const BATCH_BODY_LIMIT = MAX_ROWS * 1024;
/**
 * Maps the words accepted in "motivo" to the values the cancellation functions take.
 */
const REASONS: Record<string, Cancellation> = { cancelado: 'cancelled', reembolsado: 'refunded' };

type Rows = { rows: unknown[] };

/**
 * Refuses an empty list as well as one above MAX_ROWS, so a call with nothing to write is an error
 * and not a silent success.
 */
function rowsOf(body: unknown, fixed: Record<string, string> = {}): Rows {
  const { ingressos } = requireObject(body);
  if (!Array.isArray(ingressos) || ingressos.length === 0 || ingressos.length > MAX_ROWS) {
    throw new ClientError(400, `Campo "ingressos" deve ser uma lista de 1 a ${MAX_ROWS} ingressos`);
  }
  return { rows: ingressos.map((row) => withFixed(row, fixed)) };
}

/** A key the path names (the sale, the ticket code) is the row's; a row saying otherwise is refused, never moved. */
function withFixed(row: unknown, fixed: Record<string, string>): unknown {
  // A row that is not an object is passed on unchanged, so it reaches the writer under its own
  // item number.
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return row;
  const fields = row as Record<string, unknown>;
  for (const [key, value] of Object.entries(fixed)) {
    // Compared as trimmed text, so a row with the number 42 agrees with the path "/vendas/42",
    // while "43" gives 400.
    if (fields[key] !== undefined && String(fields[key]).trim() !== value.trim()) throw new ClientError(400, `"${key}" diferente do endereço`);
  }
  // The path's values are spread last: they fill in a key the row leaves out and replace one that
  // differs only in type or outer spaces.
  return { ...fields, ...fixed };
}

function reasonOf(body: unknown): Cancellation {
  // No body, a null body and a body without "motivo" all count as "cancelado". An empty string is
  // not replaced by the default and ends in the 400 below.
  const motivo = body === undefined || body === null ? 'cancelado' : requireObject(body).motivo ?? 'cancelado';
  const reason = typeof motivo === 'string' ? REASONS[motivo] : undefined;
  if (reason === undefined) throw new ClientError(400, 'Campo "motivo" deve ser cancelado ou reembolsado');
  return reason;
}

// Before the key is known, per address; after, per key, so one platform's burst does not slow another's.
const PER_ADDRESS: LimitRule = { burst: 60, perSecond: 20, floor: 0 };
const PER_KEY: LimitRule = { burst: 120, perSecond: 50, floor: 0 };

export function registerProducerRoutes(app: FastifyInstance, context: Context): void {
  // In the shared store, so every process of one central counts together.
  const limited = async (rule: LimitRule, key: string, reply: FastifyReply) => {
    const level = await context.limits.take(key, rule);
    if (level >= 0) return;
    void reply.header('retry-after', String(Math.max(1, Math.ceil(-level / rule.perSecond))));
    throw new ClientError(429, 'Requisições demais; tente de novo em instantes');
  };

  const producerOf = async (request: FastifyRequest, reply: FastifyReply): Promise<number> => {
    await limited(PER_ADDRESS, `producer-api-address\n${request.ip}`, reply);
    const header = request.headers.authorization ?? '';
    const found = header.startsWith('Bearer ') ? await producerForKey(context.db, header.slice('Bearer '.length).trim()) : undefined;
    if (found === undefined) throw new ClientError(401, 'Chave de API inválida ou revogada');
    await limited(PER_KEY, `producer-api-key\n${found.keyId}`, reply);
    return found.producerId;
  };

  const refusedRows = (error: unknown, reply: FastifyReply) => {
    if (!(error instanceof RowsRefused)) throw error;
    return reply.status(422).send({ erro: 'Nada foi gravado', linhas: error.problems.map((p) => ({ item: p.line, motivo: p.reason })) });
  };

  // Every row written or none; a retry of the same rows changes nothing and answers the same figures but "novos".
  // `afterRows` runs in the rows' transaction once they are written, and adds its figures to the answer.
  const write = async (producerId: number, { rows }: Rows, reply: FastifyReply, afterRows?: (tx: SqlTransaction) => Promise<Record<string, number>>) => {
    try {
      const { counts, more } = await context.db.transaction(async (tx) => {
        // A ticket whose re-import is still being folded in takes its change first, so that these rows show.
        await foldCodes(tx, producerId, rows.map((row) => String((row as { codigo?: unknown } | null)?.codigo ?? '').trim()));
        const writer = await TicketWriter.open(tx, context.db.engine, producerId, new Date(), false, context.settings.timeZone);
        for (const [index, row] of rows.entries()) await writer.add(index + 1, row);
        const written = await writer.finish();
        return { counts: written, more: (await afterRows?.(tx)) ?? {} };
      });
      return {
        novos: counts.added,
        atualizados: counts.updated,
        sem_mudanca: counts.unchanged,
        ...(counts.wristbands > 0 ? { pulseiras: counts.wristbands } : {}),
        ...more,
      };
    } catch (error) {
      return refusedRows(error, reply);
    }
  };

  const cancelled = (count: number | null, what: string) => {
    if (count === null) throw new ClientError(404, `${what} não encontrado`);
    return { cancelados: count };
  };

  app.post(`${PRODUCER_API}/vendas`, { bodyLimit: BATCH_BODY_LIMIT }, async (request, reply) => write(await producerOf(request, reply), rowsOf(request.body), reply));
  app.post(`${PRODUCER_API}/pulseiras`, { bodyLimit: BATCH_BODY_LIMIT }, async (request, reply) => {
    const producerId = await producerOf(request, reply);
    const stacks = bandStacksOf(requireObject(request.body).pulseiras);
    if (typeof stacks === 'string') throw new ClientError(400, stacks);
    try {
      return { pulseiras: await writeBandStacks(context.db, producerId, stacks) };
    } catch (error) {
      return refusedRows(error, reply);
    }
  });
  // The sale as it is now: a ticket it no longer lists is no longer sold, and is cancelled.
  app.put<{ Params: { venda: string } }>(`${PRODUCER_API}/vendas/:venda`, { bodyLimit: BATCH_BODY_LIMIT }, async (request, reply) => {
    const producerId = await producerOf(request, reply);
    const rows = rowsOf(request.body, { venda_id: request.params.venda });
    const codes = rows.rows.map((row) => String((row as Record<string, unknown>).codigo ?? ''));
    return write(producerId, rows, reply, async (tx) => ({ cancelados: await cancelLeftOut(tx, producerId, request.params.venda, codes) }));
  });
  app.put<{ Params: { codigo: string } }>(`${PRODUCER_API}/ingressos/:codigo`, async (request, reply) =>
    write(await producerOf(request, reply), { rows: [withFixed(request.body, { codigo: request.params.codigo })] }, reply),
  );
  app.post<{ Params: { venda: string } }>(`${PRODUCER_API}/vendas/:venda/cancelamento`, async (request, reply) => {
    const producerId = await producerOf(request, reply);
    return cancelled(await cancelSale(context.db, producerId, request.params.venda, reasonOf(request.body)), 'Venda');
  });
  app.post<{ Params: { codigo: string } }>(`${PRODUCER_API}/ingressos/:codigo/cancelamento`, async (request, reply) => {
    const producerId = await producerOf(request, reply);
    return cancelled(await cancelTicket(context.db, producerId, request.params.codigo, reasonOf(request.body)), 'Ingresso');
  });
}
