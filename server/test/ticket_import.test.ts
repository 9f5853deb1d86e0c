/*
 * Checks the ticket import end to end, first through the command line on a database file and then
 * by calling importTickets on a running server's database. Files are written to temporary folders,
 * imported, and judged by the reported counts, the stored rows, the app's figures and the outcome
 * of scans at the gate. Within each group the tests share one database, so rows written by one
 * test are still there for the next, and ticket codes are kept distinct for that reason.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import type { RunningServer } from '../app';
import { RowsRefused } from '../central/ticket_writer';
import { importTickets } from '../operator/ticket_import';
import type { SqlDatabase } from '../sql/sql_database';
import { colour, get, login, postJson, startTestServer, validationBody } from './support';
import { runCli } from './operator_cli';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import { ticket, writeCsv } from './ticket_files';

const SAMPLE = path.join(__dirname, '..', 'samples', 'ingressos.csv');

const cli = runCli;

/** What the producer's rows add up to, counted from the file itself: paid and not cancelled, by event. */
function paidSums(file: string): Map<string, { qty: number; cents: number }> {
  // Keyed by event title, because the test looks the event up by title in the app's answer. An
  // event with no paid row gets no entry at all.
  const sums = new Map<string, { qty: number; cents: number }>();
  for (const row of parse(fs.readFileSync(file), { columns: true }) as Record<string, string>[]) {
    if (row.status !== 'pago') continue;
    const sum = sums.get(row.evento) ?? { qty: 0, cents: 0 };
    sum.qty += 1;
    // Sums are kept in whole cents, and rounding removes floating-point residue: 19.99 * 100 gives
    // 1998.9999999999998, which becomes 1999. A decimal comma is turned into a point first, since
    // Number('55,50') would be NaN.
    sum.cents += Math.round(Number(row.preco.replace(',', '.')) * 100);
    sums.set(row.evento, sum);
  }
  return sums;
}

/**
 * Row counts per table, keyed by table name, so two snapshots can be compared with deepEqual. The
 * producers table is not among them, so adding a producer does not disturb a comparison.
 */
const counts = async (db: SqlDatabase) =>
  Object.fromEntries(
    await Promise.all(
      ['events', 'event_dates', 'ticket_groups', 'ticket_types', 'lots', 'points_of_sale', 'sales', 'tickets'].map(async (table) => [
        table,
        ((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n,
      ]),
    ),
  );

// Both tests work on the same dbPath, and the second finds the rows and the producer left by the
// first, so their order matters.
describe("a producer's tickets imported from the command line into a service without demo data", () => {
  let dir: string;
  let dbPath: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-import-cli-'));
    dbPath = path.join(dir, 'velmora.db');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('the sample CSV becomes the events in the app, the figures are its sums, its tickets pass the gate; again, it changes nothing', async () => {
    (await startTestServer({ dbPath, demo: false })).close();
    // The import runs as a separate command before the server below is started, so what the app
    // shows was read back from the database file.
    const imported = cli(dbPath, ['import', SAMPLE, '--produtor', 'Casa Aurora']);
    assert.equal(imported.status, 0, imported.stderr);
    assert.match(imported.stdout, /^10 ingressos novos, 0 atualizados, 0 sem mudança$/m);
    assert.equal(cli(dbPath, ['users', 'add', 'gate', '--nome', 'Portaria', '--produtor', 'Casa Aurora'], 'senha-da-portaria\n').status, 0);
    // The second run leaves out --produtor and must still recognise all ten rows as already
    // stored.
    assert.match(cli(dbPath, ['import', SAMPLE]).stdout, /^0 ingressos novos, 0 atualizados, 10 sem mudança$/m);

    const server = await startTestServer({ dbPath, demo: false });
    try {
      const token = await login(server.url, 'gate', 'senha-da-portaria');
      const events = (await get(server.url, `/api/eventos_ts_produtor/${token}`)).body as { evento_id: string; evento_titulo: string }[];
      assert.deepEqual(events.map((e) => e.evento_titulo), ['Samba na Praça', 'Forró de Réveillon']);
      // The expected sums come from reading the CSV here, independently of the importer, so an
      // error in its price or status handling shows up as a difference.
      for (const [title, sum] of paidSums(SAMPLE)) {
        const id = events.find((e) => e.evento_titulo === title)?.evento_id;
        const { body } = await get(server.url, `/api/detalhes_evento_ts_produtor/${id}?pdv=&datainicial=&datafinal=`);
        // The answer splits the figures by date, so they are added up again before being compared
        // with the per-event sum; amounts go back to cents for an exact comparison.
        const dates = body.ingressos as { qtd: string; valor_total: string }[];
        const qty = dates.reduce((n, d) => n + Number(d.qtd), 0);
        const cents = dates.reduce((n, d) => n + Math.round(Number(d.valor_total) * 100), 0);
        assert.deepEqual({ qty, cents }, sum, title);
      }
      // The sample's dates are fixed: open the window of one of them to scan it today.
      await server.db.run(`UPDATE event_dates SET opens_at = '2000-01-01 00:00:00', closes_at = '2999-01-01 00:00:00' WHERE starts_at = '2026-12-26 21:00:00'`);
      // The token from login stands for the phone; logging in again gives the second phone.
      const scan = (phone: string) => postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, phone, 'SMB-0001', '')).then((a) => a.body.retorno);
      assert.equal(colour(await scan(token)), 'verde');
      // This must come after the green scan: that scan uses the ticket up, and only then is the
      // same code refused.
      assert.equal(colour(await scan(await login(server.url, 'gate', 'senha-da-portaria'))), 'vermelho', 'the same ticket from a second phone');
    } finally {
      await server.close();
    }
  });

  test('a file with bad rows names each by line and writes nothing', async () => {
    const file = writeCsv(dir, 'bad.csv', [ticket('OK-1'), ticket('BAD-PRICE', { preco: '12,3,4' }), ticket('OK-2'), ticket('BAD-STATUS', { status: 'pendente' })]);
    const refused = cli(dbPath, ['import', file]);
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /^linha 3: preco deve ser/m);
    assert.match(refused.stderr, /^linha 5: status deve ser pago, aguardando, cancelado ou reembolsado/m);
    assert.match(refused.stderr, /^nada foi gravado$/m);
    const server = await startTestServer({ dbPath, demo: false });
    try {
      // OK-1 is valid and stands before both bad rows, so finding it would mean rows were written
      // before the whole file had been checked.
      assert.equal(await server.db.get("SELECT 1 FROM tickets WHERE code = 'OK-1'"), undefined);
    } finally {
      await server.close();
    }
  });
});

