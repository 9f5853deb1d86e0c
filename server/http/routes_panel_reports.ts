/*
 * Offers the producer's admissions as a CSV download, with a page listing the events to choose
 * from. The download covers either the whole producer or one event, whose ownership is settled
 * before the report starts. The rows are then streamed from admissionReport into the reply.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Context } from './context';
import { PANEL_PATH, requireViewer } from './panel_session';
import { eventIdOf, sendPage } from './panel_reply';
import { reportsView } from './panel_report_views';
import { ClientError } from '../common/client_error';
import { ownEvent, producerEventList } from '../central/producer_events';
import { admissionReport } from '../central/admission_report';

export const REPORTS_PATH = `${PANEL_PATH}/relatorios`;

/** The admissions as CSV, for the producer and their supervisors: each producer's own, whole or by event. */
export function registerPanelReportRoutes(panel: FastifyInstance, context: Context): void {
  panel.get(REPORTS_PATH, async (request, reply) => {
    const user = await requireViewer(context, request);
    const events = await producerEventList(context.db, user.producerId, context.settings.admissionWindow);
    return sendPage(reply, 'Relatórios', () => reportsView({ events }), user);
  });

  panel.get<{ Querystring: { evento?: string } }>(`${REPORTS_PATH}/admissoes.csv`, async (request, reply) => {
    const user = await requireViewer(context, request);
    let eventId: number | null = null;
    // An absent or empty evento leaves eventId null, which asks for the admissions of all the
    // producer's events.
    if (request.query.evento !== undefined && request.query.evento !== '') {
      const event = await ownEvent(context.db, user.producerId, eventIdOf(request.query.evento), context.settings.admissionWindow);
      if (event === undefined) throw new ClientError(404, 'Evento não encontrado');
      eventId = event.id;
    }
    // Uses the id from the found event rather than the typed text: event 12 gives
    // admissoes-12.csv.
    const name = eventId === null ? 'admissoes.csv' : `admissoes-${eventId}.csv`;
    // Readable.from pulls rows as the client takes them, so the report need not be held whole.
    // Headers leave before the rows do, so a later failure can no longer change the status; hence
    // the checks above. The no-store is set here because the panel's hook adds it to HTML only.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(admissionReport(context.db, user.producerId, eventId, context.settings.timeZone)));
  });
}
