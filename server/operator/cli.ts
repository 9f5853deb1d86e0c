import { exportAuditCsv } from './audit_csv';
import { CliError, runUserCommand, type UserCommand } from './cli_users';
import { openDatabase } from '../sql/open_database';
import { resolveSettings } from '../common/settings';

const MIN_PASSWORD = 8;

export const USAGE = `uso:
  npm run service -- users add <login> --nome "Nome" [--produtor "Produtora"] [--servidor-local]
  npm run service -- users reset <login>
  npm run service -- users disable <login>
  npm run service -- users enable <login>
  npm run service -- users list
  npm run service -- audit export > admissoes.csv
A senha é lida da entrada: digitada (sem eco, duas vezes) ou a primeira linha de um arquivo ou pipe.
O banco é o do serviço: VELMORA_DATABASE_URL, ou o arquivo de VELMORA_DB.`;

export const isCliCommand = (args: string[]) => args[0] === 'users' || args[0] === 'audit';

function option(args: string[], name: string): string | null {
  const at = args.indexOf(name);
  if (at === -1) return null;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new CliError(`${name} precisa de um valor`);
  return value;
}

function parseUsers(args: string[]): UserCommand {
  const [action, login] = args;
  if (action === 'list') return { action };
  if (login === undefined || login.startsWith('--') || login.trim() === '') throw new CliError('informe o login');
  if (action === 'add') {
    const name = option(args, '--nome');
    if (name === null) throw new CliError('informe o nome com --nome "Nome"');
    return { action, login, name, producer: option(args, '--produtor'), mayConfigureLocalServer: args.includes('--servidor-local') };
  }
  if (action === 'reset' || action === 'disable' || action === 'enable') return { action, login };
  throw new CliError(`comando desconhecido: users ${action ?? ''}`);
}

async function readLine(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    let text = '';
    for await (const chunk of stdin) text += String(chunk);
    return text.split(/\r?\n/)[0];
  }
  process.stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.resume();
  let typed = '';
  try {
    for await (const chunk of stdin) {
      for (const char of String(chunk)) {
        if (char === '\r' || char === '\n') return typed;
        if (char === '\u0003') throw new CliError('cancelado');
        typed = char === '\u007f' ? typed.slice(0, -1) : typed + char;
      }
    }
    return typed;
  } finally {
    stdin.setRawMode(false);
    stdin.pause();
    process.stderr.write('\n');
  }
}

/** The operator's password, never an argument: arguments end up in the shell history and the process list. */
async function askPassword(): Promise<string> {
  const first = await readLine('Senha: ');
  if (process.stdin.isTTY && (await readLine('Repita a senha: ')) !== first) throw new CliError('as senhas não conferem');
  if (first.length < MIN_PASSWORD) throw new CliError(`a senha precisa de ao menos ${MIN_PASSWORD} caracteres`);
  return first;
}

/** Runs an operator's command on the service's database; answers the process exit code. */
export async function runCli(args: string[]): Promise<number> {
  const settings = resolveSettings();
  const db = await openDatabase({ url: settings.databaseUrl, file: settings.dbPath, poolSize: 2 });
  try {
    if (args[0] === 'audit' && args[1] === 'export') {
      const count = await exportAuditCsv(db, (text) => process.stdout.write(text));
      process.stderr.write(`${count} admissões exportadas\n`);
      return 0;
    }
    if (args[0] !== 'users') throw new CliError(`comando desconhecido: ${args.join(' ')}`);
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
