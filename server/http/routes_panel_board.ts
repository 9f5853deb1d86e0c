/*
 * Serves the live gate board of one event date, the script and style files it needs, and the pages
 * that undo an admission. The board page carries the address of a stream, and the stream route
 * repeats the same ownership checks before it takes over the raw connection. Undoing and
 * withdrawing are posts: success redirects to the ticket page with the outcome in the address, and
 * a refusal renders that page with a 409. Asset contents and open streams are held per
 * registration, and the streams are closed on shutdown.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { PANEL_PATH, requireViewer, type PanelUser } from './panel_session';
import { eventIdOf, field, sendPage } from './panel_reply';
import { boardView, roadNames, ticketView } from './panel_board_views';
import { BoardStreams } from './board_stream';
import { ClientError } from '../common/client_error';
import { isoWithOffset, shownStamp } from '../common/time';
import { eventDates, ownEvent } from '../central/producer_events';
import { zoneOf } from '../central/admission_window';
import { findTicket, undoAdmission, undoReason, UndoRefused, withdrawWaitingUndo, type UndoOutcome } from '../central/admission_undo';

const TICKETS = `${PANEL_PATH}/ingressos`;
const ASSETS = `${PANEL_PATH}/recursos`;
const MAX_CODE = 200;

/**
 * Resolves the installed package the way require would, so the path holds wherever node_modules
 * lies. The stylesheet is expected beside the script.
 */
const uplotDir = path.dirname(createRequire(__filename).resolve('uplot/dist/uPlot.iife.min.js'));
/** The board's scripts, served from this service: the panel's policy runs no script from elsewhere. */
const ASSET_FILES: Record<string, { file: string; type: string }> = {
  'uPlot.iife.min.js': { file: path.join(uplotDir, 'uPlot.iife.min.js'), type: 'text/javascript; charset=utf-8' },
  'uPlot.min.css': { file: path.join(uplotDir, 'uPlot.min.css'), type: 'text/css; charset=utf-8' },
  'board.js': { file: path.join(__dirname, 'panel_assets', 'board.js'), type: 'text/javascript; charset=utf-8' },
};

/**
 * A malformed id is a 404 rather than a 400, the same answer as a date that is not found.
 */
const dateIdOf = (text: unknown): number => {
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text)) throw new ClientError(404, 'Data não encontrada');
  return Number(text);
};

/** The signed-in viewer's event and one of its dates; any other is as unknown as one that does not exist. */
async function eventAndDate(context: Context, request: FastifyRequest<{ Params: { id: string; date: string } }>) {
  const user = await requireViewer(context, request);
  const event = await ownEvent(context.db, user.producerId, eventIdOf(request.params.id), context.settings.admissionWindow);
  if (event === undefined) throw new ClientError(404, 'Evento não encontrado');
  const dateId = dateIdOf(request.params.date);
  // Searched only among this event's dates, so an id that belongs to another event's date is not
  // found either.
  const date = (await eventDates(context.db, event, context.settings.admissionWindow)).find((d) => d.id === dateId);
  if (date === undefined) throw new ClientError(404, 'Data não encontrada');
  return { user, event, date };
}

