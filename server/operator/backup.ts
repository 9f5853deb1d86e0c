import * as fs from 'node:fs';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { fsyncPath } from '../common/fsync';
import { schemaVersion } from '../sql/migrations';
import { CliError } from './cli_users';
import type { Progress } from './progress_display';

export type BackupResult = { file: string; bytes: number; version: number };

/** Opens a copy read-only and checks it is a whole database of this service that the code can run. */
function checkedCopy(file: string): number {
  let copy: Database.Database;
  try {
    copy = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new CliError(`não foi possível abrir ${file}: ${(error as Error).message}`);
  }
  try {
    const integrity = copy.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new CliError(`${file} está corrompido: ${String(integrity)}`);
    const row = copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get();
    if (row === undefined) throw new CliError(`${file} não é um banco do serviço`);
    const { version } = copy.prepare('SELECT version FROM schema_version').get() as { version: number };
    if (version > schemaVersion) throw new CliError(`${file} está na versão ${version}, mais nova que este serviço (${schemaVersion})`);
    return version;
  } finally {
    copy.close();
  }
}

const temporaryBeside = (file: string) => path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.partial`);

// VACUUM INTO in a thread of its own, so that the process can show how far the copy has come. Code
// evaluated in a worker resolves modules from the working folder, so the driver goes by its path.
const VACUUM_WORKER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const live = new Database(workerData.source, { fileMustExist: true });
try {
  live.pragma('busy_timeout = 5000');
  live.prepare('VACUUM INTO ?').run(workerData.partial);
} finally {
  live.close();
}`;

const POLL_MS = 200;

function vacuumInto(source: string, partial: string, onBytes: (bytes: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(VACUUM_WORKER, { eval: true, workerData: { source, partial, driver: require.resolve('better-sqlite3') } });
    const poll = setInterval(() => {
      if (fs.existsSync(partial)) onBytes(fs.statSync(partial).size);
    }, POLL_MS);
    let failed: Error | null = null;
    worker.once('error', (error) => (failed = error));
    worker.once('exit', (code) => {
      clearInterval(poll);
      if (failed === null && code === 0) resolve();
      else reject(failed ?? new Error(`saiu com ${code}`));
    });
  });
}

/**
 * A consistent copy of the live SQLite file while the service keeps admitting: VACUUM INTO reads one
 * snapshot inside a single read transaction, which in WAL mode never blocks the writer, and writes a
 * compact file. It lands under a temporary name first, so a half-written copy never looks like a backup.
 * `progress` hears the bytes written so far against the live file's size.
 */
export async function backupSqlite(source: string, target: string, progress?: (total: number) => Progress): Promise<BackupResult> {
  if (source === ':memory:') throw new CliError('um banco em memória não tem cópia de segurança');
  if (!fs.existsSync(source)) throw new CliError(`o banco ${source} não existe`);
  if (fs.existsSync(target)) throw new CliError(`${target} já existe; escolha outro nome`);
  const partial = temporaryBeside(target);
  const shown = progress?.(fs.statSync(source).size);
  try {
    await vacuumInto(source, partial, (bytes) => shown?.update(bytes));
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw new CliError(`a cópia falhou: ${(error as Error).message}`);
  } finally {
    shown?.end();
  }
  try {
    const version = checkedCopy(partial);
    fsyncPath(partial);
    fs.renameSync(partial, target);
    fsyncPath(path.dirname(path.resolve(target)));
    return { file: target, bytes: fs.statSync(target).size, version };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}

/**
 * Puts a backup in place of the service's database, which must be stopped: the copy is checked first,
 * and a database already there is kept beside it (`<file>.antes-da-restauracao-<time>`), never overwritten.
 */
export function restoreSqlite(backup: string, target: string, replace: boolean, now = new Date()): { kept: string | null } {
  if (target === ':memory:') throw new CliError('VELMORA_DB precisa ser um arquivo para restaurar');
  checkedCopy(backup);
  let kept: string | null = null;
  if (fs.existsSync(target)) {
    if (!replace) throw new CliError(`${target} já existe; pare o serviço e use --substituir para guardar o atual ao lado e restaurar`);
    kept = `${target}.antes-da-restauracao-${now.toISOString().replace(/[:.]/g, '-')}`;
  }
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
  const partial = temporaryBeside(target);
  fs.copyFileSync(backup, partial);
  fsyncPath(partial);
  if (kept !== null) {
    fs.renameSync(target, kept);
    // The log and index of the old file would be read as belonging to the restored one.
    for (const suffix of ['-wal', '-shm']) if (fs.existsSync(target + suffix)) fs.renameSync(target + suffix, kept + suffix);
  }
  fs.renameSync(partial, target);
  fsyncPath(path.dirname(path.resolve(target)));
  return { kept };
}
