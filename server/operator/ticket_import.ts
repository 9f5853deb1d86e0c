import * as fs from 'node:fs';
import { parse, CsvError, type Parser } from 'csv-parse';
import { NotUtf8, utf8Text } from './utf8_text';
import { ImportStage, type StagedRow } from './import_stage';
import type { Progress } from './progress_display';

import { RowsRefused, TicketWriter, type WriteCounts, type WriterOptions } from '../central/ticket_writer';
import { renewStatistics } from '../central/postgres_statistics';
import { REQUIRED_FIELDS, TICKET_FIELDS } from '../central/ticket_rows';
import { bindTerminal, eventByKey } from '../central/terminal_bindings';
import type { SqlDatabase, SqlTransaction } from '../sql/sql_database';
import { bandStacksOf } from '../central/band_stacks';
import type { KeyedBandStack } from '../central/wristband_writer';
import { producerFor } from './cli_users';
import { importPlanned } from './planned_import';
import { foldAllOf, settleStoppedChanges } from '../central/ticket_changes';
import { dropHold, handOver, inShortTransactions, keepAlive, NOT_HELD, openHold, settleStoppedImports } from '../central/held_imports';

// How often, in rows, the import tells its progress.
const PROGRESS_EVERY = 1000;
/** A held import's rows per step of its short transactions. */
const HELD_PAGE_ROWS = 250;
const KEY_PAGE = 500;
/** Rows read between two turns of the event loop while the import writes beside the reading. */
const YIELD_EVERY = 50;

export type ImportFormat = 'csv' | 'json';
export type ImportResult = WriteCounts & { bindings: number };

export const formatOf = (file: string): ImportFormat => (/\.json$/i.test(file) ? 'json' : 'csv');

/**
 * The header names the columns; one it does not know is a typo that would silently drop a field, and
 * one missing or repeated would fail or mislead every row. Each is named once.
 */
function header(names: string[]): string[] {
  const columns = names.map((name) => name.trim().toLowerCase());
  const problems: string[] = [];
  const unknown = columns.filter((name) => !(TICKET_FIELDS as readonly string[]).includes(name));
  if (unknown.length > 0) problems.push(`coluna desconhecida: ${unknown.join(', ').slice(0, 200)}`);
  const repeated = [...new Set(columns.filter((name, i) => columns.indexOf(name) !== i))];
  if (repeated.length > 0) problems.push(`coluna repetida: ${repeated.join(', ').slice(0, 200)}`);
  const missing = REQUIRED_FIELDS.filter((name) => !columns.includes(name));
  if (missing.length > 0) problems.push(`coluna ausente: ${missing.join(', ')}`);
  if (problems.length > 0) throw new RowsRefused(problems.map((reason) => ({ line: 1, reason })), 0);
  return columns;
}

/** "," or ";", whichever the header line uses outside quotes: a spreadsheet set to Portuguese exports ";". */
function delimiterOf(headerLine: string): ',' | ';' {
  const bare = headerLine.replace(/"[^"]*"/g, '');
  return (bare.match(/;/g)?.length ?? 0) > (bare.match(/,/g)?.length ?? 0) ? ';' : ',';
}

/** The text in chunks, with the file's first line read ahead to choose the delimiter. */
async function delimitedText(file: string, onBytes: (bytes: number) => void): Promise<{ delimiter: ',' | ';'; chunks: AsyncGenerator<string> }> {
  const source = utf8Text(file, onBytes);
  const ahead: string[] = [];
  let head = '';
  while (!head.includes('\n')) {
    const next = await source.next();
    if (next.done) break;
    ahead.push(next.value);
    head += next.value;
  }
  async function* chunks() {
    yield* ahead;
    yield* source;
  }
  return { delimiter: delimiterOf(head.split('\n')[0]), chunks: chunks() };
}

function drainedOrClosed(parser: Parser): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      parser.off('drain', done);
      parser.off('close', done);
      resolve();
    };
    parser.on('drain', done);
    parser.on('close', done);
  });
}

/** The parser fed from `chunks` as fast as it reads; a failure of the source ends the parser with it. */
function parsed(chunks: AsyncGenerator<string>, delimiter: string): Parser {
  const parser = parse({ bom: true, info: true, skip_empty_lines: true, relax_column_count: true, delimiter });
  void (async () => {
    try {
      for await (const text of chunks) {
        if (parser.destroyed) return;
        if (!parser.write(text)) await drainedOrClosed(parser);
      }
      parser.end();
    } catch (error) {
      parser.destroy(error as Error);
    }
  })();
  return parser;
}