/** The live gate board and the undo of an admission: for the producer and supervisors, on central. */
export function registerPanelBoardRoutes(panel: FastifyInstance, context: Context): void {
  const streams = new BoardStreams((error) => panel.log.error(error));
  // Fastify runs preClose hooks before it waits for the server to close; streams left open would
  // be long-lived connections holding up the shutdown.
  panel.addHook('preClose', async () => streams.close());
  // Read synchronously once: a missing file fails at registration instead of on a request, and a
  // changed file needs a restart.
  const assets = new Map(Object.entries(ASSET_FILES).map(([name, { file, type }]) => [name, { body: fs.readFileSync(file), type }]));

  panel.get<{ Params: { name: string } }>(`${ASSETS}/:name`, async (request, reply) => {
    // The requested name is only a key into the map and never becomes part of a file path.
    const asset = assets.get(request.params.name);
    if (asset === undefined) throw new ClientError(404, 'Arquivo não encontrado');
    return reply.type(asset.type).header('cache-control', 'public, max-age=3600').send(asset.body);
  });

  const boardPath = `${PANEL_PATH}/eventos/:id/portaria/:date`;
  panel.get<{ Params: { id: string; date: string } }>(boardPath, async (request, reply) => {
    const { user, event, date } = await eventAndDate(context, request);
    // Must match the stream route below: event 12 and date 34 give a path ending in
    // /eventos/12/portaria/34/ao-vivo.
    const stream = `${PANEL_PATH}/eventos/${event.id}/portaria/${date.id}/ao-vivo`;
    return sendPage(reply, `Portaria · ${event.title}`, () => boardView({ event, date, stream, shown: shownStamp }), user);
  });

  panel.get<{ Params: { id: string; date: string } }>(`${boardPath}/ao-vivo`, async (request, reply) => {
    const { user, event, date } = await eventAndDate(context, request);
    // After hijack Fastify no longer sends the reply, so a refusal by eventAndDate could not
    // become an error page. The check has to stay above this line.
    reply.hijack();
    // The key joins producer and date, such as "7:34". The callback takes a new Date on each call,
    // so every board is computed for its own moment, while event and date stay as they were when
    // the stream opened.
    streams.open(`${user.producerId}:${date.id}`, () => context.counts.board(user.producerId, event.id, date, new Date()), reply.raw);
  });

  // An empty code skips the lookup and shows the bare form; notFound is set only when a code was
  // given and no ticket matched. Times are shown in the ticket's zone as zoneOf settles it, which
  // gets undefined when there is no ticket.
  const ticketPage = async (reply: FastifyReply, user: PanelUser, code: string, outcome: UndoOutcome | null, error: string | null) => {
    const ticket = code === '' ? undefined : await findTicket(context.db, user.producerId, code);
    const zone = zoneOf(ticket?.timeZone, context.settings.admissionWindow);
    return sendPage(
      reply,
      'Desfazer uma admissão',
      (csrf) =>
        ticketView({ csrf, code, ticket: ticket ?? null, notFound: code !== '' && ticket === undefined, outcome, error, roads: roadNames, when: (iso) => isoWithOffset(new Date(iso), zone) }),
      user,
    );
  };

  // Anything but a string becomes the empty code. Spaces are trimmed before measuring, so 200
  // characters pass and 201 are a 400.
  const codeOf = (value: unknown) => {
    const code = (typeof value === 'string' ? value : '').trim();
    if (code.length > MAX_CODE) throw new ClientError(400, `Código de até ${MAX_CODE} caracteres`);
    return code;
  };

  // The outcome comes back through the address, where anyone can type, so only these names reach
  // the view and others become null. A new outcome must be added here, or its redirect shows no
  // message.
  const OUTCOMES = new Set<string>(['undone', 'waiting', 'already-waiting', 'withdrawn']);
  panel.get<{ Querystring: Record<string, unknown> }>(TICKETS, async (request, reply) => {
    const user = await requireViewer(context, request);
    const done = String(request.query.feito ?? '');
    return ticketPage(reply, user, codeOf(request.query.codigo), OUTCOMES.has(done) ? (done as UndoOutcome) : null, null);
  });

  panel.post(`${TICKETS}/retirar`, { preHandler: panel.csrfProtection }, async (request, reply) => {
    const user = await requireViewer(context, request);
    const code = codeOf(field(request.body, 'codigo'));
    // A falsy result means nothing was waiting, for instance when the same form is sent twice, and
    // is answered as a conflict.
    if (!(await withdrawWaitingUndo(context.db, user.producerId, code, new Date()))) {
      void reply.status(409);
      return ticketPage(reply, user, code, null, 'Nenhum pedido aguardando para este ingresso');
    }
    // Encoding keeps a code such as "A&B" in one parameter, as "A%26B".
    return reply.redirect(`${TICKETS}?codigo=${encodeURIComponent(code)}&feito=withdrawn`, 303);
  });

  panel.post(`${TICKETS}/desfazer`, { preHandler: panel.csrfProtection }, async (request, reply) => {
    const user = await requireViewer(context, request);
    const code = codeOf(field(request.body, 'codigo'));
    try {
      // undoReason runs inside the try, so an UndoRefused thrown while reading the reason is shown
      // on the ticket page too. codeOf stays outside, and its 400 goes to the panel's error page.
      const outcome = await undoAdmission(context.db, user.producerId, user.id, code, undoReason(field(request.body, 'motivo')), new Date());
      return reply.redirect(`${TICKETS}?codigo=${encodeURIComponent(code)}&feito=${outcome}`, 303);
    } catch (error) {
      // Only a refusal is shown with its message; any other error keeps its own status through the
      // error handler.
      if (!(error instanceof UndoRefused)) throw error;
      void reply.status(409);
      return ticketPage(reply, user, code, null, error.message);
    }
  });
}
