/*
 * Checks the sales and access figures that the service answers over HTTP against a second count
 * made in plain TypeScript. One flat row per ticket is read straight from the database, then
 * filtered and grouped here, and the nested result must equal the answer, order included. That
 * suite runs once for each database setup, and its tests share one server, so admissions made by
 * one test stay in place for those after it. A last suite fills a SQLite file with a great many
 * tickets and checks that a scan sent during a count is answered before that count.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RunningServer } from '../app';
import { demoEventIds } from './inspect';
import { addDays } from '../common/time';
import { get, login, postJson, startTestServer, validationBody, venueStamp } from './support';

/**
 * One ticket joined to its sale, lot, type, group and date. Prices are whole cents, days are the
 * first ten characters of the stored stamps, and used_day is null while the ticket has no
 * admission. Totals add up price, the ticket's own; lot_price only fills the unit price shown for
 * a lot.
 */
type Row = {
  date_id: number;
  date_desc: string;
  group_id: number;
  group_name: string;
  type_name: string;
  lot_name: string;
  lot_price: number;
  price: number;
  status: string;
  pos: number;
  sold_day: string;
  used_day: string | null;
};
/**
 * An absent field means no restriction. Both days are inclusive and are compared as text, which
 * works because yyyy-MM-dd sorts in date order.
 */
type Filter = { pdv?: number[]; from?: string; to?: string };

/**
 * Sums are made in whole cents and divided only here, so fractions never pile up: 22050 gives
 * "220.50" and 0 gives "0.00".
 */
const money = (cents: number) => (cents / 100).toFixed(2);

/** The figures worked out ticket by ticket in plain code, to hold the service's SQL against. */
function expected(rows: Row[], kind: 'sales' | 'access', filter: Filter) {
  // The day a filter applies to is the day of the sale for sales and the day of the admission for
  // access.
  const day = (r: Row) => (kind === 'sales' ? r.sold_day : r.used_day);
  // For access, tickets without an admission drop out at the first condition, so the day
  // comparisons further down never meet a null and their casts hold.
  const kept = rows.filter(
    (r) =>
      (kind === 'sales' || r.used_day !== null) &&
      (filter.pdv === undefined || filter.pdv.includes(r.pos)) &&
      (filter.from === undefined || (day(r) as string) >= filter.from) &&
      (filter.to === undefined || (day(r) as string) <= filter.to),
  );
  // An admission counts whatever the status of its sale, while a sale counts only once paid. A
  // kept row may be neither counted nor awaiting; its date, group and lot are still listed, with
  // "0" and "0.00".
  const counted = (r: Row) => kind === 'access' || r.status === 'paid';
  const awaiting = (r: Row) => kind === 'sales' && r.status === 'awaiting_payment';
  // With () => 1 as the value this counts tickets instead of adding prices. If nothing is picked
  // the result is 0.
  const sum = (list: Row[], pick: (r: Row) => boolean, value: (r: Row) => number) =>
    list.filter(pick).reduce((total, r) => total + value(r), 0);
  // A Set keeps the order in which values were first seen, so dates, groups and lots come out in
  // the order of the rows. The comparison with the answer relies on that, and so on the ORDER BY
  // in rowsOf.
  const unique = <K>(list: Row[], key: (r: Row) => K) => [...new Set(list.map(key))];
  // When the filter keeps no row there is no date to map, and the result is an empty list rather
  // than dates with zero figures.
  return unique(kept, (r) => r.date_id).map((dateId) => {
    const inDate = kept.filter((r) => r.date_id === dateId);
    return {
      datas_evento_id: dateId,
      datas_evento_desc: inDate[0].date_desc,
      qtd: String(sum(inDate, counted, () => 1)),
      valor_total: money(sum(inDate, counted, (r) => r.price)),
      valor_total_aguardando_pagamento: money(sum(inDate, awaiting, (r) => r.price)),
      grupos: unique(inDate, (r) => r.group_id).map((groupId) => {
        const inGroup = inDate.filter((r) => r.group_id === groupId);
        return {
          grupo_ingresso_desc: inGroup[0].group_name,
          qtd: String(sum(inGroup, counted, () => 1)),
          valor_total: money(sum(inGroup, counted, (r) => r.price)),
          valor_total_aguardando_pagamento: money(sum(inGroup, awaiting, (r) => r.price)),
          tipos: unique(inGroup, (r) => `${r.type_name}|${r.lot_name}`).map((key) => {
            // Type and lot name together are the key, so two lots of a group that share both names
            // fall into one entry, shown with the lot_price of its first row.
            const inLot = inGroup.filter((r) => `${r.type_name}|${r.lot_name}` === key);
            return {
              tipo_ingresso_tipo: inLot[0].type_name,
              tipo_ingresso_lote: inLot[0].lot_name,
              tipo_ingresso_valor: money(inLot[0].lot_price),
              qtd: String(sum(inLot, counted, () => 1)),
              valor_total: money(sum(inLot, counted, (r) => r.price)),
              qtd_aguardando_pagamento: String(sum(inLot, awaiting, () => 1)),
            };
          }),
        };
      }),
    };
  });
}