/**
 * Row by row from the file, so that a file of any size takes the memory of one row and one batch.
 * The header is mapped here rather than by the parser's `columns`, which doubles its time.
 */
type RowSink = { add(line: number, fields: Record<string, string>): Promise<void>; refuse(line: number, reason: string): void };

async function readCsv(sink: RowSink, file: string, progress: Progress): Promise<void> {
  let columns: string[] | null = null;
  let bytes = 0;
  let rows = 0;
  try {
    const { delimiter, chunks } = await delimitedText(file, (read) => (bytes += read));
    for await (const { record, info } of parsed(chunks, delimiter) as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      if (columns === null) {
        columns = header(record);
        continue;
      }
      if (record.length !== columns.length) {
        sink.refuse(info.lines, `${record.length} colunas, o cabeçalho tem ${columns.length}`);
        continue;
      }
      const fields: Record<string, string> = {};
      for (const [i, name] of columns.entries()) fields[name] = record[i];
      await sink.add(info.lines, fields);
      if (++rows % PROGRESS_EVERY === 0) progress.update(bytes, rows);
    }
  } catch (error) {
    if (error instanceof NotUtf8) throw new RowsRefused([{ line: error.line, reason: error.message }], 0);
    if (error instanceof CsvError) throw new RowsRefused([{ line: (error as CsvError & { lines?: number }).lines ?? 0, reason: error.message }], 0);
    throw error;
  }
}

type Binding = { terminal: string; eventos: string[] };

function documentOf(file: string): { rows: unknown[]; bindings: Binding[]; bands: KeyedBandStack[] } {
  let document: unknown;
  try {
    document = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new RowsRefused([{ line: 0, reason: `JSON inválido: ${(error as Error).message}` }], 0);
  }
  const { ingressos, terminais = [], pulseiras = [] } = (document ?? {}) as { ingressos?: unknown; terminais?: unknown; pulseiras?: unknown };
  if (!Array.isArray(ingressos) || !Array.isArray(terminais)) throw new RowsRefused([{ line: 0, reason: 'o documento precisa de "ingressos" (e, se houver, "terminais") em listas' }], 0);
  const bindings = terminais.map((entry: unknown, index): Binding => {
    const { terminal, eventos } = (entry ?? {}) as { terminal?: unknown; eventos?: unknown };
    if (typeof terminal !== 'string' || terminal.trim() === '' || !Array.isArray(eventos) || !eventos.every((e) => typeof e === 'string')) {
      throw new RowsRefused([{ line: index + 1, reason: 'terminais: cada um com "terminal" e a lista "eventos" (evento_id)' }], 0);
    }
    return { terminal, eventos };
  });
  const bands = bandStacksOf(pulseiras);
  if (typeof bands === 'string') throw new RowsRefused([{ line: 0, reason: bands }], 0);
  return { rows: ingressos, bindings, bands };
}

async function bind(tx: SqlTransaction, producerId: number, bindings: Binding[]): Promise<number> {
  for (const [index, binding] of bindings.entries()) {
    const ids: number[] = [];
    for (const key of binding.eventos) {
      const id = await eventByKey(tx, producerId, key.trim());
      if (id === undefined) throw new RowsRefused([{ line: index + 1, reason: `terminais: evento ${key.slice(0, 40)} desconhecido` }], 0);
      ids.push(id);
    }
    await bindTerminal(tx, producerId, binding.terminal, ids);
  }
  return bindings.length;
}

/** Carries a dry run's figures out of the transaction it rolls back. */
class DryRun extends Error {
  constructor(readonly result: ImportResult) {
    super('conferência');
  }
}

type Options = {
  dryRun?: boolean;
  progress?: (what: string, total: number) => Progress | undefined;
  /**
   * Awaited between the writing pass's pages of rows: between a held import's transactions, between a
   * planned re-import's pages and then between the steps that write and fold its ticket changes, or
   * inside the one transaction
   */
  betweenPages?: () => Promise<void>;
};
type Producer = number | { name: string | null };
/** What the writing pass needs besides the rows: `defaultZone`, the zone of a new event whose rows name none. */
type Writing = Options & { defaultZone: string };

const QUIET: Progress = { update: () => undefined, end: () => undefined };
const EMPTY_COUNTS: ImportResult = { added: 0, updated: 0, unchanged: 0, wristbands: 0, reinstated: { codes: [], total: 0 }, bindings: 0 };

