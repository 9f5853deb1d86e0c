import { checkRow, isKey, syncTable, type Row, type SyncTable } from '../sync/sync_tables';

/** One row of the feed, checked: its current content, or null for a row that left the copy. */
export type CheckedChange = { table: SyncTable; key: number | string; row: Row | null };
/** A change the copy did not take, as the status page lists it. */
export type RefusedRow = { table: string; key: string; problem: string };

const MAX_KEY_SHOWN = 80;

const shownKey = (value: unknown) => String(typeof value === 'object' ? JSON.stringify(value) : value).slice(0, MAX_KEY_SHOWN);

/** The changes of a page that can be written, and a description of each one that cannot. */
export function checkChanges(values: unknown[]): { changes: CheckedChange[]; refused: RefusedRow[] } {
  const changes: CheckedChange[] = [];
  const refused: RefusedRow[] = [];
  for (const value of values) {
    const { table: name, key, row } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
    const table = typeof name === 'string' ? syncTable(name) : undefined;
    const refuse = (problem: string) => refused.push({ table: String(name).slice(0, MAX_KEY_SHOWN), key: shownKey(key), problem });
    if (table === undefined) refuse('tabela não sincronizada');
    else if (!isKey(table, key)) refuse(`chave de ${table.name} inválida`);
    else if (row === null) changes.push({ table, key, row: null });
    else {
      const checked = checkRow(table, row);
      if ('problem' in checked) refuse(checked.problem);
      else if (checked.row[table.key] !== key) refuse(`linha de ${table.name} com outra chave`);
      else changes.push({ table, key, row: checked.row });
    }
  }
  return { changes, refused };
}
