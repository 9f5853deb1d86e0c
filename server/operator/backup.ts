import * as fs from 'node:fs';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { fsyncPath } from '../common/fsync';
import { schemaVersion } from '../sql/migrations';
import { CliError } from './cli_users';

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

/**
 * A consistent copy of the live SQLite file while the service keeps admitting: VACUUM INTO reads one
 * snapshot inside a single read transaction, which in WAL mode never blocks the writer, and writes a
 * compact file. It lands under a temporary name first, so a half-written copy never looks like a backup.
 */
export function backupSqlite(source: string, target: string): BackupResult {
  if (source === ':memory:') throw new CliError('um banco em memória não tem cópia de segurança');
  if (!fs.existsSync(source)) throw new CliError(`o banco ${source} não existe`);
  if (fs.existsSync(target)) throw new CliError(`${target} já existe; escolha outro nome`);
  const partial = temporaryBeside(target);
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    live.prepare('VACUUM INTO ?').run(partial);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw new CliError(`a cópia falhou: ${(error as Error).message}`);
  } finally {
    live.close();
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
