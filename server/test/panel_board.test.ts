/*
 * Scans tickets through the gate route and watches the panel's live board and its undo page react,
 * with a real server and signed-in panel sessions. One server and one event date serve the whole
 * first group, so counts pile up from test to test; the tests therefore compare with a board read
 * just before, and each works on ticket codes of its own. Board changes are awaited with
 * boardUntil, because they reach the stream some time after the scan. On-site admissions are
 * imitated by posting them to the sync route. The second group splits scanning and streaming
 * between two servers on one PostgreSQL database.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import type { Board } from '../central/gate_board';
import { hashPasswordDigest } from '../security/auth';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { colour, DEMO_PASSWORD, digestOf, freshPostgresDatabase, login, onPostgres, postJson, startTestServer, validationBody } from './support';
import { boardUntil, PanelBrowser } from './panel_browser';

/**
 * For the users this file adds; the demo users keep DEMO_PASSWORD.
 */
const STAFF_PASSWORD = 'senha-da-equipe-7';

/**
 * Adds a user straight into the table under the demo producer. The stored hash is made from the
 * password's digest, because the digest is what a login sends. The name becomes 'Nome ' plus the
 * login, which is the text the board is later expected to show.
 */
async function addUser(server: RunningServer, login: string, role: string): Promise<void> {
  const { salt, hash } = await hashPasswordDigest(digestOf(STAFF_PASSWORD));
  await server.db.run(
    `INSERT INTO users (producer_id, login, name, role, may_configure_local_server, password_salt, password_hash)
     VALUES ((SELECT id FROM producers WHERE name = 'Produtora Velmora'), ?, ?, ?, 0, ?, ?)`,
    [login, `Nome ${login}`, role, salt, hash],
  );
}

/**
 * Returns the whole answer text, colour and message together; callers pass it to colour when only
 * the verdict matters.
 */
const scan = async (server: RunningServer, token: string, code: string, terminal: string): Promise<string> => {
  const { body } = await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, code, terminal));
  return body.retorno as string;
};

type DateOf = { date_id: number; event_id: number };

/** Plain tickets of one date whose gates are open now, none admitted but the last, which the gate let in to find the date. */
async function openDateTickets(server: RunningServer, token: string, count: number): Promise<{ codes: string[]; date: DateOf }> {
  // Leaves out what would blur the counts: unpaid, used or cancelled tickets, types with a reading
  // rule and types tied to dates of their own. Sorting by date and code makes the choice the same
  // on every run over the same data.
  const rows = await server.db.all<{ code: string; date_id: number; event_id: number }>(
    `SELECT k.code, d.id AS date_id, d.event_id FROM tickets k JOIN sales s ON s.id = k.sale_id JOIN lots l ON l.id = k.lot_id
     JOIN ticket_types t ON t.id = l.ticket_type_id JOIN ticket_groups g ON g.id = t.ticket_group_id JOIN event_dates d ON d.id = g.event_date_id
     WHERE s.status = 'paid' AND t.readings = 'none' AND k.used_at IS NULL AND k.cancelled IS NULL
       AND NOT EXISTS (SELECT 1 FROM type_dates p WHERE p.ticket_type_id = t.id) ORDER BY d.id, k.code`,
  );
  for (const row of rows) {
    const same = rows.filter((other) => other.date_id === row.date_id).map((other) => other.code);
    // A date with too few tickets is passed over before any scan, so none of its tickets is used
    // up.
    if (same.length < count) continue;
    // Whether the gates are open is found by trying a ticket: green means yes, and that ticket is
    // now used.
    if (colour(await scan(server, token, row.code, 'Portão 1')) === 'verde') {
      // The used ticket is taken out and put back at the end. With a count of 7, positions 0 to 5
      // are still free and position 6 is the admitted one, so callers must not expect the last
      // code to turn green.
      return { codes: same.filter((code) => code !== row.code).slice(0, count - 1).concat(row.code), date: row };
    }
  }
  // Without this error the tests would go on with no tickets and fail somewhere less clear.
  throw new Error('nenhuma data com a portaria aberta nos dados de demonstração');
}

