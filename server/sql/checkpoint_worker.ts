import * as fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** Settings the service's process hands this thread. */
export type CheckpointOrders = { file: string; intervalMs: number; walLimitBytes: number };

const { file, intervalMs, walLimitBytes } = workerData as CheckpointOrders;
const db = new Database(file);
const BUSY_TIMEOUT_MS = 5000;
db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
db.pragma('synchronous = FULL');

function walBytes(): number {
  try {
    return fs.statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

/**
 * A log past its bound is started again from its beginning, which keeps writers out while it copies
 * what the passive pass before it left: it never waits for a writer or a reader (a gate, an import's
 * next step) and tries again next time, so a writer waits at most for that short copy.
 */
function restart(): void {
  db.pragma('busy_timeout = 0');
  try {
    db.pragma('wal_checkpoint(RESTART)');
  } finally {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}

// PASSIVE never waits for the service's writers nor keeps them out.
function checkpoint(): void {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    if (walBytes() > walLimitBytes) restart();
  } catch (error) {
    parentPort?.postMessage({ problem: String(error) });
  }
}

const timer = setInterval(checkpoint, intervalMs);
parentPort?.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort?.close();
});
