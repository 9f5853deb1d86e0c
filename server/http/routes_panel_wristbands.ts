/*
 * Serves one panel page per event, where a GET lists the event's wristband series and a POST adds
 * more. Both handlers settle who the user is, load the event through that user's producer id and
 * render with the same helper. An accepted POST redirects to the GET with a flag in the query,
 * while refused input renders the page again in place with status 400 and the reason.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { PANEL_PATH, requireViewer, type PanelUser } from './panel_session';
import { eventIdOf, field, sendPage } from './panel_reply';
import { requireProducer } from './routes_panel_staff';
import { wristbandsView } from './panel_wristband_views';
import { ClientError } from '../common/client_error';
import { managesProducer } from '../security/roles';
import { ownEvent, type ProducerEvent } from '../central/producer_events';
import { addBandSeries, bandSeries } from '../central/band_series';
import { RowsRefused } from '../central/ticket_writer';

const MAX_NAME = 200;
const MAX_CODES = 64 * 1024;

type Params = { Params: { id: string } };

const optionalName = (body: unknown, name: string) => {
  // The length is measured after trimming, so surrounding spaces do not count: 200 characters pass
  // and 201 are refused. A blank field becomes null, not an empty name.
  const value = field(body, name).trim();
  if (value.length > MAX_NAME) throw new ClientError(400, `${name} com mais de ${MAX_NAME} caracteres`);
  return value === '' ? null : value;
};

/** An event's wristband stacks: seen by the producer and their supervisors, added by the producer, on central. */
export function registerPanelWristbandRoutes(panel: FastifyInstance, context: Context): void {
  const path = `${PANEL_PATH}/eventos/:id/pulseiras`;

  const eventOf = async (user: PanelUser, request: FastifyRequest<Params>): Promise<ProducerEvent> => {
    const event = await ownEvent(context.db, user.producerId, eventIdOf(request.params.id), context.settings.admissionWindow);
    if (event === undefined) throw new ClientError(404, 'Evento não encontrado');
    return event;
  };

  const page = async (reply: FastifyReply, user: PanelUser, event: ProducerEvent, ok: string | null, error: string | null) => {
    // Read again on each render, so a page shown after a refusal lists the series as they are
    // stored at that moment.
    const series = await bandSeries(context.db, user.producerId, event.id);
    return sendPage(reply, `Pulseiras · ${event.title}`, (csrf) => wristbandsView({ csrf, ok, error, event, series, manages: managesProducer(user.role) }), user);
  };

  panel.get<Params & { Querystring: { feito?: string } }>(path, async (request, reply) => {
    const user = await requireViewer(context, request);
    // The query value is only compared, never shown: any value other than this exact word gives no
    // notice.
    return page(reply, user, await eventOf(user, request), request.query.feito === 'pulseiras' ? 'Pulseiras adicionadas.' : null, null);
  });

  panel.post<Params>(
    path,
    {
      preHandler: [
        async (request) => {
          await requireProducer(context, request);
        },
        panel.csrfProtection,
      ],
    },
    async (request, reply) => {
      // The hook has already run this check, ahead of the CSRF one, but keeps no result; the
      // second call is what gives the handler its user.
      const user = await requireProducer(context, request);
      const event = await eventOf(user, request);
      try {
        const codes = field(request.body, 'codigos');
        if (codes.length > MAX_CODES) throw new ClientError(400, 'Códigos demais de uma vez: use faixas (PUL-0001..PUL-0500)');
        await addBandSeries(context.db, user.producerId, { eventId: event.id, area: optionalName(request.body, 'grupo'), type: optionalName(request.body, 'tipo'), codes });
      } catch (error) {
        // Only refused rows and 400s become a message on the page. Anything else, such as a
        // database failure, goes on to the server's error handling. The event is loaded before the
        // try because the error page itself needs it.
        if (!(error instanceof RowsRefused) && !(error instanceof ClientError && error.statusCode === 400)) throw error;
        void reply.status(400);
        return page(reply, user, event, null, error instanceof RowsRefused ? error.problems.map((problem) => problem.reason).join('; ') : error.message);
      }
      // With 303 the browser fetches the target by GET, so reloading the resulting page does not
      // send the codes again.
      return reply.redirect(`${PANEL_PATH}/eventos/${event.id}/pulseiras?feito=pulseiras`, 303);
    },
  );
}
