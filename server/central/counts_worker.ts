import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteDatabase } from '../sql/sqlite_database';
import { Figures } from './figures';
import { gateBoard } from './gate_board';
import type { CountOrder } from './counts_reader';

// A connection of its own that only reads: in WAL the gate's writes never wait for it, nor it for them.
const raw = new Database((workerData as { file: string }).file, { readonly: true });
raw.pragma('busy_timeout = 5000');
const db = new SqliteDatabase(raw);
const figures = new Figures(db);

const counted = (order: CountOrder) =>
  order.kind === 'board'
    ? gateBoard(db, order.producerId, order.eventId, order.date, new Date(order.now))
    : figures.detail(order.eventId, order.figures, order.filter).then((detail) => detail ?? null);

parentPort?.on('message', (order: CountOrder) => {
  counted(order).then(
    (answer) => parentPort?.postMessage({ id: order.id, counted: answer }),
    (error: unknown) => parentPort?.postMessage({ id: order.id, problem: String(error) }),
  );
});
