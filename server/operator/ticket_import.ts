import * as fs from 'node:fs';
import { parse, CsvError } from 'csv-parse';
import { RowsRefused, TicketWriter, type WriteCounts } from '../central/ticket_writer';
import { TICKET_FIELDS } from '../central/ticket_rows';
import { bindTerminal, eventByKey } from '../central/terminal_bindings';
import type { SqlDatabase, SqlTransaction } from '../sql/sql_database';

export type ImportFormat = 'csv' | 'json';
export type ImportResult = WriteCounts & { bindings: number };

export const formatOf = (file: string): ImportFormat => (/\.json$/i.test(file) ? 'json' : 'csv');

/** The header names the columns; one it does not know is a typo that would silently drop a field. */
function header(names: string[]): string[] {
  const columns = names.map((name) => name.trim().toLowerCase());
  const unknown = columns.filter((name) => !(TICKET_FIELDS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new RowsRefused([{ line: 1, reason: `coluna desconhecida: ${unknown.join(', ').slice(0, 200)}` }], 0);
  return columns;
}

/**
 * Row by row from the file, so that a file of any size takes the memory of one row and one batch.
 * The header is mapped here rather than by the parser's `columns`, which doubles its time.
 */
async function writeCsv(writer: TicketWriter, file: string): Promise<void> {
  const rows = fs.createReadStream(file).pipe(parse({ bom: true, info: true, skip_empty_lines: true, relax_column_count: true }));
  let columns: string[] | null = null;
  try {
    for await (const { record, info } of rows as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      if (columns === null) {
        columns = header(record);
        continue;
      }
      if (record.length !== columns.length) {
        writer.refuse(info.lines, `${record.length} colunas, o cabeçalho tem ${columns.length}`);
        continue;
      }
      const fields: Record<string, string> = {};
      for (const [i, name] of columns.entries()) fields[name] = record[i];
      await writer.add(info.lines, fields);
    }
  } catch (error) {
    if (error instanceof CsvError) throw new RowsRefused([{ line: (error as CsvError & { lines?: number }).lines ?? 0, reason: error.message }], 0);
    throw error;
  }
}

type Binding = { terminal: string; eventos: string[] };

function documentOf(file: string): { rows: unknown[]; bindings: Binding[] } {
  let document: unknown;
  try {
    document = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new RowsRefused([{ line: 0, reason: `JSON inválido: ${(error as Error).message}` }], 0);
  }
  const { ingressos, terminais = [] } = (document ?? {}) as { ingressos?: unknown; terminais?: unknown };
  if (!Array.isArray(ingressos) || !Array.isArray(terminais)) throw new RowsRefused([{ line: 0, reason: 'o documento precisa de "ingressos" (e, se houver, "terminais") em listas' }], 0);
  const bindings = terminais.map((entry: unknown, index): Binding => {
    const { terminal, eventos } = (entry ?? {}) as { terminal?: unknown; eventos?: unknown };
    if (typeof terminal !== 'string' || terminal.trim() === '' || !Array.isArray(eventos) || !eventos.every((e) => typeof e === 'string')) {
      throw new RowsRefused([{ line: index + 1, reason: 'terminais: cada um com "terminal" e a lista "eventos" (evento_id)' }], 0);
    }
    return { terminal, eventos };
  });
  return { rows: ingressos, bindings };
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

/**
 * A CSV of tickets (one row each) or a JSON document (`ingressos`, and `terminais` to bind), in
 * one transaction: every row is written or, when any is bad, none; RowsRefused names them.
 */
export function importTickets(db: SqlDatabase, producerId: number, file: string, now: Date, defaultZone: string): Promise<ImportResult> {
  const format = formatOf(file);
  const document = format === 'json' ? documentOf(file) : null;
  return db.transaction(async (tx) => {
    const writer = await TicketWriter.open(tx, db.engine, producerId, now, true, defaultZone);
    if (document === null) await writeCsv(writer, file);
    else for (const [index, row] of document.rows.entries()) await writer.add(index + 1, row);
    const counts = await writer.finish();
    return { ...counts, bindings: document === null ? 0 : await bind(tx, producerId, document.bindings) };
  });
}
