/*
 * Turns a failed request into a JSON answer of the form { erro: text }, with a status and
 * Portuguese wording fit for the client. A refusal keeps its status and gets its text by error
 * type or code; anything else is logged with the address redacted and answered as a bare 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ClientError } from '../common/client_error';

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'JSON inválido no corpo da requisição',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Corpo JSON vazio',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Corpo da requisição grande demais',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Content-Length inválido',
  FST_REQ_FILE_TOO_LARGE: 'Foto grande demais (máximo de 10 MiB)',
  FST_PARTS_LIMIT: 'Partes demais no envio',
  FST_FILES_LIMIT: 'Arquivos demais no envio',
  FST_FIELDS_LIMIT: 'Campos demais no envio',
  FST_PROTO_VIOLATION: 'Nome de campo não permitido',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'O envio deve ser multipart/form-data',
  FST_INVALID_JSON_FIELD_ERROR: 'Campo JSON inválido no envio',
  FST_MP_PREMATURE_CLOSE: 'Envio interrompido antes do fim',
};

/** Tokens and password digests travel in paths and queries; they must not reach a log. */
export function redactUrl(url: string): string {
  return url
    .replace(/(\/consulta_login\/)[^?]*/, '$1***')
    .replace(/(\/eventos_ts_produtor\/)[^/?]*/, '$1***')
    .replace(/([?&]login=)[^&]*/g, '$1***');
}

/** A refusal's Portuguese text: ours as it stands, the framework's by its code. */
export function clientMessage(error: FastifyError | ClientError): string {
  const code = 'code' in error ? error.code : undefined;
  // A code missing from the table falls back to the general text, so the framework's English
  // message is not sent.
  return error instanceof ClientError ? error.message : ((code && FRAMEWORK_MESSAGES[code]) ?? 'Requisição inválida');
}

export function handleError(error: FastifyError | ClientError, request: FastifyRequest, reply: FastifyReply): void {
  // An error without a status, such as a plain exception, counts as 500 and takes the logged
  // branch.
  const status = error.statusCode ?? 500;
  if (error instanceof ClientError || (status >= 400 && status < 500)) {
    void reply.status(status).send({ erro: clientMessage(error) });
    return;
  }
  console.error(`erro interno em ${request.method} ${redactUrl(request.url)}:`, error);
  void reply.status(500).send({ erro: 'Erro interno do servidor' });
}
