import * as fs from 'node:fs';
import { isIP } from 'node:net';
import * as path from 'node:path';
import { sha256Hex } from './digest';
import { isTimeZone } from './time';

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
  /** Host names (host[:port]) `/assets/.env` may announce from the Host header; unset: VELMORA_ALLOWED_HOSTS, or the addresses listened on. */
  allowedHosts?: string[];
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
  /** Readings uploads received at once (half of them per address and per producer, two per session); more are answered 503. */
  maxUploads?: number;
  /** Open connections from one client address (a listed proxy excepted); more are closed at once. */
  maxConnectionsPerAddress?: number;
  /** How long the app's sessions live; unset: VELMORA_SESSION_IDLE_DAYS, VELMORA_SESSION_MAX_DAYS, VELMORA_SESSIONS_PER_USER. */
  sessionLimits?: Partial<SessionLimits>;
  /** The on-site status pages' password for ticket codes and terminals from other machines; unset: VELMORA_SITE_PASSWORD, or none. */
  sitePassword?: string;
  /** Addresses (or CIDR ranges) of proxies whose X-Forwarded-For names the client; unset: VELMORA_TRUSTED_PROXIES, or none. */
  trustedProxies?: string[];
  /** Runs inside the upload's transaction once its photo has its final name, before the commit. */
  afterPhotoPlaced?: () => void;
  /** The zone of an event that names none; unset: VELMORA_TIME_ZONE, or America/Sao_Paulo. */
  timeZone?: string;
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
  /** from this long after its headers on, a body still coming must keep up a minimum average rate */
  bodyMs: number;
  /** past this long holding an upload slot, an upload is cut when another needs the slot */
  uploadSlotMs: number;
};

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 120_000, headersMs: 20_000, idleMs: 30_000, keepAliveMs: 5_000, shutdownMs: 10_000, bodyMs: 10_000, uploadSlotMs: 15_000 };
const DEFAULT_MAX_UPLOADS = 16;
// Every gate phone of a venue behind one public address keeps a connection or two.
const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 1024;

export type SessionLimits = {
  /** a session unused this long ends */
  idleMs: number;
  /** and every session ends this long after its login */
  maxMs: number;
  /** live sessions of one user; a new login beyond ends the one idle the longest */
  perUser: number;
};

const DAY_MS = 24 * 3600_000;
// A gate phone kept logged in through a week of event days; every phone of a big event on one login.
const DEFAULT_SESSION_LIMITS = { idleDays: 7, maxDays: 30, perUser: 500 };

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
  /** empty: the addresses the service listens on */
  allowedHosts: string[];
  /** null: this is the central service */
  central: CentralLink | null;
  syncIntervalMs: number;
  /** the on-site copy holds the events with a date on or after this many days ago (1: from yesterday) */
  syncDaysBack: number;
  demo: boolean;
  tls: { cert: Buffer; key: Buffer } | null;
  timeouts: Timeouts;
  maxUploads: number;
  maxConnectionsPerAddress: number;
  trustedProxies: string[];
  /** null: the status pages' details only on this machine */
  sitePassword: string | null;
  sessionLimits: SessionLimits;
  /** an IANA zone: an event's where it names none, and the service's own records' (never the machine's TZ) */
  timeZone: string;
  /** when a date's gate opens and closes where its own row does not say, and the zone of an event that names none */
  admissionWindow: { opensHoursBefore: number; closesNextDayAt: string; timeZone: string };
};

export const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';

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

// Traffic to this machine itself never crosses a network.
const isLoopback = (host: string) => host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);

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
  const origin = parseOrigin(url, 'VELMORA_CENTRAL_URL');
  // The sync session carries the password's digest, which central takes as the password, and every staff session's digest.
  if (origin.startsWith('http:') && !isLoopback(new URL(origin).hostname) && env.VELMORA_ALLOW_HTTP_CENTRAL !== '1') {
    throw new Error(
      'VELMORA_CENTRAL_URL deve usar https: por http a senha do servidor local e as sessões da equipe passariam sem cifra (VELMORA_ALLOW_HTTP_CENTRAL=1 só em bancada de teste)',
    );
  }
  return { url: origin, login, passwordDigest: sha256Hex(password) };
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

