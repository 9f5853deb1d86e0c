#!/usr/bin/env node
import cluster from 'node:cluster';
import * as fs from 'node:fs';
import { startServer } from './app';
import { isCliCommand, runCli } from './operator/cli';
import { DEMO_USERS } from './operator/seed';
import { resolveSettings, type Settings } from './common/settings';
import { allowedHostNames } from './http/announced_origin';
import { runWorkers } from './http/workers';

/** VELMORA_ACCESS_LOG: a file to append to, "off", or unset for the standard output. */
function accessLog(): ((line: string) => void) | undefined {
  const target = process.env.VELMORA_ACCESS_LOG?.trim();
  if (target === 'off') return undefined;
  // A blank value counts as unset, since the trim leaves an empty string.
  if (target === undefined || target === '') return (line) => process.stdout.write(`${line}\n`);
  // Opened once, in append mode, so a path that cannot be opened stops the start. Later write
  // errors are dropped by the empty callback and do not disturb the request being logged.
  const file = fs.openSync(target, 'a');
  return (line) => fs.write(file, `${line}\n`, () => undefined);
}

async function serve(): Promise<void> {
  const settings = resolveSettings();
  const server = await startServer({ accessLog: accessLog() });
  const { users } = (await server.db.get<{ users: number }>('SELECT COUNT(*) AS users FROM users')) as { users: number };
  const passwordNote = process.env.VELMORA_DEMO_PASSWORD ? 'a de VELMORA_DEMO_PASSWORD' : `"${settings.demoPassword}"`;
  console.log(`Velmora: serviço em ${server.url}`);
  // Of several processes, the first tells the rest of the story.
  if (cluster.isWorker && cluster.worker?.id !== 1) return stopOnSignal(server);
  // A replacement worker gets a new, higher id, so these lines do not come again when the first
  // worker is replaced.
  console.log(`  banco de dados: ${settings.databaseUrl === null ? settings.dbPath : redactedUrl(settings.databaseUrl)}`);
  console.log(`  app web: ${settings.staticDir}`);
  console.log(`  BASE_URL do app: ${announcedBaseUrl(settings)}`);
  if (settings.central === null) {
    if (settings.demo) {
      console.log(`  logins de demonstração: ${DEMO_USERS.map((u) => u.login).join(', ')} (senha ${passwordNote}, definida na primeira partida)`);
    }
    if (users === 0) console.log('  nenhum usuário: crie um com npm run service -- users add <login> --nome "Nome" --produtor "Produtora"');
  } else {
    console.log(`  servidor local da central ${settings.central.url} (a cada ${settings.syncIntervalMs} ms)`);
    console.log(`  no app, em Configurações: o endereço desta máquina na rede do local e a porta ${new URL(server.url).port}`);
    console.log(`  situação: ${server.url}/site`);
  }
  stopOnSignal(server);
}

/** What `/assets/.env` will announce: PUBLIC_URL, or the address asked for among the hosts it answers for. */
function announcedBaseUrl(settings: Settings): string {
  if (settings.publicUrl !== null) return `${settings.publicUrl}/api/`;
  const from = settings.allowedHosts.length > 0 ? 'VELMORA_ALLOWED_HOSTS' : 'os endereços em que escuta';
  return `o endereço pedido, só por ${allowedHostNames(settings).join(', ')} (${from}; PUBLIC_URL ou VELMORA_ALLOWED_HOSTS para outros nomes)`;
}

/** The address without its password, for the console. */
function redactedUrl(url: string): string {
  const parsed = new URL(url);
  // Masked only when there is one: setting it unconditionally would show "***" in an address that
  // carries no password.
  if (parsed.password !== '') parsed.password = '***';
  return parsed.toString();
}

/**
 * Ends the process only after the server has closed: 0 when the close succeeds, 1 when it fails.
 * Under several workers, the SIGTERM sent by the primary arrives here too.
 */
function stopOnSignal(server: { close(): Promise<void> }): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Registered with once, so a second signal of the same kind meets the default handling and ends
  // a process whose close hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const args = process.argv.slice(2);
// The first word alone decides: anything outside the command list, or no argument, starts the
// service.
if (isCliCommand(args)) {
  runCli(args).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error('Velmora:', error);
      process.exit(1);
    },
  );
} else {
  // Shared by both ways a start can fail: a throw while settings are read or workers are launched,
  // and a rejection from serve(), which is not awaited and so escapes the try.
  const failed = (error: unknown) => {
    console.error('Velmora: o serviço não iniciou:', error);
    process.exit(1);
  };
  try {
    const { workers } = resolveSettings();
    // Each forked worker runs this same file with isPrimary false and so reaches serve(). A worker
    // that exits before listening makes runWorkers stop the others.
    if (cluster.isPrimary && workers > 1) {
      console.log(`Velmora: ${workers} processos do serviço (VELMORA_WORKERS)`);
      runWorkers(workers, (line) => console.error(line));
    } else serve().catch(failed);
  } catch (error) {
    failed(error);
  }
}
