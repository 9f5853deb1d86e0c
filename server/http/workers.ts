import cluster, { type Worker } from 'node:cluster';

const RESTART_DELAY_MS = 1000;

/**
 * `count` service processes sharing one listening port; the operating system hands each new
 * connection to one of them. A process that dies once serving is replaced; one that cannot start
 * ends them all, as a single process would; SIGINT or SIGTERM ends them all.
 */
export function runWorkers(count: number, log: (line: string) => void): void {
  let stopping = false;
  let exitCode = 0;
  const serving = new WeakSet<Worker>();
  const stop = (code: number) => {
    stopping = true;
    exitCode = Math.max(exitCode, code);
    const alive = Object.values(cluster.workers ?? {});
    if (alive.length === 0) process.exit(exitCode);
    for (const worker of alive) worker?.process.kill('SIGTERM');
  };
  cluster.on('listening', (worker) => serving.add(worker));
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    if (!serving.has(worker)) {
      log(`Velmora: um processo do serviço não iniciou (${signal ?? code}); encerrando os demais`);
      return stop(1);
    }
    log(`Velmora: processo ${worker.process.pid} saiu (${signal ?? code}); iniciando outro`);
    setTimeout(() => stopping || cluster.fork(), RESTART_DELAY_MS);
  });
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  for (let i = 0; i < count; i++) cluster.fork();
}
