/*
 * Adds, lists, disables, enables and resets users, and finds or makes the producer that other
 * commands work for. Text to print is returned, not printed, and requests that cannot be carried
 * out throw CliError. A password goes through sha256Hex and then hashPasswordDigest, so the salt
 * and hash are what reaches the users table. The changes to users run in transactions, which tie a
 * new password or a disabled account to the end of its sessions.
 */
import { sha256Hex } from '../common/digest';
import { hashPasswordDigest } from '../security/auth';
import type { SqlDatabase, SqlQueries } from '../sql/sql_database';

export type UserCommand =
  | { action: 'add'; login: string; name: string; producer: string | null; mayConfigureLocalServer: boolean }
  | { action: 'disable' | 'enable' | 'reset'; login: string }
  | { action: 'list' };

export class CliError extends Error {}

type Id = { id: number };

/** The producer named, made when it does not exist yet; with no name, the only producer there is. */
export async function producerFor(tx: SqlQueries, name: string | null): Promise<number> {
  if (name === null) {
    // No producer and several producers are both refused, with the count in the message; a lone
    // producer is taken without asking.
    const ids = await tx.all<Id>('SELECT id FROM producers');
    if (ids.length !== 1) throw new CliError('informe o produtor com --produtor "Nome" (há ' + ids.length + ' no banco)');
    return ids[0].id;
  }
  const found = await tx.get<Id>('SELECT id FROM producers WHERE name = ?', [name]);
  return (found ?? ((await tx.get<Id>('INSERT INTO producers (name) VALUES (?) RETURNING id', [name])) as Id)).id;
}

async function userId(db: SqlQueries, login: string): Promise<number> {
  const found = await db.get<Id>('SELECT id FROM users WHERE login = ?', [login]);
  if (found === undefined) throw new CliError(`usuário "${login}" não existe`);
  return found.id;
}

/** Ends every session of the user: a disabled user or an old password opens nothing any more. */
async function endSessions(tx: SqlQueries, id: number): Promise<void> {
  await tx.run('DELETE FROM sessions WHERE user_id = ?', [id]);
  await tx.run('DELETE FROM sync_sessions WHERE user_id = ?', [id]);
}

type ListedUser = { login: string; name: string; producer: string; local: number; disabled: number };

/** Runs one command; `password` is asked for only by the commands that set one. Answers what to print. */
export async function runUserCommand(db: SqlDatabase, command: UserCommand, password: () => Promise<string>): Promise<string> {
  switch (command.action) {
    // The last two columns appear only when their flag is 1, so a disabled user without the local
    // server has `desativado` as the fourth column, not the fifth.
    case 'list': {
      const rows = await db.all<ListedUser>(
        `SELECT u.login, u.name, p.name AS producer, u.may_configure_local_server AS local, u.disabled
         FROM users u JOIN producers p ON p.id = u.producer_id ORDER BY p.name, u.login`,
      );
      return rows
        .map((r) => `${r.login}\t${r.name}\t${r.producer}${r.local ? '\tservidor local' : ''}${r.disabled ? '\tdesativado' : ''}`)
        .join('\n');
    }
    case 'add': {
      // Checked before `password()` is called, so nobody types a password for a login that is
      // taken.
      if ((await db.get('SELECT 1 FROM users WHERE login = ?', [command.login])) !== undefined) {
        throw new CliError(`usuário "${command.login}" já existe`);
      }
      // Asking and hashing both finish before the transaction opens; otherwise it would stay open
      // while the operator types.
      const { salt, hash } = await hashPasswordDigest(sha256Hex(await password()));
      // producerFor gets `tx`, not `db`: a producer made for this user is written together with
      // the user or not at all.
      await db.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO users (producer_id, login, name, may_configure_local_server, password_salt, password_hash) VALUES (?, ?, ?, ?, ?, ?)`,
          [await producerFor(tx, command.producer), command.login, command.name, command.mayConfigureLocalServer ? 1 : 0, salt, hash],
        );
      });
      return `usuário "${command.login}" criado`;
    }
    case 'reset': {
      const id = await userId(db, command.login);
      const { salt, hash } = await hashPasswordDigest(sha256Hex(await password()));
      await db.transaction(async (tx) => {
        await tx.run('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?', [salt, hash, id]);
        // Shares the transaction with the new password, so the change cannot be committed while
        // the old sessions remain.
        await endSessions(tx, id);
      });
      return `senha de "${command.login}" trocada; as sessões abertas foram encerradas`;
    }
    case 'disable':
    case 'enable': {
      const id = await userId(db, command.login);
      await db.transaction(async (tx) => {
        await tx.run('UPDATE users SET disabled = ? WHERE id = ?', [command.action === 'disable' ? 1 : 0, id]);
        // Enabling restores no session: those deleted on disabling are gone, and the user has to
        // log in again.
        if (command.action === 'disable') await endSessions(tx, id);
      });
      return command.action === 'disable' ? `usuário "${command.login}" desativado e desconectado` : `usuário "${command.login}" reativado`;
    }
  }
}
