import * as fs from 'node:fs';
import * as path from 'node:path';
import { sha256Hex } from './digest';

export type ServerOptions = {
  port?: number;
  host?: string;
  dbPath?: string;
  /** postgres://…: the database is PostgreSQL and `dbPath` is not used; unset: VELMORA_DATABASE_URL, or SQLite. */
  databaseUrl?: string;
  staticDir?: string;
  demoPassword?: string;
  photosDir?: string;
  publicUrl?: string;
  central?: CentralOptions;
  syncIntervalMs?: number;
  /** The on-site copy holds the events with a date on or after this many days ago. */
  syncDaysBack?: number;
  /** Where the on-site server's sync reports; the console by default. */
  log?: (line: string) => void;
  /**
   * Demo data and logins on a new database. Unset: on with VELMORA_DEMO=1, with a `demoPassword`
   * option, or for an in-memory database (nobody could add users to it).
   */
  demo?: boolean;
  /** Certificate and key files (PEM); unset: VELMORA_TLS_CERT and VELMORA_TLS_KEY, or plain HTTP. */
  tls?: { certFile: string; keyFile: string };
  /** One JSON line per request; unset: no access log. */
  accessLog?: (line: string) => void;
  timeouts?: Partial<Timeouts>;
  /** Readings uploads received at once; more are answered 503. */
  maxUploads?: number;
  /** Runs inside the upload's transaction once its photo has its final name, before the commit. */
  afterPhotoPlaced?: () => void;
};

export type Timeouts = {
  /** the whole request, headers and body, a photo upload over a slow uplink included */
  requestMs: number;
  headersMs: number;
  /** a connection without a byte either way */
  idleMs: number;
  /** a kept-alive connection between requests */
  keepAliveMs: number;
  /** how long a shutdown lets in-flight requests finish before it cuts them */
  shutdownMs: number;
};

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 120_000, headersMs: 20_000, idleMs: 30_000, keepAliveMs: 5_000, shutdownMs: 10_000 };
const DEFAULT_MAX_UPLOADS = 16;

export type CentralOptions = { url: string; login: string; password: string };

/** Where an on-site server takes its copy from; only the password's digest is kept, as the app keeps it. */
export type CentralLink = { url: string; login: string; passwordDigest: string };

export type Settings = {
  port: number;
  host: string;
  dbPath: string;
  /** null: SQLite at `dbPath` */
  databaseUrl: string | null;
  /** connections each process keeps to PostgreSQL */
  poolSize: number;
  /** service processes on this machine (PostgreSQL only) */
  workers: number;
  staticDir: string;
  demoPassword: string;
  /** null: beside the database file, or a temporary folder for an in-memory database */
  photosDir: string | null;
  /** origin without trailing slash, or null to take it from the request's Host header */
  publicUrl: string | null;
  /** null: this is the central service */
  central: CentralLink | null;
  syncIntervalMs: number;
  /** the on-site copy holds the events with a date on or after this many days ago (1: from yesterday) */
  syncDaysBack: number;
  demo: boolean;
  tls: { cert: Buffer; key: Buffer } | null;
  timeouts: Timeouts;
  maxUploads: number;
};

const DEFAULT_SYNC_INTERVAL_MS = 5000;
const DEFAULT_SYNC_DAYS_BACK = 1;
const MAX_SYNC_DAYS_BACK = 36_500;
const DEFAULT_POOL_SIZE = 16;

type Environment = Record<string, string | undefined>;


function fromEnv(env: Environment, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function parsePort(text: string): number {
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new Error(`PORT inválida: ${text}`);
  }
  return Number(text);
}

