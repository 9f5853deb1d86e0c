// The service as a venue laptop gets it: packed, installed alone with --omit=dev into an empty
// folder, run from its own command, backed up while it serves and restored into a second one.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Everything the suite makes lives under this one folder: the tarball, the install, the databases
 * and their copies. Removing it at the end therefore leaves nothing behind.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-package-'));
const install = path.join(work, 'laptop');
const bin = path.join(install, 'node_modules', '.bin', 'velmora-service');
const PASSWORD = 'senha-da-ana-1';
/**
 * The login route takes the password's SHA-256 in hex, while `users add` reads the password itself
 * from standard input. Both come from PASSWORD, so they stay in step.
 */
const digest = createHash('sha256').update(PASSWORD).digest('hex');
// No PATH entry of the repository: the installed service must find everything in its own folder.
const cleanEnv = { NODE_ENV: 'production' as const, PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: work, TZ: process.env.TZ ?? 'America/Sao_Paulo' };
/**
 * Only PATH and TZ are taken from the developer's shell, so a VELMORA_ variable set there can't
 * change the result. Settings given by a test come last and win.
 */
const envWith = (settings: Record<string, string>): NodeJS.ProcessEnv => ({ ...cleanEnv, ...settings });

type Running = { url: string; child: ChildProcess; output: () => string };

/**
 * PORT 0 lets the system pick a free port, so the address is known only from the line the service
 * prints. The promise settles on whichever comes first: that line, an early exit or 30 seconds.
 */
function startService(env: Record<string, string>): Promise<Running> {
  const child = spawn(bin, [], { cwd: work, env: envWith({ HOST: '127.0.0.1', PORT: '0', VELMORA_ACCESS_LOG: 'off', ...env }) });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += String(chunk);
      // The search runs over all the output so far, not the new chunk alone, so a line whose start
      // came in an earlier chunk is still found.
      const match = /serviço em (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], child, output: () => output });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // This listener stays after a good start. When the service is stopped later it calls reject on
    // a promise already resolved, which has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended with ${code}:\n${output}`));
    });
  });
}

/**
 * The early return matters because a test may stop a service that `after` then stops again: "exit"
 * would not fire a second time and the wait would never end. The listener is added before the
 * signal is sent, so the exit can't be missed.
 */
async function stop(service: Running): Promise<void> {
  if (service.child.exitCode !== null) return;
  const ended = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await ended;
}

/**
 * Runs the installed command to its end, blocking the test process meanwhile. Both output streams
 * are joined so that a failed assertion can show whatever the command said. The empty default
 * input gives the command an end of file instead of a wait.
 */
function command(args: string[], env: Record<string, string>, input = ''): { status: number | null; out: string } {
  const result = spawnSync(bin, args, { cwd: work, env: envWith(env), input, encoding: 'utf8' });
  return { status: result.status, out: `${result.stdout}${result.stderr}` };
}

async function login(url: string): Promise<string> {
  const answer = (await (await fetch(`${url}/api/consulta_login/ana/${digest}`)).json()) as { status: string; token_login: string };
  // The status is the string 'true', not a boolean, so a strict comparison with true would fail.
  assert.equal(answer.status, 'true');
  return answer.token_login;
}

