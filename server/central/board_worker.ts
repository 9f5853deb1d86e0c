import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteDatabase } from '../sql/sqlite_database';
import { gateBoard } from './gate_board';
import type { BoardOrder } from './board_reader';

// A connection of its own that only reads: in WAL the gate's writes never wait for it, nor it for them.
const raw = new Database((workerData as { file: string }).file, { readonly: true });
raw.pragma('busy_timeout = 5000');
const db = new SqliteDatabase(raw);

parentPort?.on('message', (order: BoardOrder) => {
  gateBoard(db, order.producerId, order.eventId, order.date, new Date(order.now)).then(
    (board) => parentPort?.postMessage({ id: order.id, board }),
    (error: unknown) => parentPort?.postMessage({ id: order.id, problem: String(error) }),
  );
});
