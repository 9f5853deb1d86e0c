/*
 * Lets a producer upload a ticket file, see a dry run of it, apply it, and cancel single tickets
 * or sales. The dry run and the real import share one handler, and applying demands the digest of
 * the checked file, so what is written is what was reviewed. The upload is disposed of however the
 * run ends. Cancellations redirect back to the import page with a fixed message, or render it with
 * an error.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { PANEL_PATH, type PanelUser } from './panel_session';
import { field, sendPage } from './panel_reply';
import { requireProducer } from './routes_panel_staff';
import { checked, importView, type Checked } from './panel_import_views';
import { IMPORT_SCRIPT } from './panel_import_script';
import { MAX_IMPORT_BYTES, receiveImportFile } from './panel_upload';
import type { PanelImporter } from './panel_importer';
import { ClientError } from '../common/client_error';
import { shownStamp } from '../common/time';
import { RowsRefused } from '../central/ticket_writer';
import { cancelSale, cancelTicket, type Cancellation } from '../central/cancellations';
import { producerEventList } from '../central/producer_events';

export const IMPORT_PATH = `${PANEL_PATH}/importar`;
const CANCEL_PATH = `${PANEL_PATH}/cancelamentos`;
const MAX_KEY = 200;

/**
 * Maps the form's words to the values stored by the cancellation calls.
 */
const REASONS: Record<string, Cancellation> = { cancelado: 'cancelled', reembolsado: 'refunded' };
/** What a change did, told on the page it returns to; fixed texts, so nothing typed is echoed from an address. */
const DONE: Record<string, string> = {
  ingresso: 'Ingresso cancelado: a portaria o recusa a partir da próxima leitura.',
  venda: 'Venda cancelada: a portaria recusa seus ingressos a partir da próxima leitura.',
};

/** The ticket files, their dry run and their import, and cancellations by hand: the producer's alone, on central. */
export function registerPanelImportRoutes(panel: FastifyInstance, context: Context, importer: PanelImporter): void {
  // The hook only admits or refuses and drops the user it gets, so the handlers call
  // requireProducer again to have it.
  const producerOnly = async (request: FastifyRequest) => {
    await requireProducer(context, request);
  };
  // The session, then the token, both before a byte of the file is read.
  const guarded = { preHandler: [producerOnly, panel.csrfProtection] };

  const importPage = async (reply: FastifyReply, user: PanelUser, ok: string | null, error: string | null) => {
    const events = await producerEventList(context.db, user.producerId, context.settings.admissionWindow);
    // The limit is turned from bytes into MiB for display: 10485760 bytes would show as 10.
    return sendPage(reply, 'Trazer o evento', (csrf) => importView({ csrf, ok, error, events, maxMiB: MAX_IMPORT_BYTES / 1024 / 1024, shown: shownStamp }), user);
  };

  panel.get<{ Querystring: { feito?: string } }>(IMPORT_PATH, async (request, reply) =>
    importPage(reply, await requireProducer(context, request), DONE[String(request.query.feito ?? '')] ?? null, null),
  );

  // A file of its own because the panel's policy refuses inline scripts. With no-cache the browser
  // must revalidate its copy before using it, so a new script is not masked by an old one.
  panel.get(`${IMPORT_PATH}.js`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(IMPORT_SCRIPT),
  );

  /** Runs the file through the import, a dry run or for real, and answers its report. */
  const run = (dryRun: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await requireProducer(context, request);
    const upload = await receiveImportFile(request);
    try {
      // The digest can be compared only after the file has been received. A dry run has nothing to
      // compare with and skips this; on a mismatch nothing is imported, and the finally still
      // disposes of the upload.
      if (!dryRun && upload.fields.conferido !== upload.digest) {
        throw new ClientError(409, 'Este arquivo não é o que foi conferido. Confira o arquivo de novo antes de aplicar.');
      }
      // applied is set from the mode before the importer runs. A refused run is recognised by
      // figures staying null and problems being filled in.
      const report: Checked = { format: upload.format, digest: upload.digest, figures: null, problems: [], more: 0, applied: !dryRun };
      try {
        report.figures = await importer(user.producerId, upload.file, dryRun);
      } catch (error) {
        // Refused rows are an expected result and are reported on the page with a 422. Other
        // errors go on to the error handler.
        if (!(error instanceof RowsRefused)) throw error;
        report.problems = error.problems;
        report.more = error.more;
        void reply.status(422);
      }
      // Built from report alone, so the page does not need the upload that the finally disposes
      // of.
      return sendPage(reply, dryRun ? 'Conferência' : 'Importação', (csrf) => checked(report, csrf), user);
    } finally {
      upload.dispose();
    }
  };
  panel.post(`${IMPORT_PATH}/conferir`, guarded, run(true));
  panel.post(`${IMPORT_PATH}/aplicar`, guarded, run(false));

  panel.post(CANCEL_PATH, guarded, async (request, reply) => {
    const user = await requireProducer(context, request);
    const target = field(request.body, 'alvo');
    const key = field(request.body, 'chave').trim();
    const reason = REASONS[field(request.body, 'motivo')];
    // Checked before any write. The key has been trimmed, so one made of spaces counts as empty;
    // 200 characters are accepted and 201 are not.
    if ((target !== 'ingresso' && target !== 'venda') || reason === undefined || key === '' || key.length > MAX_KEY) {
      void reply.status(400);
      return importPage(reply, user, null, 'Informe o que cancelar, o código ou a venda_id e o motivo.');
    }
    const count = target === 'ingresso' ? await cancelTicket(context.db, user.producerId, key, reason) : await cancelSale(context.db, user.producerId, key, reason);
    // Null means the ticket or sale was not found for this producer. A count of 0 is not null and
    // takes the success redirect.
    if (count === null) {
      void reply.status(404);
      return importPage(reply, user, null, target === 'ingresso' ? 'Ingresso não encontrado entre os seus.' : 'Venda não encontrada entre as suas.');
    }
    // target is 'ingresso' or 'venda' by now, and both are keys of DONE, so a new target needs its
    // text there.
    return reply.redirect(`${IMPORT_PATH}?feito=${target}`, 303);
  });
}