/**
 * Adds up the admissions of a gate over its minutes, keeping on-site and central gates of the same
 * name apart. A gate not on the board yet gives 0, so a count taken before its first scan can
 * still be compared.
 */
const gateCount = (board: Board, gate: string, onSite = false) =>
  board.gates.filter((g) => g.gate === gate && g.onSite === onSite).reduce((sum, g) => sum + g.minutes.reduce((s, m) => s + m.count, 0), 0);

describe('the live gate board and the undo of an admission', () => {
  let server: RunningServer;
  let gateA: string;
  let gateB: string;
  let codes: string[];
  let date: DateOf;
  let boardRoute: string;
  let producer: PanelBrowser;
  before(async () => {
    server = await startTestServer();
    // One user who may only scan and one who may undo; the last test of this group relies on the
    // first being shut out.
    await addUser(server, 'catraca', 'gate');
    await addUser(server, 'chefe', 'supervisor');
    gateA = await login(server.url, 'portaria');
    gateB = await login(server.url, 'catraca', STAFF_PASSWORD);
    // The first test uses codes 0 and 1, and the four undo tests take 2, 3, 4 and 5, one each. The
    // seventh is the ticket already admitted while looking for the date.
    ({ codes, date } = await openDateTickets(server, gateA, 7));
    boardRoute = `/painel/eventos/${date.event_id}/portaria/${date.date_id}`;
    producer = new PanelBrowser(server.url);
    assert.equal(await producer.signIn('produtor', DEMO_PASSWORD), 303);
  });
  after(() => server.close());

  test('shows each gate, the phone without a terminal by its user, refusals by reason and the phones at work, live', async () => {
    assert.ok((await producer.get(`/painel/eventos/${date.event_id}`)).text.includes(`href="${boardRoute}"`), "the date's board is linked from its event");
    const page = await producer.get(boardRoute);
    assert.equal(page.status, 200);
    assert.match(page.text, /src="\/painel\/recursos\/uPlot\.iife\.min\.js"/);
    assert.equal((await producer.get('/painel/recursos/uPlot.iife.min.js')).status, 200, 'the chart library is served by the service itself');
    // A condition that holds at once takes the first board sent, which serves as the starting
    // point for the comparisons.
    const before = await boardUntil(producer, `${boardRoute}/ao-vivo`, () => true);

    assert.equal(colour(await scan(server, gateB, codes[0], 'Portão 2')), 'verde');
    assert.equal(colour(await scan(server, gateB, codes[1], '')), 'verde');
    assert.equal(colour(await scan(server, gateA, 'VLM-NAOEXISTE', 'Portão 1')), 'vermelho');
    // This ticket was admitted at 'Portão 2' by another phone, so the answer is a refusal and not
    // the warning its own phone would get.
    assert.equal(colour(await scan(server, gateA, codes[0], 'Portão 1')), 'vermelho', 'a second gate on the same ticket');

    // Waits for the admissions and the refusals together, since a board that already shows one may
    // not show the other yet.
    const board = await boardUntil(producer, `${boardRoute}/ao-vivo`, (b) => b.admitted === before.admitted + 2 && b.refusals.length >= 2);
    // Scans change how many were admitted, never how many hold a ticket for the date.
    assert.equal(board.entitled, before.entitled);
    assert.equal(gateCount(board, 'Portão 2'), gateCount(before, 'Portão 2') + 1);
    assert.equal(gateCount(board, 'Nome catraca'), gateCount(before, 'Nome catraca') + 1, 'a phone with no terminal is its user');
    // Not compared with the earlier board: the one admission expected here is the scan that found
    // the date during setup.
    assert.ok(gateCount(board, 'Portão 1') >= 1);
    const reasons = Object.fromEntries(board.refusals.map((r) => [r.reason, r.count]));
    assert.equal(reasons['Ingresso não encontrado'], 1);
    assert.equal(reasons['Ingresso já utilizado'], 1);
    const portaria = (await server.db.get<{ name: string }>("SELECT name FROM users WHERE login = 'portaria'"))?.name;
    const phones = board.phones.filter((p) => p.seenRecently);
    // The last value tells how the phone's latest scan ended: the phone at 'Portão 1' admitted a
    // ticket during setup but was refused twice since, so it shows false. One user appears twice
    // because the rows are per terminal. Both lists are sorted, so the board's own order does not
    // matter.
    assert.deepEqual(
      phones.map((p) => [p.terminal, p.user, p.admitted]).sort(),
      [
        ['', 'Nome catraca', true],
        ['Portão 1', portaria, false],
        ['Portão 2', 'Nome catraca', true],
      ].sort(),
    );
  });

  test('a supervisor undoes a wrong admission with a reason: kept beside it in the audit, and the ticket is green again', async () => {
    const supervisor = new PanelBrowser(server.url);
    assert.equal(await supervisor.signIn('chefe', STAFF_PASSWORD), 303);
    const code = codes[2];
    assert.equal(colour(await scan(server, gateA, code, 'Portão 3')), 'verde');
    const found = await supervisor.get(`/painel/ingressos?codigo=${encodeURIComponent(code)}`);
    assert.match(found.text, /Portão 3/);
    // The undo form carries this token, and a post without it is refused below.
    const _csrf = /name="_csrf" value="([^"]+)"/.exec(found.text)?.[1] as string;

    assert.equal((await supervisor.post('/painel/ingressos/desfazer', { codigo: code, motivo: 'leu o ingresso errado' })).status, 403, 'no token, no undo');
    assert.equal((await supervisor.post('/painel/ingressos/desfazer', { _csrf, codigo: code, motivo: '  ' })).status, 409, 'no reason, no undo');
    assert.equal(colour(await scan(server, gateA, code, 'Portão 3')), 'amarelo', 'the refused undos changed nothing: still in, at this phone');

    const live = `${boardRoute}/ao-vivo`;
    // Read after the scan and the refused undos, so it already includes the admission about to be
    // undone.
    const counted = (await boardUntil(producer, live, () => true)).admitted;
    const done = await supervisor.post('/painel/ingressos/desfazer', { _csrf, codigo: code, motivo: 'leu o ingresso <errado>' });
    assert.equal(done.status, 303);
    const after = await supervisor.get(done.location as string);
    assert.match(after.text, /Admissão desfeita/);
    assert.match(after.text, /por Nome chefe: leu o ingresso &lt;errado&gt;/, 'the undo beside its admission, the reason escaped');
    // The drop has to be seen before the next scan. Scanning at once would bring the count back
    // up, and the lower value might never be seen.
    await boardUntil(producer, live, (b) => b.admitted === counted - 1);
    assert.equal(colour(await scan(server, gateA, code, 'Portão 3')), 'verde', 'green again at central');
    await boardUntil(producer, live, (b) => b.admitted === counted);
    const audit = await server.db.all<{ road: string }>('SELECT road FROM admission_audit WHERE ticket_code = ? ORDER BY id', [code]);
    // One row is the undone admission and the other the new one; the undo deletes nothing from the
    // audit.
    assert.equal(audit.length, 2, 'both admissions stay in the audit');
  });

  test('an undo of an on-site admission not yet at central waits for it, and takes it back when it arrives with the sync', async () => {
    const code = codes[3];
    const supervisor = new PanelBrowser(server.url);
    assert.equal(await supervisor.signIn('chefe', STAFF_PASSWORD), 303);
    const _csrf = await supervisor.tokenOf(`/painel/ingressos?codigo=${encodeURIComponent(code)}`);
    // Central has no admission for this ticket yet, so the request is kept waiting instead of
    // being refused.
    const asked = await supervisor.post('/painel/ingressos/desfazer', { _csrf, codigo: code, motivo: 'entrou duas vezes no local' });
    assert.match((await supervisor.get(asked.location as string)).text, /fica aguardando/);

    const sync = (await postJson(server.url, '/sync/v1/session', { login: 'produtor', passwordDigest: digestOf(DEMO_PASSWORD) })).body.token as string;
    // A minute in the past, so the admission happened on-site before the undo was asked for and
    // only arrives after it.
    const admittedAt = new Date(Date.now() - 60_000).toISOString();
    const pushed = await fetch(`${server.url}/sync/v1/admissions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${sync}`, 'content-type': 'application/json' },
      body: JSON.stringify({ admissions: [{ id: randomUUID(), code, terminal: 'Portão Local', userId: null, admittedAt }] }),
    });
    assert.equal(pushed.status, 200);
    // The admission is still recorded although an undo was waiting for it; the undo then applies
    // to the recorded one.
    assert.equal(((await pushed.json()) as { results: { outcome: string }[] }).results[0].outcome, 'recorded');
    assert.equal(colour(await scan(server, gateA, code, 'Portão 1')), 'verde', 'the on-site admission arrived already undone');
    const page = await supervisor.get(`/painel/ingressos?codigo=${encodeURIComponent(code)}`);
    assert.match(page.text, /chegou com a sincronização/);
    assert.match(page.text, /entrou duas vezes no local/);
    assert.doesNotMatch(page.text, /aguardando a admissão/);

    // The on-site server shows up on the board through its push, under the name of the user who
    // opened the sync session.
    const board = await boardUntil(producer, `${boardRoute}/ao-vivo`, (b) => b.sites.length === 1);
    assert.equal(board.sites[0].name, (await server.db.get<{ name: string }>("SELECT name FROM users WHERE login = 'produtor'"))?.name);
    assert.equal(board.sites[0].conflicts, 0);
  });

  test('a waiting undo does not block the undo of an admission made at central meanwhile', async () => {
    const code = codes[4];
    const supervisor = new PanelBrowser(server.url);
    assert.equal(await supervisor.signIn('chefe', STAFF_PASSWORD), 303);
    const _csrf = await supervisor.tokenOf(`/painel/ingressos?codigo=${encodeURIComponent(code)}`);
    await supervisor.post('/painel/ingressos/desfazer', { _csrf, codigo: code, motivo: 'achei que entrou no local' });
    // The waiting request concerns an admission that has not arrived, so the ticket itself is
    // still free to be admitted here.
    assert.equal(colour(await scan(server, gateA, code, 'Portão 4')), 'verde', 'a waiting undo keeps no one out');
    const page = await supervisor.get(`/painel/ingressos?codigo=${encodeURIComponent(code)}`);
    assert.match(page.text, /Desfazer a admissão/);
    // This second request finds a real admission and acts at once. The checks after it show that
    // the earlier waiting one is gone too, so it cannot undo a later admission by surprise.
    const done = await supervisor.post('/painel/ingressos/desfazer', { _csrf, codigo: code, motivo: 'entrou pelo portão 4 por engano' });
    assert.match((await supervisor.get(done.location as string)).text, /Admissão desfeita/);
    assert.doesNotMatch((await supervisor.get(`/painel/ingressos?codigo=${encodeURIComponent(code)}`)).text, /aguardando a admissão/);
    assert.equal(colour(await scan(server, gateA, code, 'Portão 4')), 'verde');
  });

  test('a waiting undo withdrawn leaves the on-site admission standing when it arrives', async () => {
    const code = codes[5];
    const supervisor = new PanelBrowser(server.url);
    assert.equal(await supervisor.signIn('chefe', STAFF_PASSWORD), 303);
    const _csrf = await supervisor.tokenOf(`/painel/ingressos?codigo=${encodeURIComponent(code)}`);
    await supervisor.post('/painel/ingressos/desfazer', { _csrf, codigo: code, motivo: 'engano' });
    assert.equal((await supervisor.post('/painel/ingressos/retirar', { codigo: code })).status, 403, 'no token, no withdrawal');
    const withdrawn = await supervisor.post('/painel/ingressos/retirar', { _csrf, codigo: code });
    assert.match((await supervisor.get(withdrawn.location as string)).text, /Pedido retirado/);
    // Withdrawing twice gives 409, which shows that the first call really removed the request.
    assert.equal((await supervisor.post('/painel/ingressos/retirar', { _csrf, codigo: code })).status, 409, 'nothing left to withdraw');

    const sync = (await postJson(server.url, '/sync/v1/session', { login: 'produtor', passwordDigest: digestOf(DEMO_PASSWORD) })).body.token as string;
    const pushed = await fetch(`${server.url}/sync/v1/admissions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${sync}`, 'content-type': 'application/json' },
      body: JSON.stringify({ admissions: [{ id: randomUUID(), code, terminal: 'Portão Local', userId: null, admittedAt: new Date(Date.now() - 60_000).toISOString() }] }),
    });
    assert.equal(pushed.status, 200);
    // The counterpart of the earlier test: the same push left the ticket green while an undo was
    // waiting, and leaves it red once that undo was withdrawn before the push.
    assert.equal(colour(await scan(server, gateA, code, 'Portão 1')), 'vermelho', 'the on-site admission stands');
  });

  test("gate staff are shut out of the board and the undo; another producer's event is not found", async () => {
    const gate = new PanelBrowser(server.url);
    // Puts a valid gate session into the browser by hand, so the 403 below comes from the user's
    // role and not from a missing login.
    gate.cookies.set('velmora_painel', gateB);
    for (const route of [boardRoute, `${boardRoute}/ao-vivo`, '/painel/ingressos']) assert.equal((await gate.get(route)).status, 403, route);
    // Builds an event and a date under a second producer, which the signed-in producer must not be
    // able to see.
    const producerId = await server.db.get<{ id: number }>("INSERT INTO producers (name) VALUES ('Outra Casa') RETURNING id");
    const other = await server.db.get<{ id: number }>(
      "INSERT INTO events (producer_id, event_group_id, title, venue, city, starts_at, time_zone) VALUES (?, 1, 'Alheio', 'Arena', 'Recife', '2027-03-01 20:00:00', 'America/Recife') RETURNING id",
      [producerId?.id ?? null],
    );
    const otherDate = await server.db.get<{ id: number }>("INSERT INTO event_dates (event_id, description, starts_at) VALUES (?, 'Dia 1', '2027-03-01 20:00:00') RETURNING id", [other?.id ?? null]);
    // The third route joins the producer's own event with the other producer's date, so checking
    // the owner of the event alone would not be enough.
    for (const route of [
      `/painel/eventos/${other?.id}/portaria/${otherDate?.id}`,
      `/painel/eventos/${other?.id}/portaria/${otherDate?.id}/ao-vivo`,
      `/painel/eventos/${date.event_id}/portaria/${otherDate?.id}`,
    ]) {
      // 404 and not 403, so the answer does not reveal that the event exists.
      assert.equal((await producer.get(route)).status, 404, route);
    }
  });
});

