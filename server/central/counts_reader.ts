import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { SqlDatabase } from '../sql/sql_database';
import { Figures, type DetailFilter, type EventFigures } from './figures';
import { gateBoard, type Board } from './gate_board';
import type { EventDate } from './producer_events';

type Order =
  | { kind: 'board'; producerId: number; eventId: number; date: EventDate; now: string }
  | { kind: 'figures'; eventId: number; figures: 'sales' | 'access'; filter: DetailFilter };
export type CountOrder = Order & { id: number };
type Counted = Board | EventFigures | null;
type Answer = { id: number; counted?: Counted; problem?: string };

const RUNS_FROM_SOURCE = path.extname(__filename) === '.ts';
const ENTRY = path.join(__dirname, `counts_worker${path.extname(__filename)}`);
// A thread does not inherit the TypeScript loader the service runs under; it registers its own.
const BOOT = `${RUNS_FROM_SOURCE ? "require('tsx/cjs'); " : ''}require(${JSON.stringify(ENTRY)});`;

/** The counts over an event's tickets: the gate board of a date and the sales and access figures. */
export interface CountsReader {
  board(producerId: number, eventId: number, date: EventDate, now: Date): Promise<Board>;
  /** undefined when there is no such event. */
  figures(eventId: number, kind: 'sales' | 'access', filter: DetailFilter): Promise<EventFigures | undefined>;
  close(): Promise<void>;
}

/**
 * The counts read on a thread with its own connection when the database is a SQLite file: one
 * SQLite connection runs its queries on the service's own thread, and the gate must not wait
 * while a festival's tickets are counted. PostgreSQL does that work in its own processes.
 */
export function countsReader(db: SqlDatabase, sqliteFile: string | null): CountsReader {
  if (db.engine !== 'sqlite' || sqliteFile === null || sqliteFile === ':memory:') {
    const figures = new Figures(db);
    return {
      board: (producerId, eventId, date, now) => gateBoard(db, producerId, eventId, date, now),
      figures: (eventId, kind, filter) => figures.detail(eventId, kind, filter),
      close: async () => undefined,
    };
  }
  const waiting = new Map<number, { resolve: (counted: Counted) => void; reject: (error: Error) => void }>();
  let next = 0;
  let worker: Worker | null = null;
  const start = () => {
    const started = new Worker(BOOT, { eval: true, workerData: { file: sqliteFile } });
    started.on('message', ({ id, counted, problem }: Answer) => {
      const order = waiting.get(id);
      waiting.delete(id);
      if (counted !== undefined) order?.resolve(counted);
      else order?.reject(new Error(problem ?? 'contagem sem resposta'));
    });
    // A thread that died is started again at the next read; what it had in hand fails.
    started.once('exit', () => {
      if (worker === started) worker = null;
      for (const order of waiting.values()) order.reject(new Error('a contagem parou'));
      waiting.clear();
    });
    started.unref();
    return started;
  };
  const ask = (order: Order) => {
    worker ??= start();
    const id = next++;
    const running = worker;
    return new Promise<Counted>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      running.postMessage({ id, ...order } satisfies CountOrder);
    });
  };
  return {
    board: async (producerId, eventId, date, now) => (await ask({ kind: 'board', producerId, eventId, date, now: now.toISOString() })) as Board,
    figures: async (eventId, kind, filter) => ((await ask({ kind: 'figures', eventId, figures: kind, filter })) as EventFigures | null) ?? undefined,
    async close() {
      const running = worker;
      worker = null;
      await running?.terminate();
    },
  };
}
