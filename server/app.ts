import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Fastify, { type FastifyReply } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type Database from 'better-sqlite3';
import { Sessions } from './auth';
import type { Context } from './context';
import { openDatabase } from './db';
import { handleError } from './errors';
import { Figures } from './figures';
import { Gate } from './gate';
import { registerApiRoutes } from './routes_api';
import { MAX_JSON_BYTES, MAX_PHOTO_BYTES, registerValidationRoutes } from './routes_validation';
import { registerWebRoutes } from './routes_web';
import { seedDemoData } from './seed';
import { resolveSettings, type ServerOptions } from './settings';

export type { ServerOptions } from './settings';

export type RunningServer = {
  /** e.g. http://127.0.0.1:43211, no trailing slash */
  url: string;
  db: Database.Database;
  close(): Promise<void>;
};

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options?: ServerOptions): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const db = openDatabase(settings.dbPath);
  let ownPhotosDir: string | null = null;
  const photosDir =
    settings.photosDir ??
    (settings.dbPath === ':memory:'
      ? (ownPhotosDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-photos-')))
      : path.join(path.dirname(settings.dbPath), 'photos'));
  const now = () => new Date();
  const app = Fastify({
    logger: false,
    bodyLimit: MAX_JSON_BYTES,
    // Malformed URL escapes (e.g. "%E0%A4%A") are rejected before routing, with the same error shape.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).status(400).send({ erro: 'Endereço da requisição inválido' });
    },
  });
  try {
    await seedDemoData(db, settings.demoPassword);
    const context: Context = {
      db,
      settings,
      sessions: new Sessions(db, now),
      gate: new Gate(db, photosDir, now),
      figures: new Figures(db),
    };
    app.setErrorHandler(handleError);
    await app.register(fastifyMultipart, { limits: { fileSize: MAX_PHOTO_BYTES } });
    registerApiRoutes(app, context);
    registerValidationRoutes(app, context);
    await registerWebRoutes(app, context);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    db.close();
    if (ownPhotosDir !== null) fs.rmSync(ownPhotosDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  return {
    url: `http://${urlHost(settings.host)}:${port}`,
    db,
    async close() {
      await app.close();
      db.close();
      if (ownPhotosDir !== null) fs.rmSync(ownPhotosDir, { recursive: true, force: true });
    },
  };
}
