import type { SqlDatabase, SqlQueries } from '../sql/sql_database';
import { RowsRefused, type RowProblem } from './ticket_writer';
import { WristbandWriter, type BandStack } from './wristband_writer';

/** One stack of an event's bands as the panel lists it: its area or type, how many, how many given out, its first and last code. */
export type BandSeries = { area: string | null; ticket_type: string | null; bands: number; bound: number; first_code: string; last_code: string };

export function bandSeries(db: SqlQueries, producerId: number, eventId: number): Promise<BandSeries[]> {
  return db.all<BandSeries>(
    `SELECT area, ticket_type, COUNT(*) AS bands, COUNT(ticket_id) AS bound, MIN(code) AS first_code, MAX(code) AS last_code
     FROM wristbands WHERE producer_id = ? AND event_id = ? GROUP BY area, ticket_type ORDER BY area, ticket_type`,
    [producerId, eventId],
  );
}

/** One stack for one of the producer's events, all or none (RowsRefused says why); the number of bands stated. */
export function addBandSeries(db: SqlDatabase, producerId: number, stack: BandStack): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.run('UPDATE producers SET name = name WHERE id = ?', [producerId]);
    const problems: RowProblem[] = [];
    const writer = new WristbandWriter(tx, producerId, (line, reason) => problems.push({ line, reason }));
    await writer.add(1, stack);
    await writer.flush();
    if (problems.length > 0) throw new RowsRefused(problems, 0);
    return writer.count;
  });
}
