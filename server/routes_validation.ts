/*
 * Registers the HTTP routes that validate tickets: one takes a multipart batch of readings with an
 * optional photo, the other a single code as JSON from the web build. Both check the shape of the
 * input first, then resolve the session from the login inside the body, and only then call the
 * gate. Malformed input is answered with a ClientError carrying an HTTP status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireSession, type Context } from './context';
import { ClientError } from './errors';
import type { Photo, Reading } from './gate';
import { requireInteger, requireIntegerOrNull, requireObject, requireStringOrNull, requireValidationBody, type JsonObject } from './input';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_JSON_BYTES = 64 * 1024;
const MAX_READINGS = 20;
export const LOCAL_VALIDATION_PATH = '/validacao/api/webservice/endpoint.php/valida_ingresso_app_off';

/**
 * Accepts JSON text or a value that is already parsed. `login` is handed on unchecked for
 * requireSession to judge, and of each reading only the four named fields are kept; `step` must be
 * an integer, while the others may be null.
 */
function parseDados(text: unknown): { login: unknown; readings: Reading[] } {
  let value: unknown = text;
  if (typeof text === 'string') {
    try {
      value = JSON.parse(text);
    } catch {
      throw new ClientError(400, 'Campo "dados" não é um JSON válido');
    }
  }
  const dados = requireObject(value, 'O campo "dados"');
  const list = dados.leituras;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_READINGS) {
    throw new ClientError(400, `Campo "leituras" deve ser uma lista de 1 a ${MAX_READINGS} leituras`);
  }
  const readings = list.map((item: unknown) => {
    const entry: JsonObject = requireObject(item, 'Cada leitura');
    return {
      step: requireInteger(entry, 'step'),
      tipo: requireStringOrNull(entry, 'tipo'),
      codigo_ingresso: requireStringOrNull(entry, 'codigo_ingresso'),
      grupo_ingresso: requireIntegerOrNull(entry, 'grupo_ingresso'),
    };
  });
  return { login: dados.login, readings };
}

export function registerValidationRoutes(app: FastifyInstance, context: Context): void {
  app.post('/endpoint.php/processa_leituras_app', async (request) => {
    if (!request.isMultipart()) throw new ClientError(415, 'O envio deve ser multipart/form-data');
    let dados: unknown;
    let photo: Photo | null = null;
    try {
      // Two text fields are allowed although one is expected, because `imagem` may also arrive as
      // an empty text field when there is no photo.
      const parts = request.parts({
        limits: { fieldSize: MAX_JSON_BYTES, fileSize: MAX_PHOTO_BYTES, fields: 2, files: 1, parts: 2 },
      });
      const seen = new Set<string>();
      for await (const part of parts) {
        if ((part.fieldname !== 'dados' && part.fieldname !== 'imagem') || seen.has(part.fieldname)) {
          // A file part that nobody reads would hold up the rest of the request, so it is drained
          // before the refusal.
          if (part.type === 'file') part.file.resume();
          throw new ClientError(400, `Parte inesperada no envio: ${part.fieldname.slice(0, 40)}`);
        }
        seen.add(part.fieldname);
        if (part.type === 'file') {
          if (part.fieldname !== 'imagem') {
            part.file.resume();
            throw new ClientError(400, 'O campo "dados" deve ser texto');
          }
          const bytes = await part.toBuffer();
          // An empty file counts as no photo, and `photo` stays null.
          if (bytes.length > 0) photo = { bytes, clientName: part.filename };
        } else {
          // The parser cuts an overlong text and sets this flag instead of failing; without the
          // check, the cut JSON would be reported as invalid rather than too large.
          if (part.valueTruncated) throw new ClientError(413, `Campo "${part.fieldname}" grande demais`);
          if (part.fieldname === 'dados') dados = part.value;
          else if (part.value !== '') throw new ClientError(400, 'Campo "imagem" deve ser um arquivo ou vazio');
        }
      }
    } catch (error) {
      // The multipart parser reports a broken body (no boundary, cut short) as a plain Error.
      if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
      throw new ClientError(400, 'Envio multipart malformado');
    }
    // Checked after the loop because the two parts may come in either order.
    if (dados === undefined) throw new ClientError(400, 'Campo "dados" ausente');
    const { login, readings } = parseDados(dados);
    const user = requireSession(context, login);
    return context.gate.processReadings(user, readings, photo);
  });

  // The web build calls the local server from the origin that served the app. The session token
  // travels in the body, never in a cookie, so answering any origin hands nothing to a foreign page.
  const anyOrigin = async (_request: FastifyRequest, reply: FastifyReply) => {
    // Set in onRequest, before the handler runs, so that error replies carry the header too and
    // the page can read them.
    void reply.header('access-control-allow-origin', '*');
  };
  // Answers the browser's preflight, which a cross-origin POST with a JSON content type triggers;
  // the browser may reuse the answer for 600 seconds.
  app.options(LOCAL_VALIDATION_PATH, { onRequest: anyOrigin }, async (_request, reply) =>
    reply
      .status(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send(),
  );

  app.post(LOCAL_VALIDATION_PATH, { onRequest: anyOrigin }, async (request) => {
    const { code, login, terminal } = requireValidationBody(request.body);
    // requireSession is evaluated as an argument, so when it throws, the gate is never called.
    const { retorno } = context.gate.validate(requireSession(context, login), code, terminal, 'local');
    return { retorno };
  });
}
