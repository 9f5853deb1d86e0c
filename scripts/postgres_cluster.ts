import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

/** A PostgreSQL server of its own in a temporary folder, on a loopback port, for tests and benchmarks. */
export type PostgresCluster = {
  /** connects as the cluster's superuser to its "postgres" database */
  url: string;
  stop(): Promise<void>;
};

export type ClusterOptions = {
  /** false for tests, which never outlive a power cut; benchmarks keep every commit on disk */
  durable: boolean;
};

const SUPERUSER = 'velmora';

function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((name) => fs.existsSync(path.join(root, name, 'bin', 'initdb'))) : [];
  if (versions.length === 0) throw new Error("PostgreSQL não encontrado em /usr/lib/postgresql: instale o pacote Debian 'postgresql'");
  return path.join(root, versions.sort((a, b) => Number(b) - Number(a))[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root; the cluster then belongs to the unprivileged "nobody".
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;
const owner = asRoot ? { uid: NOBODY, gid: NOBODY } : {};

async function untilAccepting(bin: string, port: number, socketDir: string, server: ChildProcess, log: () => string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (server.exitCode !== null) throw new Error(`o PostgreSQL de teste não iniciou:\n${log()}`);
    try {
      execFileSync(path.join(bin, 'pg_isready'), ['-q', '-h', socketDir, '-p', String(port)], { stdio: 'ignore', ...owner });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`o PostgreSQL de teste não aceitou conexões:\n${log()}`);
}

export async function startPostgresCluster(options: ClusterOptions): Promise<PostgresCluster> {
  const bin = binDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const data = path.join(dir, 'data');
  fs.mkdirSync(data, { mode: 0o700 });
  if (asRoot) execFileSync('chown', ['-R', 'nobody', dir]);
  execFileSync(path.join(bin, 'initdb'), ['-D', data, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--no-sync'], { stdio: 'ignore', cwd: dir, ...owner });
  const port = await freePort();
  const settings = [
    `port=${port}`,
    'listen_addresses=127.0.0.1',
    `unix_socket_directories=${dir}`,
    'max_connections=300',
    'shared_buffers=256MB',
    // A benchmark writes a million tickets before it measures: room in the log keeps the server's
    // own checkpoints out of the seconds measured. Every commit still reaches the disk.
    ...(options.durable ? ['max_wal_size=8GB', 'checkpoint_timeout=30min'] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
  ];
  const args = ['-D', data, ...settings.flatMap((setting) => ['-c', setting])];
  const server = spawn(path.join(bin, 'postgres'), args, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir, ...owner });
  let output = '';
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  try {
    await untilAccepting(bin, port, dir, server, () => output);
  } catch (error) {
    server.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
    async stop() {
      // SIGINT: the fast shutdown, which ends the sessions still open.
      server.kill('SIGINT');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
