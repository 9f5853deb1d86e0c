import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createHash } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { ClientError } from '../common/client_error';
import { dropRestOfBody } from './upload_body';

/** A festival's file fits many times over; a larger one goes through the command line's import. */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;
const MAX_FIELD_BYTES = 1024;
// The form's own fields and its part headers around the file.
const FORM_SLACK_BYTES = 16 * 1024;

export type ImportFormat = 'csv' | 'json';

/** An uploaded ticket file on disk under a name of our own, with the digest of its bytes. */
export type UploadedFile = { file: string; format: ImportFormat; digest: string; bytes: number; fields: Record<string, string>; dispose(): void };

async function nextPart(parts: AsyncIterator<Multipart>): Promise<Multipart | undefined> {
  const { done, value } = await parts.next();
  return done ? undefined : value;
}

/** The sender's name tells only the format: it never becomes a path. */
const formatOf = (filename: string, mimetype: string): ImportFormat => (/\.json$/i.test(filename) || mimetype === 'application/json' ? 'json' : 'csv');

const tooLarge = () => new ClientError(413, `Arquivo grande demais: o painel aceita até ${MAX_IMPORT_BYTES / 1024 / 1024} MiB; arquivos maiores vão pela linha de comando (velmora-service import)`);

/**
 * The form's short fields and its one file ("arquivo"), streamed to a folder of its own and hashed
 * as it comes; a body over the cap is refused as soon as it is known, by its length when declared.
 */
export async function receiveImportFile(request: FastifyRequest): Promise<UploadedFile> {
  if (!request.isMultipart()) throw new ClientError(415, 'Envie o arquivo como multipart/form-data');
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_IMPORT_BYTES + FORM_SLACK_BYTES) {
    dropRestOfBody(request);
    throw tooLarge();
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-painel-'));
  const dispose = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    const parts = request.parts({ limits: { fileSize: MAX_IMPORT_BYTES, fieldSize: MAX_FIELD_BYTES, fields: 4, files: 1, parts: 5 } })[Symbol.asyncIterator]();
    const fields: Record<string, string> = {};
    let received: Omit<UploadedFile, 'fields' | 'dispose'> | null = null;
    for (let part = await nextPart(parts); part !== undefined; part = await nextPart(parts)) {
      if (part.type !== 'file') {
        if (part.valueTruncated) throw new ClientError(413, `Campo ${part.fieldname.slice(0, 40)} grande demais`);
        fields[part.fieldname] = String(part.value);
        continue;
      }
      if (part.fieldname !== 'arquivo' || received !== null) throw new ClientError(400, 'Envie um arquivo só, no campo "arquivo"');
      const format = formatOf(part.filename, part.mimetype);
      const file = path.join(dir, `ingressos.${format}`);
      const hash = createHash('sha256');
      let bytes = 0;
      const tap = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          bytes += chunk.length;
          done(null, chunk);
        },
      });
      await pipeline(part.file, tap, fs.createWriteStream(file));
      // The parser ends a file at the size limit and marks it truncated, without an error of its own.
      if (part.file.truncated) throw tooLarge();
      received = { file, format, digest: hash.digest('hex'), bytes };
    }
    if (received === null || received.bytes === 0) throw new ClientError(400, 'Escolha um arquivo CSV ou JSON com os ingressos');
    return { ...received, fields, dispose };
  } catch (error) {
    dispose();
    dropRestOfBody(request);
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw new ClientError(400, 'Envio multipart malformado');
  }
}
