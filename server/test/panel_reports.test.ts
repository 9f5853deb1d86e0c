/*
 * Checks the CSV of admissions that a producer downloads from the panel, against a running test
 * server and its database. The `before` hook imports tickets for two producers through the panel
 * and admits them through the gate API, so the tests start from admissions already made. The tests
 * share that server and depend on their order: the last one undoes the admission of REL-TK and
 * adds a second one, which would upset the row counts of the first if it ran earlier. Two
 * signed-in browsers, one for each producer, read the same route to show whose rows each gets.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { colour, DEMO_PASSWORD, login, postJson, startTestServer, validationBody } from './support';
import { PanelBrowser, undoThrough } from './panel_browser';
import { importThrough } from './panel_import_steps';
import { csvOf, ticket } from './ticket_files';
import { addStaff } from '../security/staff';
import { sha256Hex } from '../common/digest';
import { zonedStamp } from '../common/time';

/**
 * Shared by both accounts of the second producer. `addStaff` is given its SHA-256 digest, while
 * the sign-in helpers take the plain text.
 */
const PASSWORD = 'senha-longa-1';

/** The CSV's rows as records by its header; the cells here hold no separators. */
function rowsOf(text: string): Record<string, string>[] {
  // A byte-order mark left in place would become part of the first column's name, and a lookup by
  // that name would find nothing. `trimEnd` drops the last line break, which would otherwise add a
  // row holding one empty cell.
  const [header, ...lines] = text.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
  const names = header.split(',');
  // Cells pair with names by position: header `a,b` and line `1,2` give `{ a: '1', b: '2' }`. An
  // empty cell stays `''`, which the undo test relies on.
  return lines.map((line) => Object.fromEntries(line.split(',').map((cell, i) => [names[i], cell])));
}

/** A date of the event two hours from now on its own clock, so its gates are open whatever the day. */
const soonIn = (zone: string) => zonedStamp(new Date(Date.now() + 2 * 3_600_000), zone).slice(0, 16);
/** A pass's earlier date, its window long closed. */
const daysAgoIn = (zone: string, days: number) => zonedStamp(new Date(Date.now() - days * 86_400_000), zone).slice(0, 16);

