/*
 * Turns the words of the command line into one operator action on the service's database and
 * answers an exit code. Each group of commands has a parser that checks the words and builds a
 * typed command, which runCli hands to the code that carries it out. Backup and restore branch off
 * before a database connection is opened. A CliError at any stage after the settings are read
 * becomes a message with the usage and code 2, while other errors go up to the caller.
 */
import { exportAuditCsv } from './audit_csv';
import { backupSqlite, restoreSqlite } from './backup';
import { CliError, runUserCommand, type UserCommand } from './cli_users';
import { runCatalogueCommand, type CatalogueCommand } from './cli_catalogue';
import { openDatabase } from '../sql/open_database';
import { resolveSettings } from '../common/settings';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { ROLE_NAMES, ROLES, roleNamed, type Role } from '../security/roles';
import { MIN_PASSWORD } from '../security/staff';

export const USAGE = `uso (velmora-service, ou npm run service -- no repositório):
  velmora-service users add <login> --nome "Nome" [--produtor "Produtora"] [--servidor-local] [--papel produtor|supervisor|portaria]
  velmora-service users role <login> <produtor|supervisor|portaria>
  velmora-service users reset <login>
  velmora-service users disable <login>
  velmora-service users enable <login>
  velmora-service users list
  velmora-service audit export > admissoes.csv
  velmora-service import <ingressos.csv|evento.json> [--produtor "Produtora"]
  velmora-service terminals bind "Portão 1" <evento_id>... [--produtor "Produtora"]
  velmora-service terminals unbind "Portão 1" [<evento_id>...] [--produtor "Produtora"]
  velmora-service terminals list [--produtor "Produtora"]
  velmora-service apikeys add "Plataforma" [--produtor "Produtora"]
  velmora-service apikeys revoke <id>
  velmora-service apikeys list
  velmora-service backup <arquivo>                  cópia do banco SQLite, com o serviço no ar
  velmora-service restore <arquivo> [--substituir]  põe a cópia no lugar do banco, com o serviço parado
A senha é lida da entrada: digitada (sem eco, duas vezes) ou a primeira linha de um arquivo ou pipe.
O banco é o do serviço: VELMORA_DATABASE_URL, ou o arquivo de VELMORA_DB.`;

const COMMANDS = ['users', 'audit', 'import', 'terminals', 'apikeys', 'backup', 'restore'];

/**
 * With no arguments args[0] is undefined, which is not in the list, so the answer is false.
 */
export const isCliCommand = (args: string[]) => COMMANDS.includes(args[0]);

type Options = NonNullable<ParseArgsConfig['options']>;
type Parsed = { positionals: string[]; values: Record<string, string | boolean | undefined> };

const PRODUCER: Options = { produtor: { type: 'string' } };

/** The command's words and its options; an unknown option, or one without its value, is the operator's mistake. */
function parsed(args: string[], options: Options): Parsed {
  try {
    const { positionals, values } = parseArgs({ args, options, allowPositionals: true, strict: true });
    return { positionals, values: values as Parsed['values'] };
  } catch (error) {
    // parseArgs in strict mode reports bad input as a TypeError; anything else is not the
    // operator's doing and passes through unchanged.
    if (!(error instanceof TypeError)) throw error;
    throw new CliError(`argumentos inválidos: ${error.message}`);
  }
}

/**
 * An option left out becomes null, the form the commands use for "not given".
 */
const text = (value: string | boolean | undefined) => (typeof value === 'string' ? value : null);
/**
 * Refuses a missing or all-blank word, but does not trim the one it accepts: callers that want it
 * trimmed do so themselves.
 */
const named = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';

function roleOf(name: string | null): Role {
  // Null means the option was left out and gives the producer role; a name that was given but is
  // unknown is refused, never defaulted.
  const role = roleNamed(name ?? ROLE_NAMES.producer);
  if (role === undefined) throw new CliError(`papel desconhecido: ${name}; use ${ROLES.map((r) => ROLE_NAMES[r]).join(', ')}`);
  return role;
}