function shownWith(options: Options, what: string, total: number): Progress {
  return options.progress?.(what, total) ?? QUIET;
}

/** The producer as it stands before the import: null for a name not yet known, which the import makes. */
async function existingProducer(db: SqlDatabase, producer: Producer): Promise<number | null> {
  if (typeof producer === 'number') return producer;
  if (producer.name === null) return producerFor(db, null);
  return (await db.get<{ id: number }>(`SELECT id FROM producers WHERE name = ? AND ${NOT_HELD}`, [producer.name]))?.id ?? null;
}

/** The problems of both passes, in the file's order. */
function refusal(stage: ImportStage, written: RowsRefused | null): RowsRefused {
  const problems = [...stage.problems, ...(written?.problems ?? [])].sort((a, b) => a.line - b.line);
  return new RowsRefused(problems, stage.more + (written?.more ?? 0));
}

/**
 * Whether the changed rows can be held: only new tickets, of events new to an existing producer, so
 * that every row the import writes is its own and none of the producer's rows changes before it ends.
 * Only SQLite needs it, whose one write lock would keep the gates out of a long transaction;
 * PostgreSQL's row locks let them in beside it, and its many commits would slow the import down.
 */
async function mayHold(db: SqlDatabase, producerId: number | null, stage: ImportStage, options: Writing): Promise<boolean> {
  if (db.engine !== 'sqlite' || producerId === null || options.dryRun || stage.changed === 0 || stage.problems.length > 0 || !stage.onlyNewTickets) return false;
  const keys = [...stage.changedEvents];
  for (let from = 0; from < keys.length; from += KEY_PAGE) {
    const page = keys.slice(from, from + KEY_PAGE);
    const known = await db.get(`SELECT 1 AS found FROM import_keys WHERE producer_id = ? AND kind = 'event' AND external_id IN (${page.map(() => '?').join(', ')}) LIMIT 1`, [
      producerId,
      ...page,
    ]);
    if (known !== undefined) return false;
  }
  return true;
}

/**
 * New events written in short transactions under a hold, so that the gates get the database between
 * them, and handed to the producer whole at the end; a refusal or a failure drops everything written.
 */
async function importHeld(db: SqlDatabase, producerId: number, stage: ImportStage, now: Date, options: Writing): Promise<ImportResult> {
  const hold = await openHold(db, producerId, new Date());
  const writing = shownWith(options, 'gravando', stage.changed);
  let writer: TicketWriter | undefined;
  let counts: WriteCounts;
  try {
    let rows = 0;
    const pages = stage.changedRows(HELD_PAGE_ROWS);
    await inShortTransactions(
      db,
      async () => {
        const next = pages.next();
        if (next.done === true) return false;
        const page = writer as TicketWriter;
        await page.prefetchRows(next.value.map((staged) => staged.row));
        for (const { line, row, digest } of next.value) await page.addRow(line, row, digest);
        await page.writePending();
        writing.update((rows += next.value.length));
        return true;
      },
      async (tx) => {
        if (writer === undefined) writer = await TicketWriter.open(tx, db.engine, producerId, now, true, options.defaultZone, { eventsOwner: hold, codesChecked: true });
        else writer.moveTo(tx);
        await keepAlive(tx, hold, new Date());
      },
      options.betweenPages,
    );
    counts = await db.transaction(async (tx) => {
      (writer as TicketWriter).moveTo(tx);
      return (writer as TicketWriter).finish();
    });
  } catch (error) {
    await dropHold(db, hold);
    throw error;
  } finally {
    writing.end();
  }
  // Once handed over the import stands: a failure from here on is finished by the next start.
  await handOver(db, hold, new Date());
  return { ...counts, unchanged: counts.unchanged + stage.unchanged, bindings: 0 };
}

/**
 * Whether the changed rows can be planned without the lock and written in one short transaction of
 * UPDATEs: rows the producer has, on SQLite, whose one write lock a long transaction would keep from
 * the gates; PostgreSQL's row locks let them in beside it.
 */
const mayPlan = (db: SqlDatabase, stage: ImportStage, options: Writing) => db.engine === 'sqlite' && !options.dryRun && stage.problems.length === 0 && !stage.onlyNewTickets;

