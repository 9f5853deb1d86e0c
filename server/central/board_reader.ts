import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { SqlDatabase } from '../sql/sql_database';
import { gateBoard, type Board } from './gate_board';
import type { EventDate } from './producer_events';

export type BoardOrder = { id: number; producerId: number; eventId: number; date: EventDate; now: string };
type Answer = { id: number; board?: Board; problem?: string };

const RUNS_FROM_SOURCE = path.extname(__filename) === '.ts';
const ENTRY = path.join(__dirname, `board_worker${path.extname(__filename)}`);
// A thread does not inherit the TypeScript loader the service runs under; it registers its own.
const BOOT = `${RUNS_FROM_SOURCE ? "require('tsx/cjs'); " : ''}require(${JSON.stringify(ENTRY)});`;

export interface BoardReader {
  read(producerId: number, eventId: number, date: EventDate, now: Date): Promise<Board>;
  close(): Promise<void>;
}

/**
 * The board read on a thread with its own connection when the database is a SQLite file: one
 * SQLite connection runs its queries on the service's own thread, and the gate must not wait
 * while a board counts a festival's tickets. PostgreSQL does that work in its own processes.
 */
export function boardReader(db: SqlDatabase, sqliteFile: string | null): BoardReader {
  if (db.engine !== 'sqlite' || sqliteFile === null || sqliteFile === ':memory:') {
    return { read: (producerId, eventId, date, now) => gateBoard(db, producerId, eventId, date, now), close: async () => undefined };
  }
  const waiting = new Map<number, { resolve: (board: Board) => void; reject: (error: Error) => void }>();
  let next = 0;
  let worker: Worker | null = null;
  const start = () => {
    const started = new Worker(BOOT, { eval: true, workerData: { file: sqliteFile } });
    started.on('message', ({ id, board, problem }: Answer) => {
      const order = waiting.get(id);
      waiting.delete(id);
      if (board !== undefined) order?.resolve(board);
      else order?.reject(new Error(problem ?? 'quadro sem resposta'));
    });
    // A thread that died is started again at the next read; what it had in hand fails.
    started.once('exit', () => {
      if (worker === started) worker = null;
      for (const order of waiting.values()) order.reject(new Error('a leitura do quadro parou'));
      waiting.clear();
    });
    started.unref();
    return started;
  };
  return {
    read(producerId, eventId, date, now) {
      worker ??= start();
      const id = next++;
      const running = worker;
      return new Promise<Board>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        running.postMessage({ id, producerId, eventId, date, now: now.toISOString() } satisfies BoardOrder);
      });
    },
    async close() {
      const running = worker;
      worker = null;
      await running?.terminate();
    },
  };
}
