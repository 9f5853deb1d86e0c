import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { parseTicketRow, type TicketRow } from '../central/ticket_rows';
import { textDigest, type RowProblem } from '../central/ticket_writer';
import type { SqlQueries } from '../sql/sql_database';

const PAGE_ROWS = 1000;
const MAX_PROBLEMS = 1000;

type Pending = { line: number; code: string; eventKey: string; digest: string; row: string };
/** A changed row as checked, with its digest. */
export type StagedRow = { line: number; row: TicketRow; digest: string };

/**
 * The first pass of a file's import, which takes no lock of the service's database: every row parsed
 * and checked, each code once, and the rows the file changed since its last import set aside in a
 * scratch file of their own. Memory holds a page of rows; the file's size is on disk.
 */
export class ImportStage {
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-import-'));
  private readonly scratch = new Database(path.join(this.dir, 'stage.db'));
  private pending: Pending[] = [];
  private nextChanged: Database.Statement<[number, number], { line: number; row: string; digest: string }> | undefined;
  readonly problems: RowProblem[] = [];
  more = 0;
  unchanged = 0;
  changed = 0;
  /** Whether every changed row is a ticket the producer does not have yet */
  onlyNewTickets = true;
  /** The events of the changed rows, by the producer's keys */
  readonly changedEvents = new Set<string>();

  /** `producerId`: the producer whose tickets the file updates, or null for one not made yet. */
  constructor(
    private readonly db: SqlQueries,
    private readonly producerId: number | null,
  ) {
    this.scratch.pragma('journal_mode = OFF');
    this.scratch.pragma('synchronous = OFF');
    this.scratch.exec('CREATE TABLE staged (code TEXT PRIMARY KEY, line INTEGER NOT NULL, row TEXT, digest TEXT); CREATE INDEX staged_line ON staged(line)');
  }

  refuse(line: number, reason: string): void {
    if (this.problems.length < MAX_PROBLEMS) this.problems.push({ line, reason });
    else this.more += 1;
  }

  async add(line: number, fields: Record<string, string>): Promise<void> {
    const parsed = parseTicketRow(fields);
    if ('problem' in parsed) return this.refuse(line, parsed.problem);
    const row = JSON.stringify(parsed.row);
    this.pending.push({ line, code: parsed.row.code, eventKey: parsed.row.eventKey, digest: textDigest(row), row });
    if (this.pending.length >= PAGE_ROWS) await this.flush();
  }

  /** The page's tickets as the last import left them, then each row kept: in full when it changed, as its code alone when not. */
  async flush(): Promise<void> {
    const page = this.pending;
    this.pending = [];
    if (page.length === 0) return;
    const imported = new Map<string, string | null>();
    if (this.producerId !== null) {
      const rows = await this.db.all<{ code: string; imported_row: string | null }>(
        `SELECT code, imported_row FROM current_tickets WHERE producer_id = ? AND code IN (${page.map(() => '?').join(', ')})`,
        [this.producerId, ...page.map((row) => row.code)],
      );
      for (const row of rows) imported.set(row.code, row.imported_row);
    }
    const keep = this.scratch.prepare<[string, number, string | null, string | null]>('INSERT INTO staged (code, line, row, digest) VALUES (?, ?, ?, ?) ON CONFLICT (code) DO NOTHING');
    const earlier = this.scratch.prepare<[string], { line: number }>('SELECT line FROM staged WHERE code = ?');
    this.scratch.transaction(() => {
      for (const row of page) {
        const same = imported.get(row.code) === row.digest;
        if (keep.run(row.code, row.line, same ? null : row.row, same ? null : row.digest).changes === 0) {
          this.refuse(row.line, `codigo ${row.code.slice(0, 40)} repetido (linha ${(earlier.get(row.code) as { line: number }).line})`);
        } else if (same) this.unchanged += 1;
        else {
          this.changed += 1;
          this.changedEvents.add(row.eventKey);
          if (imported.has(row.code)) this.onlyNewTickets = false;
        }
      }
    })();
  }

  /** The changed rows in the file's order, a page at a time. */
  *changedRows(pageRows = PAGE_ROWS): Generator<StagedRow[]> {
    for (let page = this.changedAfter(0, pageRows); page.length > 0; page = this.changedAfter(page[page.length - 1].line, pageRows)) yield page;
  }

  /** The next changed rows after `line`, of those staged so far. */
  changedAfter(line: number, pageRows = PAGE_ROWS): StagedRow[] {
    this.nextChanged ??= this.scratch.prepare<[number, number], { line: number; row: string; digest: string }>(
      'SELECT line, row, digest FROM staged WHERE row IS NOT NULL AND line > ? ORDER BY line LIMIT ?',
    );
    return this.nextChanged.all(line, pageRows).map((staged) => ({ line: staged.line, row: JSON.parse(staged.row) as TicketRow, digest: staged.digest }));
  }

  close(): void {
    this.scratch.close();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