/**
 * All three parameters are always sent, empty when unset. A missing pdv goes out as the bare name
 * without an equals sign; { pdv: [2, 1], from: '2026-01-05' } becomes
 * "?pdv=2%2C1&datainicial=2026-01-05&datafinal=".
 */
function query(filter: Filter): string {
  const pairs = [
    filter.pdv === undefined ? 'pdv' : `pdv=${encodeURIComponent(filter.pdv.join(','))}`,
    `datainicial=${filter.from ?? ''}`,
    `datafinal=${filter.to ?? ''}`,
  ];
  return `?${pairs.join('&')}`;
}

// On a SQLite file the figures are counted on a thread with a connection of its own, which must see what the service wrote.
const databases: { label: string; file: boolean }[] = [
  { label: 'event detail figures', file: false },
  { label: 'event detail figures counted on their own thread, from a SQLite file', file: true },
];
/**
 * Each call makes a new directory holding nothing else, so the clean-up can remove the parent of
 * the returned path whole, along with any file SQLite puts beside the database.
 */
const scratchFile = (name: string) => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-figures-')), name);

for (const database of databases) describe(database.label, () => {
  let server: RunningServer;
  let file: string | null = null;
  let eventIds: number[];
  // Reads every ticket of the event whatever its status, leaving all filtering to expected(). The
  // sort runs from the start of the date down to the ticket id, which fixes the order of each
  // nested list in the expected answer.
  const rowsOf = (eventId: number) =>
    server.db.all<Row>(
      `SELECT d.id AS date_id, d.description AS date_desc, g.id AS group_id, g.name AS group_name,
              t.name AS type_name, l.name AS lot_name, l.price_cents AS lot_price, k.price_cents AS price,
              s.status, s.point_of_sale_id AS pos, substr(s.sold_at, 1, 10) AS sold_day, substr(k.used_at, 1, 10) AS used_day
       FROM event_dates d, ticket_groups g, ticket_types t, lots l, tickets k, sales s
       WHERE d.event_id = ? AND g.event_date_id = d.id AND t.ticket_group_id = g.id AND l.ticket_type_id = t.id
         AND k.lot_id = l.id AND s.id = k.sale_id
       ORDER BY d.starts_at, d.id, g.id, t.id, l.id, k.id`,
      [eventId],
    );
  const pointsOfSale = async (eventId: number) =>
    (await server.db.all<{ id: number }>('SELECT id FROM points_of_sale WHERE event_id = ? ORDER BY id', [eventId])).map((p) => p.id);
  const detail = async (kind: 'sales' | 'access', eventId: number, filter: Filter) => {
    const route = kind === 'sales' ? 'detalhes_evento_ts_produtor' : 'detalhes_evento_ts_produtor_acesso';
    const { status, body } = await get(server.url, `/api/${route}/${eventId}${query(filter)}`);
    assert.equal(status, 200);
    return body;
  };

  before(async () => {
    file = database.file ? scratchFile('central.db') : null;
    server = await startTestServer(file === null ? {} : { dbPath: file });
    eventIds = await demoEventIds(server.db);
  });
  // The server closes first, so that its database is no longer in use when the directory goes.
  after(async () => {
    await server.close();
    if (file !== null) fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  test('answer shape: dates as numbers, every figure a string holding a number, all points of sale', async () => {
    const body = await detail('sales', eventIds[0], {});
    // Object.keys is compared as a list, so the order of the fields is checked as well as their
    // names.
    assert.deepEqual(Object.keys(body), ['ingressos', 'pdv']);
    assert.equal(body.ingressos.length, 3);
    const amount = /^\d+\.\d{2}$/;
    const count = /^\d+$/;
    for (const date of body.ingressos) {
      assert.equal(typeof date.datas_evento_id, 'number');
      assert.match(date.qtd, count);
      assert.match(date.valor_total, amount);
      assert.match(date.valor_total_aguardando_pagamento, amount);
      for (const group of date.grupos) {
        assert.match(group.valor_total_aguardando_pagamento, amount);
        for (const type of group.tipos) {
          assert.deepEqual(Object.keys(type), [
            'tipo_ingresso_tipo',
            'tipo_ingresso_lote',
            'tipo_ingresso_valor',
            'qtd',
            'valor_total',
            'qtd_aguardando_pagamento',
          ]);
          assert.match(type.tipo_ingresso_valor, amount);
          assert.match(type.qtd_aguardando_pagamento, count);
        }
      }
    }
    // The pattern for amounts would also accept a price cut to whole units, such as "220.00". A
    // lot priced with cents shows that they survive.
    assert.ok(body.ingressos.some((d: { grupos: { tipos: { tipo_ingresso_valor: string }[] }[] }) =>
      d.grupos.some((g) => g.tipos.some((t) => t.tipo_ingresso_valor === '220.50')),
    ));
    // Points of sale carry their ids as strings, unlike the dates, and come in ascending numeric
    // order of id.
    assert.deepEqual(body.pdv.map((p: { pdv_id: string }) => p.pdv_id), (await pointsOfSale(eventIds[0])).map(String));
    assert.ok(body.pdv.every((p: { pdv_nome: string }) => typeof p.pdv_nome === 'string' && p.pdv_nome !== ''));
  });

  for (const index of [0, 1, 2]) {
    test(`sales of event ${index + 1} match the records under every filter`, async () => {
      const eventId = eventIds[index];
      const rows = await rowsOf(eventId);
      const [first, second] = await pointsOfSale(eventId);
      // Days taken from the sales themselves: the demo is dated from the day it is made.
      const days = [...new Set(rows.map((r) => r.sold_day))].sort();
      // Picks days by their share of the sorted list. With 8 days the indexes are 2, 4, 6 and 7: a
      // share of 1 would give 8, one past the end, and is held to the last day. With a single day
      // all four are that day.
      const [early, middle, late, last] = [0.25, 0.5, 0.75, 1].map((share) => days[Math.min(days.length - 1, Math.floor(days.length * share))]);
      // Covers no filter, points alone and in reverse order, ranges open at either end, and both
      // kinds together. The last two are meant to match nothing: one range starts the day after
      // the last sale, the other names a point of sale far above the ids in use.
      const filters: Filter[] = [
        {},
        { pdv: [first] },
        { pdv: [second, first] },
        { from: early, to: middle },
        { from: middle },
        { to: early },
        { pdv: [second], from: early, to: late },
        { from: addDays(`${last} 00:00:00`, 1).slice(0, 10), to: addDays(`${last} 00:00:00`, 31).slice(0, 10) },
        { pdv: [999999] },
      ];
      const answers = [];
      for (const filter of filters) {
        const body = await detail('sales', eventId, filter);
        assert.deepEqual(body.ingressos, expected(rows, 'sales', filter), JSON.stringify(filter));
        assert.equal(body.pdv.length, (await pointsOfSale(eventId)).length, 'the points of sale never depend on the filter');
        answers.push(JSON.stringify(body.ingressos));
      }
      // The two filters that match nothing both give "[]", so nine filters yield at most eight
      // different answers. Asking for seven leaves room for one more coincidence, yet fails if the
      // service ignores its filters.
      assert.ok(new Set(answers).size >= filters.length - 2, 'the filters must narrow the figures');
      assert.ok(rows.some((r) => r.status === 'awaiting_payment'), 'the demo data has sales awaiting payment');
    });
  }

  test('access figures count admissions by the day they happened, including new ones', async () => {
    const [festival, jazz] = eventIds;
    const seeded = await detail('access', jazz, {});
    assert.ok(Number(seeded.ingressos[0].qtd) > 0, 'the demo data has past admissions');
    // The earliest admission day. Filtering access up to the day before it must leave nothing,
    // even though tickets may have been sold by then.
    const firstNight = (await rowsOf(jazz)).map((r) => r.used_day).filter((day) => day !== null).sort()[0] as string;
    const dayBefore = addDays(`${firstNight} 00:00:00`, -1).slice(0, 10);
    for (const filter of [{}, { from: firstNight, to: firstNight }, { pdv: [(await pointsOfSale(jazz))[1]] }, { to: dayBefore }]) {
      assert.deepEqual((await detail('access', jazz, filter)).ingressos, expected(await rowsOf(jazz), 'access', filter), JSON.stringify(filter));
    }

    const token = await login(server.url);
    const today = venueStamp(new Date()).slice(0, 10);
    // Taken before the scans, because the demo may already hold admissions for today; the test
    // then checks the increase and not a fixed total.
    const before = await detail('access', festival, { from: today, to: today });
    for (const code of ['DEMO-0001', 'DEMO-0004', 'DEMO-0007']) {
      const { body } = await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, code));
      assert.match(body.retorno, /^verde\|/);
    }
    const afterScans = await detail('access', festival, { from: today, to: today });
    const total = (answer: { ingressos: { qtd: string }[] }) => answer.ingressos.reduce((n, d) => n + Number(d.qtd), 0);
    assert.equal(total(afterScans), total(before) + 3);
    // The rows are read again here so that they include the used_at values the three scans have
    // just written.
    assert.deepEqual(afterScans.ingressos, expected(await rowsOf(festival), 'access', { from: today, to: today }));
    // Access figures have no notion of a pending payment, so this field stays at zero for each
    // date.
    assert.ok(afterScans.ingressos.every((d: { valor_total_aguardando_pagamento: string }) => d.valor_total_aguardando_pagamento === '0.00'));
  });

  test('the demo data is the same on every fresh start', async () => {
    const other = await startTestServer();
    try {
      const theirIds = await demoEventIds(other.db);
      // Whole bodies are compared, ids included, so both databases must have been filled in the
      // same order. The scans of the test above don't disturb this, as sales figures depend on the
      // sale's day and status and not on admissions.
      for (const index of [0, 1, 2]) {
        const mine = await get(server.url, `/api/detalhes_evento_ts_produtor/${eventIds[index]}`);
        const theirs = await get(other.url, `/api/detalhes_evento_ts_produtor/${theirIds[index]}`);
        assert.deepEqual(mine.body, theirs.body);
      }
    } finally {
      await other.close();
    }
  });
});

