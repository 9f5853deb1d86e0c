import type { SqlTransaction } from '../sql/sql_database';
import { eventByKey } from './terminal_bindings';
import { BandsProblem, expandBands } from './wristband_codes';

/** A stack of bands for an event and, when named, one area (group) or one ticket type of it. */
export type BandStack = { eventId: number; area: string | null; type: string | null; codes: unknown };

/** A stack as the JSON document and the producer API name it: by the producer's own event key. */
export type KeyedBandStack = { eventKey: string; area: string | null; type: string | null; codes: unknown };

const BATCH = 500;

// A band moves to another stack only while no ticket holds it; one bound stays where it was given out.
const UPSERT = (rows: number) => `INSERT INTO wristbands (producer_id, event_id, area, ticket_type, code)
  VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?, ?)').join(', ')}
  ON CONFLICT (producer_id, code) DO UPDATE SET event_id = excluded.event_id, area = excluded.area, ticket_type = excluded.ticket_type
  WHERE wristbands.ticket_id IS NULL`;

const AREA_EXISTS = `SELECT 1 FROM ticket_groups g JOIN event_dates d ON d.id = g.event_date_id WHERE d.event_id = ? AND g.name = ?`;
const TYPE_EXISTS = `SELECT 1 FROM ticket_types t JOIN ticket_groups g ON g.id = t.ticket_group_id JOIN event_dates d ON d.id = g.event_date_id
  WHERE d.event_id = ? AND t.name = ? AND (CAST(? AS TEXT) IS NULL OR g.name = ?) AND t.readings <> 'none'`;

/**
 * Writes a producer's bands inside the caller's transaction, a batch of rows per statement. A code is
 * the producer's own: another producer's band of the same code is another band.
 */
export class WristbandWriter {
  /** Each code stated in this batch, with its stack and line, so that two stacks cannot both claim it. */
  private readonly stated = new Map<string, { scope: string; line: number }>();
  private readonly stacks = new Set<string>();
  private pending: [number, number, string | null, string | null, string][] = [];
  count = 0;

  constructor(
    private tx: SqlTransaction,
    private readonly producerId: number,
    private readonly refuse: (line: number, reason: string) => void,
  ) {}

  /** Goes on in another transaction, once `flush` has written this one's bands. */
  moveTo(tx: SqlTransaction): void {
    this.tx = tx;
  }

  async addKeyed(line: number, stack: KeyedBandStack): Promise<void> {
    const eventId = await eventByKey(this.tx, this.producerId, stack.eventKey);
    if (eventId === undefined) return this.refuse(line, `pulseiras: evento ${stack.eventKey.slice(0, 40)} desconhecido`);
    await this.add(line, { ...stack, eventId });
  }

  async add(line: number, stack: BandStack): Promise<void> {
    const scope = JSON.stringify([stack.eventId, stack.area, stack.type]);
    // The same stack repeated on many rows of a CSV is read once.
    const key = `${scope}${JSON.stringify(stack.codes)}`;
    if (this.stacks.has(key)) return;
    this.stacks.add(key);
    let codes: string[];
    try {
      codes = expandBands(stack.codes);
    } catch (error) {
      if (error instanceof BandsProblem) return this.refuse(line, error.message);
      throw error;
    }
    const problem = await this.unknownScope(stack);
    if (problem !== null) return this.refuse(line, problem);
    for (const code of codes) {
      const earlier = this.stated.get(code);
      if (earlier !== undefined) {
        if (earlier.scope !== scope) return this.refuse(line, `pulseira ${code.slice(0, 40)} já está em outra área (linha ${earlier.line})`);
        continue;
      }
      this.stated.set(code, { scope, line });
      this.pending.push([this.producerId, stack.eventId, stack.area, stack.type, code]);
      this.count += 1;
      if (this.pending.length >= BATCH) await this.flush();
    }
  }

  /** Writes what is left; the caller's transaction decides whether it stays. */
  async flush(): Promise<void> {
    const rows = this.pending;
    this.pending = [];
    if (rows.length > 0) await this.tx.run(UPSERT(rows.length), rows.flat());
  }

  /** A group or type named that the event does not have is a typo that would leave every band unusable. */
  private async unknownScope({ eventId, area, type }: BandStack): Promise<string | null> {
    if (type !== null) {
      if ((await this.tx.get(TYPE_EXISTS, [eventId, type, area, area])) === undefined) {
        return `pulseiras: o evento não tem o tipo ${type.slice(0, 40)}${area === null ? '' : ` no grupo ${area.slice(0, 40)}`} com leitura de pulseira`;
      }
      return null;
    }
    if (area !== null && (await this.tx.get(AREA_EXISTS, [eventId, area])) === undefined) return `pulseiras: o evento não tem o grupo ${area.slice(0, 40)}`;
    return null;
  }
}