describe("the producer's admissions report", () => {
  let server: RunningServer;
  let producer: PanelBrowser;
  let other: PanelBrowser;
  let otherEventId: number;
  // Taken while the suite is being declared, before the hook starts the server, so the tolerance
  // applied to it later has to cover the whole set-up too.
  const admittedAround = Date.now();

  before(async () => {
    server = await startTestServer();
    producer = new PanelBrowser(server.url);
    assert.equal(await producer.signIn('produtor', DEMO_PASSWORD), 303);
    // Two events in zones twelve hours apart, so a report on one shared clock could not pass for
    // both. The pass carries two dates separated by a semicolon, the first already over. REL-SP
    // names no group and REL-TK no type; 'Pista' and 'Inteira' are what the report is expected to
    // show for them.
    await importThrough(
      producer,
      csvOf([
        ticket('REL-SP', { evento_id: 'SP', evento: 'Noite em São Paulo', fuso_horario: 'America/Sao_Paulo', datas: soonIn('America/Sao_Paulo'), tipo: 'Meia' }),
        ticket('REL-TK', { evento_id: 'TK', evento: 'Tokyo Dome', fuso_horario: 'Asia/Tokyo', datas: soonIn('Asia/Tokyo'), grupo: 'Arena' }),
        ticket('REL-PASS', { evento_id: 'SP', evento: 'Noite em São Paulo', fuso_horario: 'America/Sao_Paulo', datas: `${daysAgoIn('America/Sao_Paulo', 3)};${soonIn('America/Sao_Paulo')}`, tipo: 'Passaporte' }),
      ]),
    );

    const otherId = (await server.db.get<{ id: number }>("INSERT INTO producers (name) VALUES ('Outra Produtora') RETURNING id"))?.id as number;
    // The second producer needs two accounts: this one signs in to the panel to import and read
    // reports, the next one admits tickets at the gate API.
    await addStaff(server.db, { producerId: otherId, login: 'outra', name: 'Outra', role: 'producer', mayConfigureLocalServer: false }, sha256Hex(PASSWORD));
    await addStaff(server.db, { producerId: otherId, login: 'outra-portaria', name: 'Portaria da outra', role: 'gate', mayConfigureLocalServer: false }, sha256Hex(PASSWORD));
    other = new PanelBrowser(server.url);
    assert.equal(await other.signIn('outra', PASSWORD), 303);
    await importThrough(other, csvOf([ticket('OUT-1', { evento_id: 'OUT', evento: 'Festa Alheia' })]));
    // The file knows the event as 'OUT', but the panel's routes take the database id, so it is
    // looked up by title.
    otherEventId = (await server.db.get<{ id: number }>("SELECT id FROM events WHERE title = 'Festa Alheia'"))?.id as number;

    const gate = await login(server.url, 'portaria');
    // The order of this list is the order of the admissions, and the report's rows are expected to
    // follow it.
    for (const [code, terminal] of [
      ['REL-SP', 'Portão Sul'],
      ['REL-TK', 'Portão Leste'],
      ['REL-PASS', 'Portão Sul'],
    ]) {
      // A refused scan fails here with its ticket code, instead of showing up later as a missing
      // row in a report.
      assert.equal(colour((await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, gate, code, terminal))).body.retorno), 'verde', code);
    }
    const otherGate = await login(server.url, 'outra-portaria', PASSWORD);
    assert.equal(colour((await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, otherGate, 'OUT-1', 'Portão Alheio'))).body.retorno), 'verde');
  });
  after(() => server.close());

  test('each admission with its event, date, type, terminal, user and local time with the offset of its own zone', async () => {
    const answer = await producer.get('/painel/relatorios/admissoes.csv');
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/csv/);
    assert.match(answer.headers.get('content-disposition') ?? '', /attachment/);
    const rows = rowsOf(answer.text).filter((row) => row.ingresso.startsWith('REL-'));
    // The offsets can be fixed text because neither zone currently observes daylight saving.
    const expected = [
      { ingresso: 'REL-SP', evento: 'Noite em São Paulo', tipo: 'Meia', grupo: 'Pista', terminal: 'Portão Sul', offset: '-03:00', zone: 'America/Sao_Paulo' },
      { ingresso: 'REL-TK', evento: 'Tokyo Dome', tipo: 'Inteira', grupo: 'Arena', terminal: 'Portão Leste', offset: '+09:00', zone: 'Asia/Tokyo' },
      // A pass counts under the date whose window let it in, not its first.
      { ingresso: 'REL-PASS', evento: 'Noite em São Paulo', tipo: 'Passaporte', grupo: 'Pista', terminal: 'Portão Sul', offset: '-03:00', zone: 'America/Sao_Paulo' },
    ];
    assert.equal(rows.length, expected.length);
    // Rows are matched by index, so a report with the right rows in another order fails as well.
    for (const [i, want] of expected.entries()) {
      const row = rows[i];
      assert.deepEqual(
        { ingresso: row.ingresso, evento: row.evento, tipo: row.tipo, grupo: row.grupo, terminal: row.terminal, usuario: row.usuario, data: row.data },
        { ingresso: want.ingresso, evento: want.evento, tipo: want.tipo, grupo: want.grupo, terminal: want.terminal, usuario: 'portaria', data: soonIn(want.zone) },
      );
      // The offset must be numeric: a time ending in `Z` fails here, and the six-character slice
      // below counts on this shape.
      assert.match(row.horario, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
      assert.equal(row.horario.slice(-6), want.offset, `${want.ingresso} on its own event's clock`);
      // Parsing honours the offset, so instants are compared and not clock readings:
      // 21:00:00-03:00 and 09:00:00+09:00 on the next day are both midnight UTC.
      const at = new Date(row.horario).getTime();
      assert.ok(Math.abs(at - admittedAround) < 120_000, `${row.horario} is the moment of the admission`);
    }
  });

  test("one event's report holds that event alone; another producer's event is not found and their admissions are in no report but theirs", async () => {
    const spId = (await server.db.get<{ id: number }>("SELECT id FROM events WHERE title = 'Noite em São Paulo'"))?.id as number;
    // Not filtered by prefix, unlike the full report above, so a stray row from another event
    // would break the comparison. REL-TK belongs to the same producer and still must be absent.
    const one = rowsOf((await producer.get(`/painel/relatorios/admissoes.csv?evento=${spId}`)).text);
    assert.deepEqual(
      one.map((row) => row.ingresso),
      ['REL-SP', 'REL-PASS'],
    );
    // An event that exists but belongs to someone else gets the same 404 as an id that is no
    // number, so the status does not tell them apart.
    for (const route of [`/painel/relatorios/admissoes.csv?evento=${otherEventId}`, '/painel/relatorios/admissoes.csv?evento=abc', `/painel/eventos/${otherEventId}`]) {
      assert.equal((await producer.get(route)).status, 404, route);
    }
    const mine = (await producer.get('/painel/relatorios/admissoes.csv')).text;
    // Searches the raw text, so a leak in whichever column is caught.
    assert.doesNotMatch(mine, /OUT-1|Festa Alheia|Portão Alheio/);
    const theirs = rowsOf((await other.get('/painel/relatorios/admissoes.csv')).text);
    assert.deepEqual(
      theirs.map((row) => [row.ingresso, row.usuario]),
      [['OUT-1', 'outra-portaria']],
    );
    assert.doesNotMatch((await other.get('/painel/relatorios')).text, /Noite em São Paulo/);
  });

  test("an admission later undone stays, marked with when, by whom and why; the ticket's next admission stands; another producer's admission of the same code is never marked", async () => {
    const validate = async (token: string, code: string, terminal: string) =>
      colour((await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, code, terminal))).body.retorno);
    // The other producer has a ticket of that code too, let in after ours.
    await importThrough(other, csvOf([ticket('REL-TK', { evento_id: 'OUT', evento: 'Festa Alheia' })]));
    // Both producers now hold a REL-TK, and the gate user's producer decides which one is
    // admitted. As this admission is the newer, an undo that took the latest one by code alone
    // would mark it instead of ours.
    assert.equal(await validate(await login(server.url, 'outra-portaria', PASSWORD), 'REL-TK', 'Portão Alheio'), 'verde');

    const page = await undoThrough(producer, 'REL-TK', 'leitura no ingresso errado');
    assert.match(page, /Admissão desfeita/);
    assert.doesNotMatch(page, /Portaria da outra|Portão Alheio/, "the other producer's admission is not on this ticket's page");
    // A second green for the same ticket is possible because the undo released it.
    assert.equal(await validate(await login(server.url, 'portaria'), 'REL-TK', 'Portão Leste'), 'verde', 'let in again');

    const rows = rowsOf((await producer.get('/painel/relatorios/admissoes.csv')).text).filter((row) => row.ingresso === 'REL-TK');
    // The undone admission keeps its place ahead of the new one, and empty cells mean that nothing
    // was undone.
    assert.deepEqual(
      rows.map((row) => [row.terminal, row.desfeita_por, row.motivo_desfazer]),
      [
        ['Portão Leste', 'produtor', 'leitura no ingresso errado'],
        ['Portão Leste', '', ''],
      ],
    );
    const [undone, again] = rows;
    assert.equal(undone.desfeita_em.slice(-6), '+09:00', "the undo on the event's clock");
    // The comparisons allow equality because `horario` carries whole seconds, and the undo and the
    // next admission can fall within the same one.
    assert.ok(new Date(undone.horario) <= new Date(undone.desfeita_em) && new Date(undone.desfeita_em) <= new Date(again.horario), `${undone.desfeita_em} between the two admissions`);
    assert.equal(again.desfeita_em, '');

    const theirs = rowsOf((await other.get('/painel/relatorios/admissoes.csv')).text).filter((row) => row.ingresso === 'REL-TK');
    assert.deepEqual(
      theirs.map((row) => [row.terminal, row.desfeita_em]),
      [['Portão Alheio', '']],
    );
  });
});