function parseUsers(args: string[]): UserCommand {
  const { positionals, values } = parsed(args, { nome: { type: 'string' }, 'servidor-local': { type: 'boolean' }, papel: { type: 'string' }, ...PRODUCER });
  const [action, login, role] = positionals;
  // Answered before the login check, since list is the one action here that takes no login.
  if (action === 'list') return { action };
  if (!named(login)) throw new CliError('informe o login');
  if (action === 'add') {
    const name = text(values.nome);
    if (name === null) throw new CliError('informe o nome com --nome "Nome"');
    return { action, login, name, producer: text(values.produtor), mayConfigureLocalServer: values['servidor-local'] === true, role: roleOf(text(values.papel)) };
  }
  if (action === 'role') {
    // Checked before roleOf, which would turn a missing role into producer and change the user's
    // role by omission.
    if (role === undefined) throw new CliError(`informe o papel: users role <login> <${ROLES.map((r) => ROLE_NAMES[r]).join('|')}>`);
    return { action, login, role: roleOf(role) };
  }
  if (action === 'reset' || action === 'disable' || action === 'enable') return { action, login };
  throw new CliError(`comando desconhecido: users ${action ?? ''}`);
}

function parseCatalogue(args: string[]): CatalogueCommand {
  // Unlike parseUsers, this gets the arguments with the command word still in front, so the first
  // positional is the command itself.
  const { positionals, values } = parsed(args, PRODUCER);
  const producer = text(values.produtor);
  const [command, action, name, ...rest] = positionals;
  // For import the second word is the file, not an action: "import evento.json" gives action =
  // "evento.json".
  if (command === 'import') {
    if (action === undefined) throw new CliError('informe o arquivo: import <ingressos.csv|evento.json>');
    return { action: 'import', file: action, producer };
  }
  if (command === 'terminals') {
    if (action === 'list') return { action: 'terminals', producer };
    // Binding needs at least one event, while unbind below accepts none and passes an empty list
    // on.
    if (action === 'bind' && named(name) && rest.length > 0) return { action, terminal: name, events: rest, producer };
    if (action === 'unbind' && named(name)) return { action, terminal: name, events: rest, producer };
    throw new CliError('uso: terminals bind "Terminal" <evento_id>... | terminals unbind "Terminal" [<evento_id>...] | terminals list');
  }
  // Past import and terminals, the words are read as an apikeys command; runCli has already taken
  // the other groups away.
  if (action === 'list') return { action: 'keys' };
  if (action === 'add' && named(name)) return { action: 'key-add', label: name.trim(), producer };
  // Fifteen digits at most keep the id below Number.MAX_SAFE_INTEGER, so Number() converts it
  // exactly.
  if (action === 'revoke' && /^\d{1,15}$/.test(name ?? '')) return { action: 'key-revoke', id: Number(name) };
  throw new CliError('uso: apikeys add "Nome" | apikeys revoke <id> | apikeys list');
}

async function readLine(prompt: string): Promise<string> {
  const stdin = process.stdin;
  // From a file or pipe the input is read to its end and only the first line counts: "abc\r\nxyz"
  // gives "abc". No prompt is shown.
  if (!stdin.isTTY) {
    let text = '';
    for await (const chunk of stdin) text += String(chunk);
    return text.split(/\r?\n/)[0];
  }
  // Prompts go to stderr, keeping standard output for the command's own result.
  process.stderr.write(prompt);
  // Raw mode turns off the echo and line editing, and Ctrl+C arrives as a character instead of a
  // signal, so the loop below handles Enter, Ctrl+C and backspace itself.
  stdin.setRawMode(true);
  stdin.resume();
  let typed = '';
  try {
    for await (const chunk of stdin) {
      // One chunk may carry several characters, as when a password is pasted, so each is examined
      // on its own.
      for (const char of String(chunk)) {
        if (char === '\r' || char === '\n') return typed;
        if (char === '\u0003') throw new CliError('cancelado');
        typed = char === '\u007f' ? typed.slice(0, -1) : typed + char;
      }
    }
    return typed;
  } finally {
    // Runs on Enter, on cancel and on errors alike; otherwise the operator's shell would be left
    // without echo.
    stdin.setRawMode(false);
    stdin.pause();
    process.stderr.write('\n');
  }
}

