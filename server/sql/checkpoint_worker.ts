import * as fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** Settings the service's process hands this thread. */
export type CheckpointOrders = { file: string; intervalMs: number; walLimitBytes: number };

const { file, intervalMs, walLimitBytes } = workerData as CheckpointOrders;
const db = new Database(file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');

function walBytes(): number {
  try {
    return fs.statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

// PASSIVE never waits for the service's writers; only a log past its bound makes the next
// checkpoint wait for them, so that the log starts again from its beginning.
function checkpoint(): void {
  try {
    db.pragma(walBytes() > walLimitBytes ? 'wal_checkpoint(RESTART)' : 'wal_checkpoint(PASSIVE)');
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