async function importPlannedCsv(db: SqlDatabase, producerId: number, stage: ImportStage, now: Date, options: Writing): Promise<ImportResult | null> {
  const writing = shownWith(options, 'gravando', stage.changed);
  try {
    const counts = await importPlanned(db, stage, { producerId, now, defaultZone: options.defaultZone, writing, betweenPages: options.betweenPages });
    return counts === null ? null : { ...counts, unchanged: counts.unchanged + stage.unchanged, bindings: 0 };
  } finally {
    writing.end();
  }
}

/**
 * A CSV in two passes. The first reads, checks and sets aside the rows without any lock of the
 * database, so a large file costs the gates nothing while it is read; the second writes, in one
 * transaction, only the rows the file changed since its last import (all of them the first time).
 */
async function importCsv(db: SqlDatabase, producer: Producer, file: string, now: Date, options: Writing): Promise<ImportResult> {
  await settleStoppedImports(db, new Date());
  await settleStoppedChanges(db, new Date());
  const producerId = await existingProducer(db, producer);
  const stage = new ImportStage(db, producerId);
  try {
    if (db.engine === 'postgres') return await importWhileRead(db, producer, stage, file, now, options);
    const reading = shownWith(options, options.dryRun ? 'conferindo' : 'lendo', fs.statSync(file).size);
    try {
      await readCsv(stage, file, reading);
      await stage.flush();
    } finally {
      reading.end();
    }
    // A file that changes nothing takes no lock at all: the gates never wait for it.
    if (stage.changed === 0 && stage.problems.length === 0) return { ...EMPTY_COUNTS, unchanged: stage.unchanged };
    if (producerId !== null && (await mayHold(db, producerId, stage, options))) return await importHeld(db, producerId, stage, now, options);
    const planned = producerId !== null && mayPlan(db, stage, options) ? await importPlannedCsv(db, producerId, stage, now, options) : null;
    if (planned !== null) return planned;
    return await inTransaction(db, producer, now, options, async (writer) => {
      return writeStaged(writer, stage, stage.changedRows(), options, shownWith(options, options.dryRun ? 'conferindo' : 'gravando', stage.changed));
    }, { codesChecked: true });
  } finally {
    stage.close();
  }
}

/** The second pass: the staged pages written; refused whole, with the first pass's problems, if any row was bad. */
async function writeStaged(writer: TicketWriter, stage: ImportStage, pages: Iterable<StagedRow[]> | AsyncIterable<StagedRow[]>, options: Writing, writing: Progress): Promise<ImportResult> {
  let rows = 0;
  try {
    for await (const page of pages) {
      await writer.prefetchRows(page.map((staged) => staged.row));
      for (const { line, row, digest } of page) await writer.addRow(line, row, digest);
      writing.update((rows += page.length));
      await options.betweenPages?.();
    }
  } finally {
    writing.end();
  }
  let counts: WriteCounts;
  try {
    counts = await writer.finish();
  } catch (error) {
    throw error instanceof RowsRefused && stage.problems.length > 0 ? refusal(stage, error) : error;
  }
  if (stage.problems.length > 0) throw refusal(stage, null);
  return { ...counts, unchanged: counts.unchanged + stage.unchanged, bindings: 0 };
}

/**
 * PostgreSQL: new tickets written while the file is still read, in the import's one transaction.
 * No one sees them before it commits and the gates never wait for its row locks, so the reading need
 * not come first, and this process's work of reading overlaps the database's of writing. Once a row
 * changes a stored ticket, the rest waits for the whole file: the transaction then holds no stored
 * ticket while the file is read. A file that changes nothing still opens no transaction.
 */
