import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { createApiKey } from '../security/api_keys';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import type { SiteStatus } from '../site/site_sync';
import { SqliteDatabase } from '../sql/sqlite_database';
import { get, postJson, spawnService, validationBody, type Answer, type ServiceProcess } from './support';

export const LOCAL_ROUTE = '/validacao/api/webservice/endpoint.php/valida_ingresso_app_off';
/** The demo users' password at central; unlike the usual one, it appears nowhere but where it is used. */
export const PASSWORD = 'senha-do-produtor-Maré-42';
/** Short, so that a test waits for a few syncs, not for seconds. */
export const TEST_SYNC_INTERVAL_MS = 150;
/** A copy of every demo event, the one that finished two weeks before included. */
export const ALL_DAYS_BACK = 36_500;

/** Asks `probe` until `isDone` holds for its answer; fails naming what it waited for and what it last saw. */
export async function eventually<T>(what: string, probe: () => T | Promise<T>, isDone: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (isDone(value)) return value;
    if (performance.now() > deadline) throw new Error(`esperou ${timeoutMs} ms por ${what}; por último: ${JSON.stringify(value)}`);
    await sleep(50);
  }
}

export function spawnCentral(dbPath: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  return spawnService({ VELMORA_DB: dbPath, VELMORA_DEMO_PASSWORD: PASSWORD, ...env });
}

export function spawnSite(dbPath: string, centralUrl: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  return spawnService({
    VELMORA_DB: dbPath,
    VELMORA_CENTRAL_URL: centralUrl,
    VELMORA_CENTRAL_LOGIN: 'produtor',
    VELMORA_CENTRAL_PASSWORD: PASSWORD,
    VELMORA_SYNC_INTERVAL_MS: String(TEST_SYNC_INTERVAL_MS),
    VELMORA_SYNC_DAYS_BACK: String(ALL_DAYS_BACK),
    ...env,
  });
}

export async function siteStatus(siteUrl: string): Promise<SiteStatus> {
  const { status, body } = await get(siteUrl, '/site/status');
  if (status !== 200) throw new Error(`/site/status respondeu ${status}`);
  return body as SiteStatus;
}

/** Waits for a snapshot applied after `since`: what central held at that moment is then on-site. */
export function syncedAfter(siteUrl: string, since: Date): Promise<SiteStatus> {
  return eventually(
    `uma sincronização depois de ${since.toISOString()}`,
    () => siteStatus(siteUrl),
    (status) => status.lastSync !== null && new Date(status.lastSync) > since,
  );
}

export function pendingDrained(siteUrl: string): Promise<SiteStatus> {
  return eventually('nenhuma admissão pendente', () => siteStatus(siteUrl), (status) => status.pending === 0);
}

export const validateLocal = (siteUrl: string, token: string, code: string, terminal: string): Promise<Answer> =>
  postJson(siteUrl, LOCAL_ROUTE, { ...validationBody(siteUrl, token, code, terminal), tipo_servidor: 'ON' });

export const validateCentral = (centralUrl: string, token: string, code: string, terminal: string): Promise<Answer> =>
  postJson(centralUrl, '/api/valida_ingresso_app', validationBody(centralUrl, token, code, terminal));

/** Another connection to a service's SQLite file, as a second process on the same machine has. */
export function openFile(file: string): Database.Database {
  const db = new Database(file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

/** A sync session at central, as an on-site server opens one. */
/** A producer API key for the demo producer, made in central's file as the command line makes one. */
export async function demoProducerApiKey(centralPath: string): Promise<string> {
  const central = new SqliteDatabase(openFile(centralPath));
  try {
    const { id } = (await central.get<{ id: number }>("SELECT producer_id AS id FROM users WHERE login = 'produtor'")) as { id: number };
    return (await createApiKey(central, id, 'Plataforma', new Date(), DEFAULT_TIME_ZONE)).key;
  } finally {
    await central.close();
  }
}

export async function syncToken(centralUrl: string, passwordDigest: string, login = 'produtor'): Promise<string> {
  const { status, body } = await postJson(centralUrl, '/sync/v1/session', { login, passwordDigest });
  if (status !== 200) throw new Error(`sessão de sincronização recusada: ${status} ${JSON.stringify(body)}`);
  return body.token;
}