describe('the figures of a large event, on a SQLite file', () => {
  // Enough tickets for a count of some hundred milliseconds, which on the service's own thread holds every gate.
  const TICKETS = 300_000;
  let server: RunningServer;
  let file: string;

  before(async () => {
    file = scratchFile('central.db');
    server = await startTestServer({ dbPath: file });
    const [, jazz] = await demoEventIds(server.db);
    // The recursive query yields the numbers 1 to TICKETS, and the joined subquery is limited to
    // one row, so exactly that many tickets are added, all copies of one existing jazz ticket
    // under new codes. They share its sale and lot, which keeps the answer small while the count
    // is long.
    await server.db.transaction((tx) =>
      tx.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO tickets (code, producer_id, sale_id, lot_id, price_cents)
         SELECT 'MUITOS-' || n.i, k.producer_id, k.sale_id, k.lot_id, k.price_cents FROM n,
           (SELECT k.producer_id, k.sale_id, k.lot_id, k.price_cents FROM tickets k JOIN lots l ON l.id = k.lot_id JOIN ticket_types t ON t.id = l.ticket_type_id
              JOIN ticket_groups g ON g.id = t.ticket_group_id JOIN event_dates d ON d.id = g.event_date_id WHERE d.event_id = ? LIMIT 1) k`,
        [TICKETS, jazz],
      ),
    );
  });
  after(async () => {
    await server.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  test('are counted off the thread that answers the gates: a scan sent while they count is answered first', async () => {
    const [, jazz] = await demoEventIds(server.db);
    const route = `/api/detalhes_evento_ts_produtor/${jazz}`;
    // Only paid tickets count, so this also proves that the copied ticket belongs to a paid sale
    // and that the bulk load really weighs on the figures.
    const counted = Number((await get(server.url, route)).body.ingressos.reduce((n: number, d: { qtd: string }) => n + Number(d.qtd), 0));
    assert.ok(counted >= TICKETS, `${counted} tickets counted`);
    const token = await login(server.url);
    const answered: string[] = [];
    // Left without await on purpose: the request has to be under way while the scan is sent. Its
    // name is noted when the answer arrives.
    const figures = get(server.url, route).then(() => answered.push('figures'));
    // Gives the figures request time to reach the server and start counting. Without the pause the
    // scan might be handled first merely by arriving first.
    await sleep(20);
    const { body } = await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, 'DEMO-0001'));
    answered.push('scan');
    // Waits for the slower answer, since the list would otherwise hold only "scan" when it is
    // compared.
    await figures;
    assert.match(body.retorno, /^verde\|/);
    assert.deepEqual(answered, ['scan', 'figures']);
  });
});
