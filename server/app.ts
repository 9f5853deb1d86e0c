/*
 * Builds the ticket service from its settings and starts it as one of two kinds of server: the
 * central, or an on-site server that keeps a copy of a configured central. prepareMode settles the
 * kind once, and both the gate's callbacks and the set of routes follow from it. The database is
 * opened first and shared by sessions, gate, scan log and routes. Preparation runs before the port
 * opens, and the site's sync starts only once the server listens. If a step between the photo
 * store and listening fails, the app and database are closed and the error goes to the caller.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { Sessions } from './security/auth';
import { CentralAdmissions } from './central/central_admissions';
import type { Context } from './http/context';
import { openDatabase } from './sql/open_database';
import { handleError } from './http/errors';
import { countsReader } from './central/counts_reader';
import { Gate, type GateParts } from './central/gate';
import { ScanLog } from './central/scan_log';
import { closeWithin, registerAccessLog, serverOptions } from './http/http_server';
import { registerBodyPace } from './http/body_pace';
import { capConnectionsPerAddress, proxyList } from './http/connection_caps';
import { PhotoStore } from './central/photo_store';
import { registerApiRoutes } from './http/routes_api';
import { registerSiteRoutes } from './http/routes_site';
import { registerSyncRoutes } from './http/routes_sync';
import { registerProducerRoutes } from './http/routes_producer';
import { MAX_PHOTO_BYTES, registerUploadRoute } from './http/routes_upload';
import { registerValidationRoutes } from './http/routes_validation';
import { registerWebRoutes } from './http/routes_web';
import { registerPanelRoutes } from './http/routes_panel';
import { seedDemoData } from './operator/seed';
import { importTickets } from './operator/ticket_import';
import type { PanelImporter } from './http/panel_importer';
import { resolveSettings, type CentralLink, type ServerOptions, type Settings } from './common/settings';
import { SiteCopy } from './site/site_copy';
import { sqliteOf, type SqlDatabase } from './sql/sql_database';
import { SiteOutbox } from './site/site_outbox';
import { SiteSync } from './site/site_sync';
import { SyncSessions } from './central/sync_sessions';
import { MemoryLimitStore, SqlLimitStore } from './security/limit_store';
import { LoginCheck } from './security/login_check';
import { ChangeFeed } from './central/change_feed';
import { layFeedTriggers } from './central/feed_triggers';
import { settleStoppedImports } from './central/held_imports';
import { settleStoppedChanges } from './central/ticket_changes';

export type { ServerOptions } from './common/settings';

export type RunningServer = {
  /** e.g. http://127.0.0.1:43211, no trailing slash */
  url: string;
  /**
   * The same handle the routes and gate use, so it is unusable once close() has run.
   */
  db: SqlDatabase;
  close(): Promise<void>;
};

/**
 * A wildcard listening address is not one to connect to, so the URL names loopback instead. An
 * IPv6 host needs brackets to keep its colons apart from the port's: "::1" on port 8080 gives
 * "[::1]:8080".
 */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The sync and the admission callback exist only on the site variant, so code must check `kind`
 * before reaching them.
 */
type Mode = { kind: 'central' } | { kind: 'site'; sync: SiteSync; onAdmitted: NonNullable<GateParts['onAdmitted']> };

/** On-site when a central is configured: a copy of it, and no demo data of its own. Demo data only in demo mode. */
async function prepareMode(db: SqlDatabase, settings: Settings, sessions: Sessions, log: (line: string) => void, now: () => Date): Promise<Mode> {
  if (settings.central === null) {
    // Checked before anything is written: without a central's address, a site's copy would
    // otherwise be started as a central. Applies only where there is an SQLite handle.
    if (db.sqlite !== null && SiteCopy.isCopy(db.sqlite)) throw new Error('VELMORA_DB é a cópia de um servidor local; defina VELMORA_CENTRAL_URL ou use outro banco');
    await layFeedTriggers(db);
    // Awaited before this process listens, so none of its own requests can run beside these two.
    await settleStoppedImports(db, now());
    await settleStoppedChanges(db, now());
    // Events stored before events had a zone were read on the service's clock, whose zone this is now.
    await db.run('UPDATE events SET time_zone = ? WHERE time_zone IS NULL', [settings.timeZone]);
    if (settings.demo) await seedDemoData(db, settings.demoPassword);
    await sessions.dateUndatedSessions();
    return { kind: 'central' };
  }
  return siteMode(db, settings.central, settings, sessions, log, now);
}

/**
 * Builds the sync without starting it; startServer does that after listening.
 */
function siteMode(db: SqlDatabase, central: CentralLink, settings: Settings, sessions: Sessions, log: (line: string) => void, now: () => Date): Mode {
  // Comes first, so a claim that throws stops the start before an outbox or sync exists for this
  // database.
  SiteCopy.claim(sqliteOf(db), central.url);
  const outbox = new SiteOutbox(sqliteOf(db));
  const sync = new SiteSync(db, central, settings.syncIntervalMs, outbox, log, now, () => sessions.forgetAll(), settings.syncDaysBack, settings.timeZone);
  // The outbox is handed the gate's transaction, not a connection of its own, so what it writes
  // there stands or falls with the admission.
  return { kind: 'site', sync, onAdmitted: (tx, admission) => outbox.record(tx, admission) };
}

