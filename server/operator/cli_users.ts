/*
 * Runs the operator's commands on staff accounts and finds the producer a command is for.
 * `runUserCommand` wraps `runStaffCommand`, which does the work through the staff functions and
 * answers the text to print; the wrapper turns their `StaffError` into the `CliError` that the
 * operator's commands use for their own refusals. Passwords come from a callback, so a command can
 * make its checks before it asks for one, and only their SHA-256 digest is passed on.
 */
import { sha256Hex } from '../common/digest';
import { ROLE_NAMES, type Role } from '../security/roles';
import { addStaff, listStaff, resetStaffPassword, setStaffDisabled, setStaffRole, staffMember, StaffError } from '../security/staff';
import type { SqlDatabase, SqlQueries } from '../sql/sql_database';
import { NOT_HELD } from '../central/held_imports';

export type UserCommand =
  | { action: 'add'; login: string; name: string; producer: string | null; mayConfigureLocalServer: boolean; role: Role }
  | { action: 'disable' | 'enable' | 'reset'; login: string }
  | { action: 'role'; login: string; role: Role }
  | { action: 'list' };

export class CliError extends Error {}

type Id = { id: number };

/** The producer named, made when it does not exist yet; with no name, the only producer there is. */
export async function producerFor(tx: SqlQueries, name: string | null): Promise<number> {
  if (name === null) {
    const ids = await tx.all<Id>(`SELECT id FROM producers WHERE ${NOT_HELD}`);
    // None and several are both refused: with 0 or 2 producers there is no single one to assume,
    // and the message tells the count.
    if (ids.length !== 1) throw new CliError('informe o produtor com --produtor "Nome" (há ' + ids.length + ' no banco)');
    return ids[0].id;
  }
  const found = await tx.get<Id>(`SELECT id FROM producers WHERE name = ? AND ${NOT_HELD}`, [name]);
  // The name is used as given, so a misspelt one inserts a new producer instead of failing. The
  // insert returns its own row, which is why the result can be taken as an `Id`.
  return (found ?? ((await tx.get<Id>('INSERT INTO producers (name) VALUES (?) RETURNING id', [name])) as Id)).id;
}

async function userId(db: SqlQueries, login: string): Promise<number> {
  return (await staffMember(db, login)).id;
}

/** Runs one command; `password` is asked for only by the commands that set one. Answers what to print. */
export async function runUserCommand(db: SqlDatabase, command: UserCommand, password: () => Promise<string>): Promise<string> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by the `catch`
    // below.
    return await runStaffCommand(db, command, password);
  } catch (error) {
    throw error instanceof StaffError ? new CliError(error.message) : error;
  }
}

async function runStaffCommand(db: SqlDatabase, command: UserCommand, password: () => Promise<string>): Promise<string> {
  switch (command.action) {
    case 'list':
      // Login, name and producer are on each line; later columns appear only when they apply. A
      // disabled producer without the local server has "desativado" as its fourth column, not its
      // sixth.
      return (await listStaff(db))
        .map(
          // A producer's line reads as before roles, so scripts that read the list keep working.
          (u) =>
            `${u.login}\t${u.name}\t${u.producer}${u.mayConfigureLocalServer ? '\tservidor local' : ''}${u.role === 'producer' ? '' : `\t${ROLE_NAMES[u.role]}`}${u.disabled ? '\tdesativado' : ''}`,
        )
        .join('\n');
    case 'add': {
      if ((await db.get('SELECT 1 AS taken FROM users WHERE login = ?', [command.login])) !== undefined) {
        throw new CliError(`usuário "${command.login}" já existe`);
      }
      // The password is asked for after the login is known to be free and before `producerFor`, so
      // an abandoned prompt leaves no new producer in the database.
      const digest = sha256Hex(await password());
      const producerId = await producerFor(db, command.producer);
      await addStaff(db, { producerId, login: command.login, name: command.name, role: command.role, mayConfigureLocalServer: command.mayConfigureLocalServer }, digest);
      return `usuário "${command.login}" criado (${ROLE_NAMES[command.role]})`;
    }
    case 'reset': {
      // The login is looked up first, so a failed lookup ends the command before any password is
      // asked for.
      const id = await userId(db, command.login);
      await resetStaffPassword(db, id, sha256Hex(await password()));
      return `senha de "${command.login}" trocada; as sessões abertas foram encerradas`;
    }
    case 'disable':
    case 'enable':
      await setStaffDisabled(db, await userId(db, command.login), command.action === 'disable');
      return command.action === 'disable' ? `usuário "${command.login}" desativado e desconectado` : `usuário "${command.login}" reativado`;
    case 'role':
      await setStaffRole(db, await userId(db, command.login), command.role);
      return `"${command.login}" agora é ${ROLE_NAMES[command.role]}; as sessões abertas foram encerradas`;
  }
}
