import type { Engine, SqlTransaction } from '../sql/sql_database';

const BLOCK = 500;

/**
 * Row ids of a table handed out ahead of their rows, so that many rows that must be referred to
 * at once (a file's sales, before their tickets) go in a few multi-row inserts instead of one
 * round trip each. PostgreSQL draws them from the column's sequence; on SQLite the transaction
 * holds the only write lock, so the ids after the highest one are free until it commits.
 */
export class IdBlocks {
  private free: number[] = [];
  private lastDrawn = 0;

  constructor(
    private readonly tx: SqlTransaction,
    private readonly engine: Engine,
    private readonly table: 'sales',
  ) {}

  async next(): Promise<number> {
    if (this.free.length === 0) this.free = await this.draw();
    return this.free.shift() as number;
  }

  private async draw(): Promise<number[]> {
    if (this.engine === 'postgres') {
      const rows = await this.tx.all<{ id: number }>(`SELECT nextval(pg_get_serial_sequence('${this.table}', 'id')) AS id FROM generate_series(1, ?)`, [BLOCK]);
      return rows.map((row) => row.id);
    }
    const { id } = (await this.tx.get<{ id: number }>(`SELECT COALESCE(MAX(id), 0) AS id FROM ${this.table}`)) as { id: number };
    const first = Math.max(id, this.lastDrawn) + 1;
    this.lastDrawn = first + BLOCK - 1;
    return Array.from({ length: BLOCK }, (_, i) => first + i);
  }
}
