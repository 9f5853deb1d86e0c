import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CheckpointOrders } from './checkpoint_worker';

// Each checkpoint ends by flushing the database file, and the gate's own flushes queue behind it on
// the disk: once a second keeps the log to a second of writes without crowding them.
const INTERVAL_MS = 1000;
// The service runs from its TypeScript sources (tests, npm start) or from the compiled package.
const RUNS_FROM_SOURCE = path.extname(__filename) === '.ts';
const ENTRY = path.join(__dirname, `checkpoint_worker${path.extname(__filename)}`);
// A thread does not inherit the TypeScript loader the service runs under; it registers its own.
const BOOT = `${RUNS_FROM_SOURCE ? "require('tsx/cjs'); " : ''}require(${JSON.stringify(ENTRY)});`;
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * WAL checkpoints on a thread and connection of their own, so that no request waits for one: the
 * service's own connection never checkpoints, and this one copies the log into the database file
 * beside it.
 */
export class CheckpointWorker {
  private readonly worker: Worker;
  private readonly ended: Promise<void>;

  /** `onFailure`: the thread is gone, and the service's connection must checkpoint again itself. */
  constructor(file: string, log: (line: string) => void, onFailure: () => void) {
    const orders: CheckpointOrders = { file, intervalMs: INTERVAL_MS, walLimitBytes: WAL_LIMIT_BYTES };
    this.worker = new Worker(BOOT, { eval: true, workerData: orders });
    this.worker.on('message', (message: { problem: string }) => log(`checkpoint do banco falhou: ${message.problem}`));
    this.worker.on('error', (error) => {
      log(`checkpoint do banco parou: ${String(error)}`);
      onFailure();
    });
    this.ended = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.unref();
  }

  /** A last checkpoint, then the thread ends. */
  stop(): Promise<void> {
    // Unreferenced, the thread would not keep the process alive until it ended: whoever awaits the
    // close would never hear, and a command line would exit before its own exit code.
    this.worker.ref();
    this.worker.postMessage('stop');
    return this.ended;
  }
}
