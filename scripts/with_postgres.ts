import { spawn } from 'node:child_process';
import { startPostgresCluster } from './postgres_cluster';

/**
 * Runs a command with a throw-away PostgreSQL beside it: `tsx scripts/with_postgres.ts <command…>`.
 * The command finds the server in VELMORA_TEST_DATABASE_URL; the cluster is removed afterwards.
 */
async function main(): Promise<number> {
  const [file, ...args] = process.argv.slice(2);
  if (file === undefined) throw new Error('uso: tsx scripts/with_postgres.ts <comando> [argumentos]');
  const cluster = await startPostgresCluster({ durable: false });
  try {
    const child = spawn(file, args, { stdio: 'inherit', env: { ...process.env, VELMORA_TEST_DATABASE_URL: cluster.url } });
    return await new Promise<number>((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128))));
  } finally {
    await cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
