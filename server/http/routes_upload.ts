/*
 * Receives ticket readings with an optional document photo as one multipart form and hands them to
 * the gate. The form is read strictly in order: the readings and login are checked, the session is
 * confirmed, an upload slot is taken, and only then is the photo streamed to the store. The route
 * owns the slot and gives it back however the request ends, while receiveUpload discards the photo
 * if reading the form fails. Errors are turned into client answers in the route's catch.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { gateSession, requireSession, type Context } from './context';
import { ClientError } from '../common/client_error';
import type { Reading } from '../central/gate';
import { requireInteger, requireIntegerOrNull, requireObject, requireStringOrNull, type JsonObject } from './input';
import { PhotoNotStored, type PendingPhoto, type PhotoStore } from '../central/photo_store';
import { dropRestOfBody } from './upload_body';
import { UploadSlots } from './upload_slots';
import { cutRequest } from './body_pace';
import type { User } from '../security/auth';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_FIELD_BYTES = 64 * 1024;
export const UPLOAD_PATH = '/endpoint.php/processa_leituras_app';
const MAX_READINGS = 20;
const BUSY_RETRY_SECONDS = '5';

function parseDados(text: unknown): { login: unknown; readings: Reading[] } {
  let value: unknown = text;
  // The multipart plugin may deliver a part sent as application/json already parsed, so only a
  // string is parsed here; requireObject checks the result either way.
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
  // The login is passed on unchecked; requireSession judges it in receiveUpload.
  return { login: dados.login, readings };
}

/**
 * Steps the iterator by hand because the first part is handled apart from the rest. Leaving a `for
 * await` loop after that part would close the iterator before the photo was read.
 */
async function nextPart(parts: AsyncIterator<Multipart>): Promise<Multipart | undefined> {
  const { done, value } = await parts.next();
  return done ? undefined : value;
}

/**
 * "dados" comes first (the app sends it so): its session is checked before a byte of the photo is
 * read, so a made-up token costs the form's first part and nothing more. Only then does the upload
 * take a slot (`occupy`), so a client without a session holds none however slowly it sends. The
 * photo then streams to a temporary file; it is never held in memory.
 */
async function receiveUpload(request: FastifyRequest, context: Context, photos: PhotoStore, occupy: (user: User, session: string) => void) {
  // Two parts in all: "dados" and "imagem". Two text fields are allowed because "imagem" may come
  // as an empty text value instead of a file.
  const parts = request.parts({ limits: { fieldSize: MAX_FIELD_BYTES, fileSize: MAX_PHOTO_BYTES, fields: 2, files: 1, parts: 2 } })[
    Symbol.asyncIterator
  ]();
  const first = await nextPart(parts);
  if (first === undefined || first.fieldname !== 'dados' || first.type === 'file') {
    throw new ClientError(400, 'O campo "dados" deve ser o primeiro do envio, como texto');
  }
  if (first.valueTruncated) throw new ClientError(413, 'Campo "dados" grande demais');
  const { login, readings } = parseDados(first.value);
  const user = await requireSession(context, login);
  // The cast relies on requireSession having accepted the login, so this line must stay after it.
  const session = gateSession(login as string);
  // Throws when no slot is free, which ends the upload before the photo part is requested.
  occupy(user, session);

  let photo: PendingPhoto | null = null;
  try {
    for (let part = await nextPart(parts); part !== undefined; part = await nextPart(parts)) {
      if (part.fieldname !== 'imagem' || photo !== null) throw new ClientError(400, `Parte inesperada no envio: ${part.fieldname.slice(0, 40)}`);
      if (part.type === 'file') {
        // Storing the file also consumes its stream, which the parser needs before it can move on.
        // Whether the photo was cut at the limit is known only once the stream has ended, so the
        // truncation check must come after this.
        const received = await photos.receive(part.file, part.filename);
        // The parser ends a photo at the size limit and marks it truncated, without an error of its own.
        if (part.file.truncated) {
          await photos.discard(received);
          throw new ClientError(413, 'Foto grande demais (máximo de 10 MiB)');
        }
        // An empty file means no photo: it is discarded and `photo` stays null, as with an empty
        // text value.
        if (received.size > 0) photo = received;
        else await photos.discard(received);
      } else if (part.value !== '') {
        throw new ClientError(400, 'Campo "imagem" deve ser um arquivo ou vazio');
      }
    }
  } catch (error) {
    // Reached when a later part fails after a photo was kept; without this its temporary file
    // would stay behind.
    if (photo !== null) await photos.discard(photo);
    throw error;
  }
  // From here the photo is in the gate's hands: this call is outside the try, so a failure in it
  // does not run the discard above.
  return context.gate.processReadings(user, readings, photo, session);
}

export function registerUploadRoute(app: FastifyInstance, context: Context, photos: PhotoStore): void {
  const slots = new UploadSlots(context.settings.maxUploads, context.settings.timeouts.uploadSlotMs);

  app.post(UPLOAD_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart()) throw new ClientError(415, 'O envio deve ser multipart/form-data');
    // Does nothing until a slot is taken, so the finally block can call it even when the upload
    // fails before that.
    let release = () => {};
    const occupy = (user: User, session: string) => {
      const given = slots.take({ address: request.ip, session, producer: user.producerId }, () => cutRequest(reply));
      if (given === null) {
        void reply.header('retry-after', BUSY_RETRY_SECONDS);
        throw new ClientError(503, 'Envios demais ao mesmo tempo; tente de novo em instantes');
      }
      release = given;
    };
    try {
      // The await matters: returning the bare promise would run finally at once, freeing the slot
      // mid-upload, and the catch would miss rejections.
      return await receiveUpload(request, context, photos, occupy);
    } catch (error) {
      dropRestOfBody(request);
      // The cause goes to the server log only; the client gets 507 for a full disk or 500
      // otherwise, with a general message.
      if (error instanceof PhotoNotStored) {
        console.error(`foto de documento não gravada em ${photos.dir}:`, error.reason);
        throw new ClientError(
          error.diskFull ? 507 : 500,
          error.diskFull ? 'O servidor está sem espaço para gravar a foto; avise o operador do serviço' : 'O servidor não conseguiu gravar a foto; avise o operador do serviço',
        );
      }
      // The multipart parser reports a broken body (no boundary, cut short) as a plain Error.
      if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
      throw new ClientError(400, 'Envio multipart malformado');
    } finally {
      release();
    }
  });
}