async function importWhileRead(db: SqlDatabase, producer: Producer, stage: ImportStage, file: string, now: Date, options: Writing): Promise<ImportResult> {
  let read = false;
  let rowsRead = 0;
  let stopped: unknown = null;
  let staged = () => undefined as void;
  const sink: RowSink = {
    async add(line, fields) {
      if (stopped !== null) throw stopped;
      const changed = stage.changed;
      await stage.add(line, fields);
      if (stage.changed !== changed) staged();
      // The file's chunks come without a turn of the event loop: the writing's answers would wait a page.
      if (++rowsRead % YIELD_EVERY === 0) await new Promise((resolve) => setImmediate(resolve));
    },
    refuse: (line, reason) => stage.refuse(line, reason),
  };
  const reading = shownWith(options, options.dryRun ? 'conferindo' : 'lendo', fs.statSync(file).size);
  const readAll = (async () => {
    try {
      await readCsv(sink, file, reading);
      await stage.flush();
    } finally {
      reading.end();
      read = true;
      staged();
    }
  })();
  // Its failure is thrown where the pages are awaited; meanwhile it must not count as unhandled.
  readAll.catch(() => undefined);
  async function* pages(): AsyncGenerator<StagedRow[]> {
    for (let after = 0; ; ) {
      if (!read && !stage.onlyNewTickets) await readAll;
      const page = stage.changedAfter(after);
      if (page.length > 0) {
        after = page[page.length - 1].line;
        yield page;
      } else if (read) return await readAll;
      else await Promise.race([readAll, new Promise<void>((resolve) => (staged = resolve))]);
    }
  }
  // The bar of the writing once the reading's has ended.
  let bar: Progress | null = null;
  const writing: Progress = {
    update(written) {
      if (read) (bar ??= shownWith(options, options.dryRun ? 'conferindo' : 'gravando', stage.changed)).update(written);
    },
    end: () => bar?.end(),
  };
  try {
    const staging = pages();
    const first = await staging.next();
    if (first.done === true && stage.changed === 0 && stage.problems.length === 0) return { ...EMPTY_COUNTS, unchanged: stage.unchanged };
    const all = async function* () {
      if (first.done !== true) yield first.value;
      yield* staging;
    };
    return await inTransaction(db, producer, now, options, (writer) => writeStaged(writer, stage, all(), options, writing), { codesChecked: true });
  } catch (error) {
    // The reading stops at its next row, and ends before the stage is closed.
    stopped = error;
    await readAll.catch(() => undefined);
    throw error;
  }
}

/** A JSON document, held whole in memory as it is read, in one transaction. */
function importDocument(db: SqlDatabase, producer: Producer, file: string, now: Date, options: Writing): Promise<ImportResult> {
  const document = documentOf(file);
  return inTransaction(db, producer, now, options, async (writer, tx, producerId) => {
    const shown = shownWith(options, options.dryRun ? 'conferindo' : 'importando', document.rows.length);
    try {
      await writer.prefetch(document.rows);
      for (const [index, row] of document.rows.entries()) {
        await writer.add(index + 1, row);
        if ((index + 1) % PROGRESS_EVERY === 0) shown.update(index + 1);
      }
      for (const [index, stack] of document.bands.entries()) await writer.wristbands.addKeyed(index + 1, stack);
    } finally {
      shown.end();
    }
    const counts = await writer.finish();
    return { ...counts, bindings: await bind(tx, producerId, document.bindings) };
  });
}

/** The writing pass; a dry run does it all and rolls it back. */
async function inTransaction(
  db: SqlDatabase,
  producer: Producer,
  now: Date,
  options: Writing,
  work: (writer: TicketWriter, tx: SqlTransaction, producerId: number) => Promise<ImportResult>,
  writerOptions: WriterOptions = {},
): Promise<ImportResult> {
  try {
    return await db.transaction(async (tx) => {
      // A producer named for the first time is made in the import's own transaction: a failed import leaves none behind.
      // The import's own rows are not yet in PostgreSQL's statistics: a page's lookups planned on them
      // would scan every sale or ticket the import wrote so far, each page, instead of using their keys.
      if (db.engine === 'postgres') await tx.run('SET LOCAL enable_seqscan = off');
      const producerId = typeof producer === 'number' ? producer : await producerFor(tx, producer.name);
      await foldAllOf(tx, producerId);
      const result = await work(await TicketWriter.open(tx, db.engine, producerId, now, true, options.defaultZone, writerOptions), tx, producerId);
      if (options.dryRun) throw new DryRun(result);
      if (db.engine === 'postgres') await renewStatistics(tx, result.added);
      return result;
    });
  } catch (error) {
    if (error instanceof DryRun) return error.result;
    throw error;
  }
}

/**
 * A CSV of tickets (one row each) or a JSON document (`ingressos`, `pulseiras`, and `terminais` to
 * bind): every row is written or, when any is bad, none; RowsRefused names them. `dryRun` does it
 * all and then rolls it back: what the import would do, with nothing written. `defaultZone` is the
 * zone of a new event whose rows name none.
 */
export function importTickets(db: SqlDatabase, producer: Producer, file: string, now: Date, defaultZone: string, options: Options = {}): Promise<ImportResult> {
  const writing = { ...options, defaultZone };
  return formatOf(file) === 'json' ? importDocument(db, producer, file, now, writing) : importCsv(db, producer, file, now, writing);
}
