import * as path from 'node:path';

export type ServerOptions = {
  port?: number;
  host?: string;
  dbPath?: string;
  staticDir?: string;
  demoPassword?: string;
  photosDir?: string;
  publicUrl?: string;
};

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
};

export const projectRoot = path.resolve(__dirname, '..');

function fromEnv(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function parsePort(text: string): number {
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new Error(`PORT inválida: ${text}`);
  }
  return Number(text);
}

function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL inválida: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL deve usar http ou https: ${text}`);
  }
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

export function resolveSettings(options: ServerOptions = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const envPort = fromEnv(env, 'PORT');
  const dbPath = options.dbPath ?? fromEnv(env, 'VELMORA_DB') ?? 'data/velmora.db';
  const photosDir = options.photosDir ?? fromEnv(env, 'VELMORA_PHOTOS_DIR');
  const publicUrl = options.publicUrl ?? fromEnv(env, 'PUBLIC_URL');
  const port = options.port ?? (envPort === undefined ? 8080 : parsePort(envPort));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`porta inválida: ${port}`);
  return {
    port,
    host: options.host ?? fromEnv(env, 'HOST') ?? '127.0.0.1',
    dbPath: dbPath === ':memory:' ? dbPath : path.resolve(projectRoot, dbPath),
    staticDir: path.resolve(projectRoot, options.staticDir ?? fromEnv(env, 'STATIC_DIR') ?? 'dist'),
    demoPassword: options.demoPassword ?? (env.VELMORA_DEMO_PASSWORD || 'velmora'),
    photosDir: photosDir === undefined ? null : path.resolve(projectRoot, photosDir),
    publicUrl: publicUrl === undefined ? null : parseOrigin(publicUrl),
  };
}