/** The operator's password, never an argument: arguments end up in the shell history and the process list. */
async function askPassword(): Promise<string> {
  const first = await readLine('Senha: ');
  // Only a terminal is asked twice: a pipe has been read to its end by the first call.
  if (process.stdin.isTTY && (await readLine('Repita a senha: ')) !== first) throw new CliError('as senhas não conferem');
  if (first.length < MIN_PASSWORD) throw new CliError(`a senha precisa de ao menos ${MIN_PASSWORD} caracteres`);
  return first;
}

/** Backup and restore work on the SQLite file itself, without migrating it. */
function runFileCommand(args: string[], databaseUrl: string | null, dbPath: string): number {
  try {
    if (databaseUrl !== null) throw new CliError('no PostgreSQL, use pg_dump e pg_restore (server/README.md)');
    const { positionals, values } = parsed(args, { substituir: { type: 'boolean' } });
    const [command, file] = positionals;
    if (file === undefined) throw new CliError(`informe o arquivo: ${command} <arquivo>`);
    if (command === 'backup') {
      const copy = backupSqlite(dbPath, file);
      process.stderr.write(`cópia de ${dbPath} em ${copy.file} (${copy.bytes} bytes, versão ${copy.version} do banco)\n`);
    } else {
      // Replacing an existing database takes the explicit option; without it restoreSqlite refuses
      // and leaves the current file in place.
      const { kept } = restoreSqlite(file, dbPath, values.substituir === true);
      process.stderr.write(`${file} restaurado em ${dbPath}${kept === null ? '' : `; o banco anterior ficou em ${kept}`}\n`);
    }
    return 0;
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    process.stderr.write(`Velmora: ${error.message}\n${USAGE}\n`);
    return 2;
  }
}

/** Runs an operator's command on the service's database; answers the process exit code. */
export async function runCli(args: string[]): Promise<number> {
  const settings = resolveSettings();
  // Decided before openDatabase, so this process holds no connection to the file that a restore
  // renames.
  if (args[0] === 'backup' || args[0] === 'restore') return runFileCommand(args, settings.databaseUrl, settings.dbPath);
  const db = await openDatabase({ url: settings.databaseUrl, file: settings.dbPath, poolSize: 2 });
  try {
    if (args[0] === 'audit') {
      const [, action] = parsed(args, {}).positionals;
      if (action !== 'export') throw new CliError('uso: audit export > admissoes.csv');
      // The rows alone go to standard output, so a redirect gives a clean CSV; the count goes to
      // stderr.
      const count = await exportAuditCsv(db, (text) => process.stdout.write(text), settings.timeZone);
      process.stderr.write(`${count} admissões exportadas\n`);
      return 0;
    }
    if (args[0] !== 'users') {
      const output = { out: (text: string) => console.log(text), err: (text: string) => process.stderr.write(`${text}\n`) };
      // The await matters: without it a rejection would skip the catch below and the database
      // would be closed while the command was still running.
      return await runCatalogueCommand(db, parseCatalogue(args), output, settings.timeZone);
    }
    // askPassword is passed as a function, so the password is asked for only if the command calls
    // it.
    console.log(await runUserCommand(db, parseUsers(args.slice(1)), askPassword));
    return 0;
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    process.stderr.write(`Velmora: ${error.message}\n${USAGE}\n`);
    return 2;
  } finally {
    await db.close();
  }
}