async function registerRoutes(app: FastifyInstance, context: Context, mode: Mode, photos: PhotoStore, now: () => Date): Promise<void> {
  app.setErrorHandler(handleError);
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_PHOTO_BYTES } });
  registerApiRoutes(app, context);
  registerValidationRoutes(app, context);
  registerUploadRoute(app, context, photos);
  // The two sets exclude each other: a site gets its own routes and none of the sync or producer
  // routes, which a central alone serves.
  if (mode.kind === 'site') registerSiteRoutes(app, mode.sync, context.settings.sitePassword, context.settings.timeZone);
  else {
    const admissions = new CentralAdmissions(context.db, now, context.settings.admissionWindow);
    const feed = new ChangeFeed(context.db, now);
    registerSyncRoutes(app, context, { syncSessions: new SyncSessions(context.db, context.sessions, now), admissions, feed });
    registerProducerRoutes(app, context);
  }
  await registerPanelRoutes(app, context, mode.kind === 'central', panelImporter(context));
  await registerWebRoutes(app, context);
}

/** The command line's import, for the panel's uploads. */
function panelImporter(context: Context): PanelImporter {
  // The time is read on each import, not once at start-up.
  return (producerId, file, dryRun) => importTickets(context.db, producerId, file, new Date(), context.settings.timeZone, { dryRun });
}

export async function startServer(options?: ServerOptions): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const log = options?.log ?? ((line: string) => console.log(line));
  // Beside the database file is no place for PostgreSQL's photos: every process, on every machine,
  // must see the same folder, and a default beside data/velmora.db would sweep that file's photos.
  if (settings.databaseUrl !== null && settings.photosDir === null) {
    throw new Error('com VELMORA_DATABASE_URL defina VELMORA_PHOTOS_DIR: a pasta das fotos de documento, a mesma para todos os processos');
  }
  const db = await openDatabase({ url: settings.databaseUrl, file: settings.dbPath, poolSize: settings.poolSize }, log);
  let ownPhotosDir: string | null = null;
  // A configured folder wins. Otherwise "data/velmora.db" gives "data/photos", and an in-memory
  // database gets a fresh temporary folder. Only that last one is remembered in ownPhotosDir, so
  // only it is deleted on closing.
  const photosDir =
    settings.photosDir ??
    (settings.dbPath === ':memory:'
      ? (ownPhotosDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-photos-')))
      : path.join(path.dirname(settings.dbPath), 'photos'));
  const now = () => new Date();
  const app = Fastify(serverOptions(settings) as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;
  if (options?.accessLog !== undefined) registerAccessLog(app, options.accessLog);
  registerBodyPace(app, settings.timeouts.bodyMs);
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, proxyList(settings.trustedProxies));
  let mode: Mode | undefined;
  const scans = new ScanLog(db);
  try {
    const photos = new PhotoStore(photosDir, db.engine);
    // Done before listening, while no upload through this process can be under way.
    await photos.sweep(db);
    const sessions = new Sessions(db, now, settings.sessionLimits, settings.timeZone);
    // Must precede the gate, whose road and callbacks are taken from the mode.
    mode = await prepareMode(db, settings, sessions, log, now);
    const gate = new Gate(
      db,
      {
        photos,
        localRoad: mode.kind === 'site' ? 'on-site' : 'local',
        onAdmitted: mode.kind === 'site' ? mode.onAdmitted : undefined,
        copyIncomplete: mode.kind === 'site' ? mode.sync.copyIncomplete : undefined,
        staffNotCopied: mode.kind === 'site' ? mode.sync.staffNotCopied : undefined,
        afterPhotoPlaced: options?.afterPhotoPlaced,
        windowDefaults: settings.admissionWindow,
        // Central's board reads them; an on-site server's own scans stay with its gates.
        onAnswered:
          mode.kind === 'central'
            ? (user, eventId, terminal, session, answer) => scans.note({ producerId: user.producerId, eventId, terminal, userId: user.id, session, at: now(), answer })
            : undefined,
      },
      now,
    );
    // One SQLite file has one service process; PostgreSQL's processes, on any machine, count together in it.
    const limits = db.engine === 'postgres' ? new SqlLimitStore(db) : new MemoryLimitStore();
    // The reader gets a file path only when the database is not given by URL.
    const counts = countsReader(db, settings.databaseUrl === null ? settings.dbPath : null);
    // Fastify runs this hook as the app closes, so the failure path below closes the reader before
    // the database. Hooks can't be added once the app listens.
    app.addHook('onClose', () => counts.close());
    const context: Context = { db, settings, sessions, gate, counts, logins: new LoginCheck(sessions, limits), limits };
    await registerRoutes(app, context, mode, photos, now);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // The sync has not been started at this point, so there is none to stop.
    await app.close();
    await db.close();
    if (ownPhotosDir !== null) fs.rmSync(ownPhotosDir, { recursive: true, force: true });
    throw error;
  }
  const sync = mode.kind === 'site' ? mode.sync : undefined;
  sync?.start();
  // With port 0 the system picks one: if it gives 43211, the URL must carry 43211, not the 0 in
  // the settings.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  return {
    url: `${settings.tls === null ? 'http' : 'https'}://${urlHost(settings.host)}:${port}`,
    db,
    async close() {
      // The order matters: the sync and then the app stop while the database is still open for
      // their last work.
      await sync?.close();
      await closeWithin(app, settings.timeouts.shutdownMs);
      // After the app, so scans noted by its last requests are included, and before the database
      // they are written to closes.
      await scans.flush();
      await db.close();
      if (ownPhotosDir !== null) fs.rmSync(ownPhotosDir, { recursive: true, force: true });
    },
  };
}