/** The colour word and message the gate shows. */
async function validate(url: string, token: string, code: string): Promise<string> {
  const response = await fetch(`${url}/api/valida_ingresso_app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ codigo_ingresso: code, login: token, terminal: 'Portão 1', tipo_servidor: 'OFF', url_servidor: '' }),
  });
  return ((await response.json()) as { retorno: string }).retorno;
}

// The tests depend on their order: the second one restores segundo.db, and the third opens that
// same file to raise its version.
describe('the service package installed alone', { timeout: 600_000 }, () => {
  const central = path.join(work, 'central.db');
  const copy = path.join(work, 'copia.db');
  const second = path.join(work, 'segundo.db');
  // Each service is listed as soon as it starts, so that `after` can stop it even when an
  // assertion fails halfway through a test.
  const services: Running[] = [];

  before(() => {
    const packed = execFileSync('npm', ['pack', '-w', 'server', '--pack-destination', work, '--silent'], { cwd: root, encoding: 'utf8' });
    // The tarball's name is the last line npm prints; anything a packing script printed before it
    // is dropped.
    const tarball = path.join(work, packed.trim().split('\n').pop() as string);
    fs.mkdirSync(install);
    // With a package.json of its own this folder is the project npm installs into; without one npm
    // could settle on a parent folder instead.
    fs.writeFileSync(path.join(install, 'package.json'), JSON.stringify({ name: 'laptop', private: true }));
    // better-sqlite3 builds from source here when no prebuilt binary can be fetched: on every core.
    execFileSync('npm', ['install', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund', tarball], {
      cwd: install,
      stdio: 'inherit',
      env: { ...process.env, JOBS: 'max' },
    });
  });

  after(async () => {
    for (const service of services) await stop(service);
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('holds the service and its runtime dependencies, none of the app', () => {
    const installed = fs.readdirSync(path.join(install, 'node_modules'));
    for (const needed of ['velmora-service', 'fastify', 'better-sqlite3', 'pg']) assert.ok(installed.includes(needed), needed);
    for (const appOnly of ['react-native', 'expo', 'jest', 'playwright-core', 'tsx', 'typescript']) assert.ok(!installed.includes(appOnly), appOnly);
  });

  test('users add, a login, one admission, a backup while it serves, and a restore into a second service', async () => {
    const web = path.join(work, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<title>Velmora web</title>');
    const first = await startService({ VELMORA_DB: central, VELMORA_DEMO: '1', STATIC_DIR: web });
    services.push(first);
    assert.match(await (await fetch(`${first.url}/`)).text(), /Velmora web/);

    // The user is added by a second process while the service has the same database open. The
    // login that follows shows that the running service sees the new row without a restart.
    const added = command(['users', 'add', 'ana', '--nome', 'Ana', '--produtor', 'Produtora Velmora'], { VELMORA_DB: central }, `${PASSWORD}\n`);
    assert.equal(added.status, 0, added.out);
    const token = await login(first.url);
    assert.match(await validate(first.url, token, 'DEMO-0001'), /^verde\|/);

    // The copy is taken while other gates keep admitting.
    const admitting = Promise.all(['DEMO-0002', 'DEMO-0003', 'DEMO-0004', 'DEMO-0005'].map((code) => validate(first.url, token, code)));
    const backup = command(['backup', copy], { VELMORA_DB: central });
    await admitting;
    assert.equal(backup.status, 0, backup.out);
    assert.equal(command(['backup', copy], { VELMORA_DB: central }).status, 2, 'a backup never overwrites a file');

    const restored = command(['restore', copy], { VELMORA_DB: second });
    assert.equal(restored.status, 0, restored.out);
    const other = await startService({ VELMORA_DB: second });
    services.push(other);
    // DEMO-0001 is the ticket to ask about because its admission was answered before the backup
    // began. The other four were sent around the time of the copy, so either result would be right
    // for them. The login also shows that the user came along with the copy.
    const again = await validate(other.url, await login(other.url), 'DEMO-0001');
    assert.doesNotMatch(again, /^verde\|/, 'the restored copy knows the ticket was admitted');
    // The second service ends here, so the restores below work on a file that it no longer has
    // open.
    await stop(other);
    assert.equal(command(['restore', copy], { VELMORA_DB: second }).status, 2, 'a restore keeps a database that is there');
    const replaced = command(['restore', copy, '--substituir'], { VELMORA_DB: second });
    assert.equal(replaced.status, 0, replaced.out);
    // Replacing keeps the previous database beside the new one, under a name that starts with this
    // prefix.
    assert.ok(fs.readdirSync(work).some((name) => name.startsWith('segundo.db.antes-da-restauracao-')));
  });

  test('refuses a database newer than its code, with its message', async () => {
    // Resolution starts at the laptop's package.json, so this is the SQLite module that was
    // installed with the package, not the repository's.
    const Database = createRequire(path.join(install, 'package.json'))('better-sqlite3');
    const newer = new Database(second);
    newer.prepare('UPDATE schema_version SET version = version + 1').run();
    newer.close();
    // If the service started instead of refusing, the timeout would end it with a null status,
    // which still passes the first assertion below. The match on the message is what would then
    // fail.
    const refused = spawnSync(bin, [], { cwd: work, env: envWith({ PORT: '0', VELMORA_DB: second }), encoding: 'utf8', timeout: 30_000 });
    assert.notEqual(refused.status, 0);
    assert.match(refused.stderr, /mais nova que este serviço/);
  });

  // spawnSync reports a program it can't start in `error` instead of throwing, so the test is
  // skipped where systemd-analyze is absent.
  test('the systemd units pass systemd-analyze verify', { skip: spawnSync('systemd-analyze', ['--version']).error !== undefined }, () => {
    for (const unit of ['velmora-central.service', 'velmora-site.service']) {
      const text = fs.readFileSync(path.join(install, 'node_modules', 'velmora-service', 'deploy', unit), 'utf8');
      const checked = path.join(work, unit);
      // The unit names the command's place on a real machine. It is pointed at the installed
      // command here, since verify complains about a program that doesn't exist.
      fs.writeFileSync(checked, text.replace('/opt/velmora/node_modules/.bin/velmora-service', bin));
      const result = spawnSync('systemd-analyze', ['verify', checked], { encoding: 'utf8' });
      assert.equal(result.status, 0, result.stderr);
      // Verify can print warnings and still exit with 0, so its error output must be empty too.
      assert.equal(result.stderr.trim(), '', `${unit}: ${result.stderr}`);
    }
  });
});
