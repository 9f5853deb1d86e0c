/*
 * Carries out one user-administration command against the database and returns the text to print.
 * Commands that change an existing user turn the login into an id first, and a refusal is thrown
 * as a `CliError` with its message in Portuguese. Passwords are asked for and hashed before a
 * transaction opens, since the transaction callback is synchronous and cannot await. Disabling a
 * user or replacing a password deletes the sessions in the same transaction, so neither happens
 * without the other.
 */
import { hashPasswordDigest, sha256Hex } from './auth';
import type { Db } from './db';

export type UserCommand =
  | { action: 'add'; login: string; name: string; producer: string | null; mayConfigureLocalServer: boolean }
  | { action: 'disable' | 'enable' | 'reset'; login: string }
  | { action: 'list' };

export class CliError extends Error {}

/** The producer named, made when it does not exist yet; with no name, the only producer there is. */
function producerFor(db: Db, name: string | null): number {
  if (name === null) {
    const ids = db.prepare<[], number>('SELECT id FROM producers').pluck().all();
    // Zero producers is refused as well as several: with 0 or 2 rows there is no single one to
    // fall back on.
    if (ids.length !== 1) throw new CliError('informe o produtor com --produtor "Nome" (há ' + ids.length + ' no banco)');
    return ids[0];
  }
  const found = db.prepare<[string], number>('SELECT id FROM producers WHERE name = ?').pluck().get(name);
  return found ?? Number(db.prepare('INSERT INTO producers (name) VALUES (?)').run(name).lastInsertRowid);
}

function userId(db: Db, login: string): number {
  const id = db.prepare<[string], number>('SELECT id FROM users WHERE login = ?').pluck().get(login);
  if (id === undefined) throw new CliError(`usuário "${login}" não existe`);
  return id;
}

/** Ends every session of the user: a disabled user or an old password opens nothing any more. */
function endSessions(db: Db, id: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id);
  db.prepare('DELETE FROM sync_sessions WHERE user_id = ?').run(id);
}

/** Runs one command; `password` is asked for only by the commands that set one. Answers what to print. */
export async function runUserCommand(db: Db, command: UserCommand, password: () => Promise<string>): Promise<string> {
  switch (command.action) {
    case 'list': {
      const rows = db
        .prepare<[], { login: string; name: string; producer: string; local: number; disabled: number }>(
          `SELECT u.login, u.name, p.name AS producer, u.may_configure_local_server AS local, u.disabled
           FROM users u JOIN producers p ON p.id = u.producer_id ORDER BY p.name, u.login`,
        )
        .all();
      // The flags are appended only when set, so columns shift: for a disabled user without the
      // local-server right, "desativado" is the fourth column, otherwise the fifth.
      return rows
        .map((r) => `${r.login}\t${r.name}\t${r.producer}${r.local ? '\tservidor local' : ''}${r.disabled ? '\tdesativado' : ''}`)
        .join('\n');
    }
    case 'add': {
      // Checked before `password()` is called, so a taken login fails without asking for one.
      if (db.prepare('SELECT 1 FROM users WHERE login = ?').get(command.login) !== undefined) throw new CliError(`usuário "${command.login}" já existe`);
      const { salt, hash } = await hashPasswordDigest(sha256Hex(await password()));
      // `producerFor` may insert a producer; inside the transaction, that row is rolled back if
      // the user's insert fails.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO users (producer_id, login, name, may_configure_local_server, password_salt, password_hash) VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(producerFor(db, command.producer), command.login, command.name, command.mayConfigureLocalServer ? 1 : 0, salt, hash);
      }).immediate();
      return `usuário "${command.login}" criado`;
    }
    case 'reset': {
      const id = userId(db, command.login);
      const { salt, hash } = await hashPasswordDigest(sha256Hex(await password()));
      db.transaction(() => {
        db.prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?').run(salt, hash, id);
        endSessions(db, id);
      }).immediate();
      return `senha de "${command.login}" trocada; as sessões abertas foram encerradas`;
    }
    case 'disable':
    case 'enable': {
      const id = userId(db, command.login);
      db.transaction(() => {
        db.prepare('UPDATE users SET disabled = ? WHERE id = ?').run(command.action === 'disable' ? 1 : 0, id);
        // Enabling restores no session: those that disabling ended were deleted, not marked.
        if (command.action === 'disable') endSessions(db, id);
      }).immediate();
      return command.action === 'disable' ? `usuário "${command.login}" desativado e desconectado` : `usuário "${command.login}" reativado`;
    }
  }
}