function resolveSessionLimits(options: ServerOptions, env: Environment): SessionLimits {
  const idleMs = positiveSetting(env, 'VELMORA_SESSION_IDLE_DAYS', DEFAULT_SESSION_LIMITS.idleDays, 3650) * DAY_MS;
  const maxMs = positiveSetting(env, 'VELMORA_SESSION_MAX_DAYS', DEFAULT_SESSION_LIMITS.maxDays, 3650) * DAY_MS;
  const perUser = positiveSetting(env, 'VELMORA_SESSIONS_PER_USER', DEFAULT_SESSION_LIMITS.perUser, 1_000_000);
  return { idleMs, maxMs, perUser, ...options.sessionLimits };
}

function resolveTrustedProxies(options: ServerOptions, env: Environment): string[] {
  const entries = options.trustedProxies ?? fromEnv(env, 'VELMORA_TRUSTED_PROXIES')?.split(',').map((entry) => entry.trim()).filter(Boolean) ?? [];
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const bits = isIP(address) === 6 ? 128 : 32;
    if (isIP(address) === 0 || extra !== undefined || (prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits))) {
      throw new Error(`VELMORA_TRUSTED_PROXIES inválido: ${entry} (endereços ou faixas CIDR separados por vírgula)`);
    }
  }
  return entries;
}

/** host[:port], a bracketed IPv6 address for a host: what a Host header may be. */
export const HOST_NAME = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function resolveAllowedHosts(options: ServerOptions, env: Environment): string[] {
  const entries = options.allowedHosts ?? fromEnv(env, 'VELMORA_ALLOWED_HOSTS')?.split(',').map((entry) => entry.trim()).filter(Boolean) ?? [];
  const wrong = entries.find((entry) => !HOST_NAME.test(entry));
  if (wrong !== undefined) throw new Error(`VELMORA_ALLOWED_HOSTS inválido: ${wrong} (nomes ou endereços, com porta opcional, separados por vírgula)`);
  return entries;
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

function resolveTimeZone(options: ServerOptions, env: Environment): string {
  const zone = options.timeZone ?? fromEnv(env, 'VELMORA_TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(zone)) throw new Error(`VELMORA_TIME_ZONE inválido: ${zone} (um fuso IANA, como America/Sao_Paulo)`);
  return zone;
}

function resolveAdmissionWindow(env: Environment, timeZone: string): Settings['admissionWindow'] {
  const hours = fromEnv(env, 'VELMORA_GATE_OPENS_HOURS') ?? '6';
  if (!/^\d{1,2}$/.test(hours) || Number(hours) > 48) throw new Error(`VELMORA_GATE_OPENS_HOURS inválido: ${hours} (de 0 a 48)`);
  const closes = fromEnv(env, 'VELMORA_GATE_CLOSES_AT') ?? '06:00';
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(closes)) throw new Error(`VELMORA_GATE_CLOSES_AT inválido: ${closes} (HH:mm)`);
  return { opensHoursBefore: Number(hours), closesNextDayAt: closes, timeZone };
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
  const timeZone = resolveTimeZone(options, env);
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
    allowedHosts: resolveAllowedHosts(options, env),
    central,
    syncIntervalMs: resolveSyncInterval(options, env),
    syncDaysBack: resolveDaysBack(options, env),
    demo: options.demo ?? (env.VELMORA_DEMO === '1' || options.demoPassword !== undefined || dbPath === ':memory:'),
    tls: resolveTls(options, env),
    timeouts: resolveTimeouts(options),
    maxUploads: options.maxUploads ?? DEFAULT_MAX_UPLOADS,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    sessionLimits: resolveSessionLimits(options, env),
    trustedProxies: resolveTrustedProxies(options, env),
    sitePassword: options.sitePassword ?? (env.VELMORA_SITE_PASSWORD || null),
    timeZone,
    admissionWindow: resolveAdmissionWindow(env, timeZone),
  };
}