describe('the board with several service processes on one PostgreSQL database', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let photos: string;
  let gates: RunningServer;
  let panel: RunningServer;
  before(async () => {
    database = await freshPostgresDatabase();
    photos = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-photos-'));
    // Both servers share the database and the photos folder; one takes the scans and the other
    // only streams the board.
    gates = await startTestServer({ databaseUrl: database.url, photosDir: photos, demo: true });
    panel = await startTestServer({ databaseUrl: database.url, photosDir: photos, demo: true });
  });
  // Both servers close before the database is dropped, so neither still holds a connection to it.
  // The optional calls cover a setup that failed partway.
  after(async () => {
    await panel?.close();
    await gates?.close();
    await database?.drop();
    fs.rmSync(photos, { recursive: true, force: true });
  });

  test('a scan served by one process is on the board another process streams', async () => {
    const token = await login(gates.url, 'portaria');
    // A count of 2 gives one free ticket, at position 0, and the one used to find the date.
    const { codes, date } = await openDateTickets(gates, token, 2);
    const browser = new PanelBrowser(panel.url);
    assert.equal(await browser.signIn('produtor', DEMO_PASSWORD), 303);
    const route = `/painel/eventos/${date.event_id}/portaria/${date.date_id}/ao-vivo`;
    const before = await boardUntil(browser, route, () => true);
    assert.equal(colour(await scan(gates, token, codes[0], 'Portão Oeste')), 'verde');
    assert.equal(colour(await scan(gates, token, 'VLM-NAOEXISTE', 'Portão Oeste')), 'vermelho');
    const board = await boardUntil(browser, route, (b) => b.admitted === before.admitted + 1 && b.refusals.some((r) => r.reason === 'Ingresso não encontrado'));
    // Can be exact without an earlier count, because the database is new and nothing else was
    // scanned at this gate.
    assert.equal(gateCount(board, 'Portão Oeste'), 1);
    assert.ok(board.phones.some((p) => p.terminal === 'Portão Oeste' && p.seenRecently));
  });
});
