import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as os from 'node:os';
import { spawn } from 'node:child_process';
import pg from 'pg';
import { startServer, type RunningServer, type ServerOptions } from '../app';
import { zonedStamp } from '../common/time';
import { DEFAULT_TIME_ZONE } from '../common/settings';

export const DEMO_PASSWORD = 'velmora';
/** The wall clock of an event that names no zone, as the service stores its times. */
export const venueStamp = (instant = new Date()) => zonedStamp(instant, DEFAULT_TIME_ZONE);
export const digestOf = (password: string) => createHash('sha256').update(password, 'utf8').digest('hex');

/** A static folder that never exists, so tests do not depend on whether someone built the web app. */
export const NO_STATIC_DIR = path.join(os.tmpdir(), 'velmora-no-web-build');

/**
 * A PostgreSQL server the suite may use (the test command starts a throw-away one); unset, the
 * suite runs on SQLite alone.
 */
export const TEST_POSTGRES = process.env.VELMORA_TEST_DATABASE_URL?.trim() || null;

/** Which engine `startTestServer` gives, for the few tests that are about one engine. */
export const onPostgres = TEST_POSTGRES !== null;

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client(TEST_POSTGRES as string);
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test server, and its removal. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_POSTGRES as string);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * The service on an empty database of its own, with demo data: in memory on SQLite, or a fresh
 * database when the suite runs on PostgreSQL. A `dbPath` or `databaseUrl` given keeps that one.
 */
export async function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  const defaults = { port: 0, staticDir: NO_STATIC_DIR, demoPassword: DEMO_PASSWORD };
  const onSqlite = options.databaseUrl === undefined && (TEST_POSTGRES === null || options.dbPath !== undefined || options.central !== undefined);
  if (onSqlite) return startServer({ dbPath: ':memory:', ...defaults, ...options });
  const database = options.databaseUrl === undefined ? await freshPostgresDatabase() : null;
  // PostgreSQL's photos need a folder named; the test's own, removed with it.
  const ownPhotosDir = options.photosDir === undefined ? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-photos-')) : null;
  const cleanUp = async () => {
    await database?.drop();
    if (ownPhotosDir !== null) fs.rmSync(ownPhotosDir, { recursive: true, force: true });
  };
  let server: RunningServer;
  try {
    server = await startServer({ ...defaults, demo: true, photosDir: ownPhotosDir ?? undefined, ...options, databaseUrl: database?.url ?? options.databaseUrl });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return {
    ...server,
    async close() {
      await server.close();
      await cleanUp();
    },
  };
}

export type Answer = { status: number; type: string; body: any };

async function answer(response: Response): Promise<Answer> {
  const type = response.headers.get('content-type') ?? '';
  const text = await response.text();
  return { status: response.status, type, body: type.includes('json') ? JSON.parse(text) : text };
}

export async function get(base: string, route: string, headers: Record<string, string> = {}): Promise<Answer> {
  return answer(await fetch(base + route, { headers }));
}

export async function postJson(base: string, route: string, body: unknown): Promise<Answer> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return answer(await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: text }));
}

export async function postForm(base: string, route: string, form: FormData): Promise<Answer> {
  return answer(await fetch(base + route, { method: 'POST', body: form }));
}

export async function login(base: string, user = 'portaria', password = DEMO_PASSWORD): Promise<string> {
  const { status, body } = await get(base, `/api/consulta_login/${encodeURIComponent(user)}/${digestOf(password)}`);
  if (status !== 200 || body.status !== 'true') throw new Error(`login de ${user} falhou: ${JSON.stringify(body)}`);
  return body.token_login;
}

export const validationBody = (base: string, token: string, code: string, terminal = 'Portão 1') => ({
  codigo_ingresso: code,
  login: token,
  tipo_servidor: '',
  url_servidor: `${base}/endpoint.php`,
  terminal,
});

export type Ingresso = { step: number; tipo: string | null; codigo_ingresso: string | null; grupo_ingresso: number | null };

/** The readings upload exactly as the app builds it: "dados" first, then "imagem" (a file, or an empty text field). */
export function readingsForm(token: string, leituras: Ingresso[], photo?: { bytes: Uint8Array<ArrayBuffer>; name: string }): FormData {
  const form = new FormData();
  form.append('dados', JSON.stringify({ login: token, leituras }));
  if (photo) form.append('imagem', new Blob([photo.bytes], { type: 'application/octet-stream' }), photo.name);
  else form.append('imagem', '');
  return form;
}

export const colour = (text: string) => text.split('|')[0];

export type ServiceProcess = {
  url: string;
  pid: number;
  stop(): Promise<void>;
  /** Ends the process at once, as a power cut or a crash would. */
  kill(): Promise<void>;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
};

/** `server/main.ts` (or another service's entry) in its own process, as `npm run service` starts it. */
export function spawnService(env: Record<string, string>, main = path.join(__dirname, '..', 'main.ts')): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: NO_STATIC_DIR, VELMORA_DEMO: '1', VELMORA_DEMO_PASSWORD: DEMO_PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    let started = false;
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /serviço em (https?:\/\/\S+)/.exec(output);
      if (match && !started) {
        started = true;
        const end = async (signal: NodeJS.Signals) => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        };
        resolve({ url: match[1], pid: child.pid as number, stop: () => end('SIGTERM'), kill: () => end('SIGKILL'), output: () => output });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`o serviço saiu (${code}) antes de abrir: ${output}`)));
  });
}
