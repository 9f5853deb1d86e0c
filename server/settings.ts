/*
 * Turns start-up options and environment variables into one Settings object. resolveSettings is
 * the way in: a given option wins over its variable, and where neither is set a default or null
 * takes its place, except that a central URL without its login and password is an error. The
 * helpers parse and check the port, the URLs and the sync interval, and throw on bad input instead
 * of falling back, so a mistyped value stops the start.
 */
import * as path from 'node:path';
import { sha256Hex } from './auth';

export type ServerOptions = {
  port?: number;
  host?: string;
  dbPath?: string;
  staticDir?: string;
  demoPassword?: string;
  photosDir?: string;
  publicUrl?: string;
  central?: CentralOptions;
  syncIntervalMs?: number;
  /** Where the on-site server's sync reports; the console by default. */
  log?: (line: string) => void;
};

export type CentralOptions = { url: string; login: string; password: string };

/** Where an on-site server takes its copy from; only the password's digest is kept, as the app keeps it. */
export type CentralLink = { url: string; login: string; passwordDigest: string };

export type Settings = {
  port: number;
  host: string;
  dbPath: string;
  staticDir: string;
  demoPassword: string;
  /** null: beside the database file, or a temporary folder for an in-memory database */
  photosDir: string | null;
  /** origin without trailing slash, or null to take it from the request's Host header */
  publicUrl: string | null;
  /** null: this is the central service */
  central: CentralLink | null;
  syncIntervalMs: number;
};

const DEFAULT_SYNC_INTERVAL_MS = 5000;

type Environment = Record<string, string | undefined>;

/**
 * Relative database, static and photo paths are resolved against this folder, so the directory the
 * process is started from does not change them.
 */
export const projectRoot = path.resolve(__dirname, '..');

/**
 * A variable that is empty or only spaces counts as unset, so the defaults still apply to it;
 * other values come back trimmed.
 */
function fromEnv(env: Environment, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function parsePort(text: string): number {
  // The digits-only test comes first because Number() alone would also take forms such as "1e3" or
  // "0x50".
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
  // The path is kept, for a service mounted below the root, while query and fragment are dropped.
  // Trailing slashes go so that routes can be appended directly: a path of "/app//" becomes
  // "/app", and a lone "/" becomes nothing.
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

function resolveCentral(options: ServerOptions, env: Environment): CentralLink | null {
  const url = options.central?.url ?? fromEnv(env, 'VELMORA_CENTRAL_URL');
  if (url === undefined) return null;
  const login = options.central?.login ?? fromEnv(env, 'VELMORA_CENTRAL_LOGIN');
  // Read without fromEnv, since spaces at either end may belong to the password and trimming them
  // would change its digest.
  const password = options.central?.password ?? env.VELMORA_CENTRAL_PASSWORD;
  if (login === undefined || password === undefined || password === '') {
    throw new Error('com VELMORA_CENTRAL_URL defina também VELMORA_CENTRAL_LOGIN e VELMORA_CENTRAL_PASSWORD');
  }
  // The address is logged and shown on the status page; credentials have their own variables.
  if (/^[a-z]+:\/\/[^/]*@/i.test(url)) throw new Error('VELMORA_CENTRAL_URL não pode conter usuário ou senha');
  return { url: parseOrigin(url, 'VELMORA_CENTRAL_URL'), login, passwordDigest: sha256Hex(password) };
}

function resolveSyncInterval(options: ServerOptions, env: Environment): number {
  const text = fromEnv(env, 'VELMORA_SYNC_INTERVAL_MS');
  const interval = options.syncIntervalMs ?? (text === undefined ? DEFAULT_SYNC_INTERVAL_MS : Number(text));
  // Text that is no number becomes NaN and fails the integer test, as does "1.5"; both bounds, 50
  // and 3600000, are themselves accepted.
  if (!Number.isInteger(interval) || interval < 50 || interval > 3_600_000) {
    throw new Error(`VELMORA_SYNC_INTERVAL_MS inválido: ${text ?? interval} (de 50 a 3600000 ms)`);
  }
  return interval;
}

export function resolveSettings(options: ServerOptions = {}, env: Environment = process.env): Settings {
  const envPort = fromEnv(env, 'PORT');
  const dbPath = options.dbPath ?? fromEnv(env, 'VELMORA_DB') ?? 'data/velmora.db';
  const photosDir = options.photosDir ?? fromEnv(env, 'VELMORA_PHOTOS_DIR');
  const publicUrl = options.publicUrl ?? fromEnv(env, 'PUBLIC_URL');
  const port = options.port ?? (envPort === undefined ? 8080 : parsePort(envPort));
  // Repeats the range check because a port given as an option has not been through parsePort. Port
  // 0 is allowed.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`porta inválida: ${port}`);
  return {
    port,
    host: options.host ?? fromEnv(env, 'HOST') ?? '127.0.0.1',
    dbPath: dbPath === ':memory:' ? dbPath : path.resolve(projectRoot, dbPath),
    staticDir: path.resolve(projectRoot, options.staticDir ?? fromEnv(env, 'STATIC_DIR') ?? 'dist'),
    demoPassword: options.demoPassword ?? (env.VELMORA_DEMO_PASSWORD || 'velmora'),
    photosDir: photosDir === undefined ? null : path.resolve(projectRoot, photosDir),
    publicUrl: publicUrl === undefined ? null : parseOrigin(publicUrl),
    central: resolveCentral(options, env),
    syncIntervalMs: resolveSyncInterval(options, env),
  };
}
