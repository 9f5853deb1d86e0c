import type { SqlDatabase } from '../sql/sql_database';
import { RowsRefused, type RowProblem } from './ticket_writer';
import { WristbandWriter, type KeyedBandStack } from './wristband_writer';

const optionalName = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/**
 * The "pulseiras" list of the JSON document and of the producer API: `{"evento_id", "grupo"?, "tipo"?,
 * "codigos"}` each, the codes a list or a text of codes and ranges. A text when the list is not so.
 */
export function bandStacksOf(value: unknown): KeyedBandStack[] | string {
  if (!Array.isArray(value)) return '"pulseiras" deve ser uma lista';
  const stacks: KeyedBandStack[] = [];
  for (const [index, entry] of value.entries()) {
    const { evento_id, grupo, tipo, codigos } = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const known = ['evento_id', 'grupo', 'tipo', 'codigos'];
    const unknown = typeof entry === 'object' && entry !== null ? Object.keys(entry).find((key) => !known.includes(key)) : undefined;
    if (typeof evento_id !== 'string' || evento_id.trim() === '' || codigos === undefined || unknown !== undefined) {
      return `pulseiras, item ${index + 1}: cada um com "evento_id", "codigos" e, se quiser, "grupo" e "tipo"${unknown === undefined ? '' : ` (campo desconhecido: ${unknown.slice(0, 40)})`}`;
    }
    if ((grupo !== undefined && typeof grupo !== 'string') || (tipo !== undefined && typeof tipo !== 'string')) return `pulseiras, item ${index + 1}: "grupo" e "tipo" são textos`;
    stacks.push({ eventKey: evento_id.trim(), area: optionalName(grupo), type: optionalName(tipo), codes: codigos });
  }
  return stacks;
}

/** The stacks in one transaction, all or none (RowsRefused names each bad one by its place in the list); the number of bands stated. */
export function writeBandStacks(db: SqlDatabase, producerId: number, stacks: KeyedBandStack[]): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.run('UPDATE producers SET name = name WHERE id = ?', [producerId]);
    const problems: RowProblem[] = [];
    const writer = new WristbandWriter(tx, producerId, (line, reason) => problems.push({ line, reason }));
    for (const [index, stack] of stacks.entries()) await writer.addKeyed(index + 1, stack);
    await writer.flush();
    if (problems.length > 0) throw new RowsRefused(problems, 0);
    return writer.count;
  });
}