// This server starts with the demo data, which the tests below rely on for the producer and for a
// ticket of another event.
describe('importing again keeps the rows current', () => {
  let server: RunningServer;
  let dir: string;
  let producerId: number;
  const importRows = (name: string, rows: ReturnType<typeof ticket>[]) => importTickets(server.db, producerId, writeCsv(dir, name, rows), new Date(), DEFAULT_TIME_ZONE);

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-import-'));
    server = await startTestServer();
    producerId = ((await server.db.get<{ id: number }>("SELECT id FROM producers WHERE name = 'Produtora Velmora'")) as { id: number }).id;
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a price or a status changed and a ticket added update in place, never duplicate', async () => {
    // Three tickets in two sales: UPD-1 and UPD-2 share S-1, while UPD-3 is alone in S-2, which is
    // still waiting for payment.
    const first = [ticket('UPD-1', { venda_id: 'S-1' }), ticket('UPD-2', { venda_id: 'S-1' }), ticket('UPD-3', { venda_id: 'S-2', status: 'aguardando' })];
    assert.deepEqual(await importRows('v1.csv', first), { added: 3, updated: 0, unchanged: 0, wristbands: 0, reinstated: { codes: [], total: 0 }, bindings: 0 });
    const before = await counts(server.db);
    const second = [
      ticket('UPD-1', { venda_id: 'S-1', preco: '55,50' }),
      ticket('UPD-2', { venda_id: 'S-1' }),
      ticket('UPD-3', { venda_id: 'S-2', status: 'pago' }),
      ticket('UPD-4', { venda_id: 'S-2' }),
    ];
    // Only UPD-1 counts as updated, for its new price. UPD-3 goes from aguardando to pago, but the
    // status is stored on the sale, so the ticket itself counts as unchanged, like UPD-2.
    assert.deepEqual(await importRows('v2.csv', second), { added: 1, updated: 1, unchanged: 2, wristbands: 0, reinstated: { codes: [], total: 0 }, bindings: 0 });
    // UPD-4 joins the existing sale S-2 and the same event, so the tickets table grows by one and
    // no other table changes.
    assert.deepEqual(await counts(server.db), { ...before, tickets: before.tickets + 1 });
    // Reading the rows back proves the update, which the counts alone cannot: 55,50 is now 5550
    // cents, and S-2 is paid for both of its tickets.
    assert.deepEqual(
      await server.db.all(`SELECT k.code, k.price_cents, s.status FROM tickets k JOIN sales s ON s.id = k.sale_id WHERE k.code LIKE 'UPD-%' ORDER BY k.code`),
      [
        { code: 'UPD-1', price_cents: 5550, status: 'paid' },
        { code: 'UPD-2', price_cents: 5000, status: 'paid' },
        { code: 'UPD-3', price_cents: 5000, status: 'paid' },
        { code: 'UPD-4', price_cents: 5000, status: 'paid' },
      ],
    );
    // The same rows under another file name change nothing, so rows are recognised by their
    // content and not by the file they came in.
    assert.deepEqual(await importRows('v2-again.csv', second), { added: 0, updated: 0, unchanged: 4, wristbands: 0, reinstated: { codes: [], total: 0 }, bindings: 0 });
  });

  test("an event's zone comes with its rows; a row that names none keeps it, and a new event takes the service's", async () => {
    // import_keys links the evento_id used in the file to the internal event id; the result is
    // undefined when no event was imported under that key.
    const zoneOf = async (key: string) =>
      (await server.db.get<{ time_zone: string }>(
        `SELECT e.time_zone FROM events e JOIN import_keys i ON i.id = e.id AND i.kind = 'event' WHERE i.external_id = ?`,
        [key],
      ))?.time_zone;
    await importRows('zone-1.csv', [ticket('ZONE-1', { evento_id: 'EVT-MAO', fuso_horario: 'America/Manaus' }), ticket('ZONE-2', { evento_id: 'EVT-DEF' })]);
    assert.deepEqual([await zoneOf('EVT-MAO'), await zoneOf('EVT-DEF')], ['America/Manaus', DEFAULT_TIME_ZONE]);
    // The roles are swapped: EVT-MAO now names no zone and must keep Manaus, while EVT-DEF names
    // one for the first time and must drop the default for it.
    await importRows('zone-2.csv', [ticket('ZONE-1', { evento_id: 'EVT-MAO' }), ticket('ZONE-2', { evento_id: 'EVT-DEF', fuso_horario: 'America/Noronha' })]);
    assert.deepEqual([await zoneOf('EVT-MAO'), await zoneOf('EVT-DEF')], ['America/Manaus', 'America/Noronha']);
  });

  test('every bad row is named with its reason, and the good rows beside them are not written either', async () => {
    const before = await counts(server.db);
    const rows = [
      ticket('NEW-1', { evento_id: 'EVT-NEW', venda_id: 'S-NEW' }),
      ticket('NEW-2', { datas: '2026-02-30 20:00' }),
      ticket('NEW-1', { evento_id: 'EVT-NEW', venda_id: 'S-NEW' }),
      ticket('DEMO-0001'),
      ticket('NEW-3', { evento_id: 'EVT-OTHER', venda_id: 'S-NEW' }),
      ticket('NEW-4', { codigo: '' }),
      ticket('NEW-5', { leituras: 'retina' }),
      ticket('NEW-6', { fuso_horario: 'Brasília' }),
    ];
    const otherProducer = ((await server.db.get<{ id: number }>(`INSERT INTO producers (name) VALUES ('Outra') RETURNING id`)) as { id: number }).id;
    await assert.rejects(importTickets(server.db, otherProducer, writeCsv(dir, 'bad.csv', rows), new Date(), DEFAULT_TIME_ZONE), (error: unknown) => {
      assert.ok(error instanceof RowsRefused);
      assert.deepEqual(
        error.problems.map((p) => [p.line, p.reason]),
        [
          [3, 'datas deve ser uma data aaaa-MM-dd HH:mm: "2026-02-30 20:00"'],
          [4, 'codigo NEW-1 repetido (linha 2)'],
          [6, 'venda S-NEW é de outro evento'],
          [7, 'codigo ausente'],
          [8, 'leituras deve ser nenhuma, pulseira ou pulseira_documento: "retina"'],
          [9, 'fuso_horario deve ser um fuso IANA, como America/Sao_Paulo: "Brasília"'],
        ],
      );
      // assert.rejects passes only if the validating function returns true.
      return true;
    });
    assert.deepEqual(await counts(server.db), before);
  });

  test('a JSON document imports the same rows and binds terminals to its events', async () => {
    const file = path.join(dir, 'evento.json');
    // Tickets use the same field names as the CSV columns. The terminais list ties a terminal's
    // name to event ids from the file, here one pair, hence one binding in the result.
    fs.writeFileSync(file, JSON.stringify({ ingressos: [ticket('JSON-1', { evento_id: 'EVT-J', evento: 'Evento J' })], terminais: [{ terminal: 'Portão J', eventos: ['EVT-J'] }] }));
    assert.deepEqual(await importTickets(server.db, producerId, file, new Date(), DEFAULT_TIME_ZONE), {
      added: 1,
      updated: 0,
      unchanged: 0,
      wristbands: 0,
      reinstated: { codes: [], total: 0 },
      bindings: 1,
    });
    const token = await login(server.url);
    // The last argument names the terminal and has to match the one bound above, otherwise the
    // binding would not be put to the test.
    const scan = (code: string) => postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, code, 'Portão J')).then((a) => a.body.retorno);
    // This ticket belongs to a demo event that the terminal is not bound to, so the refusal names
    // that event; JSON-1, of the bound event, passes at the same terminal.
    assert.equal(await scan('DEMO-0009'), 'vermelho|Ingresso de outro evento#Festival Maré Alta');
    assert.equal(colour(await scan('JSON-1')), 'verde');
  });
});