function parseOrigin(text: string, key = 'PUBLIC_URL'): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${key} inválida: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${key} deve usar http ou https: ${text}`);
  }
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

function resolveCentral(options: ServerOptions, env: Environment): CentralLink | null {
  const url = options.central?.url ?? fromEnv(env, 'VELMORA_CENTRAL_URL');
  if (url === undefined) return null;
  const login = options.central?.login ?? fromEnv(env, 'VELMORA_CENTRAL_LOGIN');
  const password = options.central?.password ?? env.VELMORA_CENTRAL_PASSWORD;
  if (login === undefined || password === undefined || password === '') {
    throw new Error('com VELMORA_CENTRAL_URL defina também VELMORA_CENTRAL_LOGIN e VELMORA_CENTRAL_PASSWORD');
  }
  // The address is logged and shown on the status page; credentials have their own variables.
  if (/^[a-z]+:\/\/[^/]*@/i.test(url)) throw new Error('VELMORA_CENTRAL_URL não pode conter usuário ou senha');
  return { url: parseOrigin(url, 'VELMORA_CENTRAL_URL'), login, passwordDigest: sha256Hex(password) };
}

function resolveDatabaseUrl(options: ServerOptions, env: Environment, central: CentralLink | null): string | null {
  const url = options.databaseUrl ?? fromEnv(env, 'VELMORA_DATABASE_URL');
  if (url === undefined) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('VELMORA_DATABASE_URL deve começar com postgres:// ou postgresql://');
  // The on-site copy is a single file the venue laptop carries; its sync writes assume SQLite.
  if (central !== null) throw new Error('o servidor local (VELMORA_CENTRAL_URL) usa apenas SQLite; remova VELMORA_DATABASE_URL');
  return url;
}

function positiveSetting(env: Environment, key: string, fallback: number, max: number): number {
  const text = fromEnv(env, key);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) throw new Error(`${key} inválido: ${text} (de 1 a ${max})`);
  return Number(text);
}

function resolveWorkers(env: Environment, databaseUrl: string | null): number {
  const workers = positiveSetting(env, 'VELMORA_WORKERS', 1, 256);
  // Processes on one SQLite file would only queue for its one write lock.
  if (workers > 1 && databaseUrl === null) throw new Error('VELMORA_WORKERS acima de 1 exige VELMORA_DATABASE_URL (PostgreSQL)');
  return workers;
}

function resolveSyncInterval(options: ServerOptions, env: Environment): number {
  const text = fromEnv(env, 'VELMORA_SYNC_INTERVAL_MS');
  const interval = options.syncIntervalMs ?? (text === undefined ? DEFAULT_SYNC_INTERVAL_MS : Number(text));
  if (!Number.isInteger(interval) || interval < 50 || interval > 3_600_000) {
    throw new Error(`VELMORA_SYNC_INTERVAL_MS inválido: ${text ?? interval} (de 50 a 3600000 ms)`);
  }
  return interval;
}

function resolveDaysBack(options: ServerOptions, env: Environment): number {
  const text = fromEnv(env, 'VELMORA_SYNC_DAYS_BACK');
  const days = options.syncDaysBack ?? (text === undefined ? DEFAULT_SYNC_DAYS_BACK : /^\d+$/.test(text) ? Number(text) : NaN);
  if (!Number.isInteger(days) || days < 0 || days > MAX_SYNC_DAYS_BACK) {
    throw new Error(`VELMORA_SYNC_DAYS_BACK inválido: ${text ?? days} (de 0 a ${MAX_SYNC_DAYS_BACK} dias)`);
  }
  return days;
}

function resolveTls(options: ServerOptions, env: Environment): Settings['tls'] {
  const certFile = options.tls?.certFile ?? fromEnv(env, 'VELMORA_TLS_CERT');
  const keyFile = options.tls?.keyFile ?? fromEnv(env, 'VELMORA_TLS_KEY');
  if (certFile === undefined && keyFile === undefined) return null;
  if (certFile === undefined || keyFile === undefined) throw new Error('defina VELMORA_TLS_CERT e VELMORA_TLS_KEY juntos');
  const read = (file: string, key: string) => {
    try {
      return fs.readFileSync(path.resolve(file));
    } catch (error) {
      throw new Error(`${key}: não foi possível ler ${file} (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
    }
  };
  return { cert: read(certFile, 'VELMORA_TLS_CERT'), key: read(keyFile, 'VELMORA_TLS_KEY') };
}

function resolveTimeouts(options: ServerOptions): Timeouts {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  for (const [name, value] of Object.entries(timeouts)) {
    if (!Number.isInteger(value) || value <= 0) throw new Error(`tempo limite inválido: ${name} = ${value}`);
  }
  // Node cuts a request by its headers time-out only when that is the shorter one.
  if (timeouts.headersMs > timeouts.requestMs) timeouts.headersMs = timeouts.requestMs;
  return timeouts;
}

export function resolveSettings(options: ServerOptions = {}, env: Environment = process.env): Settings {
  const envPort = fromEnv(env, 'PORT');
  const dbPath = options.dbPath ?? fromEnv(env, 'VELMORA_DB') ?? 'data/velmora.db';
  const photosDir = options.photosDir ?? fromEnv(env, 'VELMORA_PHOTOS_DIR');
  const publicUrl = options.publicUrl ?? fromEnv(env, 'PUBLIC_URL');
  const port = options.port ?? (envPort === undefined ? 8080 : parsePort(envPort));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`porta inválida: ${port}`);
  const central = resolveCentral(options, env);
  const databaseUrl = resolveDatabaseUrl(options, env, central);
  return {
    port,
    host: options.host ?? fromEnv(env, 'HOST') ?? '127.0.0.1',
    dbPath: dbPath === ':memory:' ? dbPath : path.resolve(dbPath),
    databaseUrl,
    poolSize: positiveSetting(env, 'VELMORA_DB_POOL', DEFAULT_POOL_SIZE, 1000),
    workers: resolveWorkers(env, databaseUrl),
    staticDir: path.resolve(options.staticDir ?? fromEnv(env, 'STATIC_DIR') ?? 'dist'),
    demoPassword: options.demoPassword ?? (env.VELMORA_DEMO_PASSWORD || 'velmora'),
    photosDir: photosDir === undefined ? null : path.resolve(photosDir),
    publicUrl: publicUrl === undefined ? null : parseOrigin(publicUrl),
    central,
    syncIntervalMs: resolveSyncInterval(options, env),
    syncDaysBack: resolveDaysBack(options, env),
    demo: options.demo ?? (env.VELMORA_DEMO === '1' || options.demoPassword !== undefined || dbPath === ':memory:'),
    tls: resolveTls(options, env),
    timeouts: resolveTimeouts(options),
    maxUploads: options.maxUploads ?? DEFAULT_MAX_UPLOADS,
  };
}
