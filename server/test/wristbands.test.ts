/*
 * Imports stacks of wristbands for a producer's areas and checks that a gate reading accepts only
 * a free band of the ticket's own area. Bands arrive by CSV, JSON document, producer API and
 * command line, and are then tried through the endpoints the gate uses: validation gives the
 * reading group, a check asks about a band, and an upload binds it. The tests share one server, so
 * each gives its codes a prefix of its own. Imports that must be refused are checked for the
 * reasons they give and for leaving nothing behind.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import type { RunningServer } from '../app';
import { RowsRefused } from '../central/ticket_writer';
import { importTickets } from '../operator/ticket_import';
import { createApiKey } from '../security/api_keys';
import { wristbandOwner } from './inspect';
import { login, postForm, postJson, readingsForm, startTestServer, validationBody, TEST_POSTGRES, type Ingresso } from './support';
import { runCli } from './operator_cli';
import { ticket, writeCsv, type TicketFields } from './ticket_files';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** A festival's rows: a wristband area and a wristband-and-document area, each with its own stack of bands. */
function areas(prefix: string, extra: TicketFields = {}): TicketFields[] {
  const event: TicketFields = { evento_id: `${prefix}-EVT`, evento: `Festival ${prefix}`, ...extra };
  // Both Camarote rows name the same ten bands, which belong to the group and so count once: with
  // Backstage's two, one import brings 10 + 2 = 12 bands from four tickets. Pista names none.
  return [
    ticket(`${prefix}-CAM-1`, { ...event, grupo: 'Camarote', tipo: 'Camarote', leituras: 'pulseira', pulseiras: `${prefix}-C-001..${prefix}-C-010`, pulseiras_para: 'grupo' }),
    ticket(`${prefix}-CAM-2`, { ...event, grupo: 'Camarote', tipo: 'Camarote', leituras: 'pulseira', pulseiras: `${prefix}-C-001..${prefix}-C-010`, pulseiras_para: 'grupo' }),
    ticket(`${prefix}-BKS-1`, { ...event, grupo: 'Backstage', tipo: 'Backstage', leituras: 'pulseira_documento', pulseiras: `${prefix}-B-1;${prefix}-B-2`, pulseiras_para: 'grupo' }),
    ticket(`${prefix}-PISTA-1`, { ...event, grupo: 'Pista', tipo: 'Inteira' }),
  ];
}

describe("wristbands of the producer's own events", () => {
  let server: RunningServer;
  let dir: string;
  let producerId: number;
  let token: string;
  const validate = (code: string) => postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, code, 'Portão VIP'));
  // Only asks: a band found valid here stays free, which is why FA-C-001 can be checked first and
  // bound by an upload afterwards.
  const check = (band: string, group: number) =>
    postJson(server.url, '/api/verifica_outras_leituras_app', { codigo_ingresso: band, login: token, step: 1, grupo_ingresso: group }).then((a) => a.body);
  const upload = (leituras: Ingresso[], photo = false) =>
    postForm(server.url, '/endpoint.php/processa_leituras_app', readingsForm(token, leituras, photo ? { bytes: PNG, name: 'doc.png' } : undefined)).then((a) => a.body);
  // Step 0 names the ticket, step 1 the band read for the group, and step 2 announces a photo
  // without a code. The photo flag must match the one given to upload, which attaches the file
  // itself.
  const entries = (code: string, group: number, band: string, photo = false): Ingresso[] => [
    { step: 0, tipo: null, codigo_ingresso: code, grupo_ingresso: null },
    { step: 1, tipo: 'leituraqr', codigo_ingresso: band, grupo_ingresso: group },
    ...(photo ? [{ step: 2, tipo: 'foto', codigo_ingresso: null, grupo_ingresso: null }] : []),
  ];
  // Validates the ticket and takes the group of its first further reading. It suits only tickets
  // that still ask for one; with an empty list the index fails.
  const groupOf = async (code: string) => (await validate(code)).body.outras_leituras[0].grupo_ingresso as number;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bands-'));
    server = await startTestServer({ photosDir: dir });
    producerId = ((await server.db.get<{ id: number }>("SELECT id FROM producers WHERE name = 'Produtora Velmora'")) as { id: number }).id;
    token = await login(server.url);
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a CSV brings each area its stack; a reading takes a free band of the ticket’s area only, and binds it once', async () => {
    const result = await importTickets(server.db, producerId, writeCsv(dir, 'areas.csv', areas('FA')), new Date(), DEFAULT_TIME_ZONE);
    assert.equal(result.wristbands, 12);
    // The same rows under another file name change nothing: all four tickets are counted as
    // unchanged.
    assert.equal((await importTickets(server.db, producerId, writeCsv(dir, 'areas-again.csv', areas('FA')), new Date(), DEFAULT_TIME_ZONE)).unchanged, 4);

    const camarote = await groupOf('FA-CAM-1');
    // The refusals are told apart: FA-B-1 exists in another area, which the message names, while
    // FA-C-011 is one past the end of the range and exists nowhere.
    assert.deepEqual(await check('FA-B-1', camarote), { status: false, mensagem: 'vermelho|Pulseira de outra área#Backstage' });
    assert.deepEqual(await check('FA-C-011', camarote), { status: false, mensagem: 'vermelho|Pulseira não encontrada' });
    assert.deepEqual(await check('FA-C-001', camarote), { status: true, mensagem: 'verde|Pulseira válida' });
    // The upload looks at the area again by itself, whatever a check said before. Its refusal
    // leaves the ticket unused, so the next line can send the same ticket with a proper band.
    assert.deepEqual(await upload(entries('FA-CAM-1', camarote, 'FA-B-1')), { status: false, mensagem: 'vermelho|Pulseira de outra área#Backstage' });
    assert.deepEqual(await upload(entries('FA-CAM-1', camarote, 'FA-C-001')), { status: true, mensagem: 'verde|Acesso liberado' });
    assert.equal(await wristbandOwner(server.db, 'FA-C-001'), 'FA-CAM-1');
    assert.deepEqual(await check('FA-C-001', await groupOf('FA-CAM-2')), { status: false, mensagem: 'vermelho|Pulseira já vinculada a outro ingresso' });

    const backstage = await groupOf('FA-BKS-1');
    assert.deepEqual(await upload(entries('FA-BKS-1', backstage, 'FA-C-002', true), true), { status: false, mensagem: 'vermelho|Pulseira de outra área#Camarote' });
    assert.deepEqual(await upload(entries('FA-BKS-1', backstage, 'FA-B-2', true), true), { status: true, mensagem: 'verde|Acesso liberado' });
  });

  test("another producer's bands of the same codes are theirs: neither side's import is blocked or told of the other", async () => {
    const other = ((await server.db.get<{ id: number }>(`INSERT INTO producers (name) VALUES ('Casa Vizinha') RETURNING id`)) as { id: number }).id;
    await importTickets(server.db, producerId, writeCsv(dir, 'mine.csv', areas('SH')), new Date(), DEFAULT_TIME_ZONE);
    // Only the ticket and sale codes get a prefix. The event id and the band codes stay equal to
    // the first producer's, so the twelve bands of this import collide unless they are kept per
    // producer.
    const theirs = areas('SH').map((row) => ({ ...row, codigo: `VIZ-${row.codigo}`, venda_id: `VIZ-${row.venda_id}` }));
    assert.equal((await importTickets(server.db, other, writeCsv(dir, 'theirs.csv', theirs), new Date(), DEFAULT_TIME_ZONE)).wristbands, 12);
    const camarote = await groupOf('SH-CAM-1');
    assert.deepEqual(await upload(entries('SH-CAM-1', camarote, 'SH-C-003')), { status: true, mensagem: 'verde|Acesso liberado' });
    // Two rows carry this code by now, one for each producer. The upload bound one of them, so
    // exactly one without a ticket must remain.
    assert.equal(
      ((await server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM wristbands WHERE code = 'SH-C-003' AND ticket_id IS NULL")) as { n: number }).n,
      1,
      "the neighbour's band of that code is still free",
    );
  });

  test('the JSON document, the producer API and the command line each bring a stack, per event, group or type', async () => {
    // Blanking the column creates the event and its areas without any bands, so each count that
    // follows comes from one way of adding them.
    await importTickets(server.db, producerId, writeCsv(dir, 'roads.csv', areas('RD').map((row) => ({ ...row, pulseiras: '' }))), new Date(), DEFAULT_TIME_ZONE);
    const document = path.join(dir, 'bands.json');
    fs.writeFileSync(document, JSON.stringify({ ingressos: [], pulseiras: [{ evento_id: 'RD-EVT', grupo: 'Camarote', codigos: ['RD-J-1..RD-J-3'] }] }));
    assert.equal((await importTickets(server.db, producerId, document, new Date(), DEFAULT_TIME_ZONE)).wristbands, 3);

    const key = (await createApiKey(server.db, producerId, 'Plataforma', new Date(), DEFAULT_TIME_ZONE)).key;
    const api = (body: unknown) =>
      fetch(`${server.url}/produtor/v1/pulseiras`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` }, body: JSON.stringify(body) });
    // The range crosses from two digits to three: 0098, 0099, 0100 and 0101, four bands. The
    // leading zeros are kept, as the check of RD-A-0100 further down shows.
    const posted = await api({ pulseiras: [{ evento_id: 'RD-EVT', tipo: 'Camarote', codigos: 'RD-A-0098..RD-A-0101' }] });
    assert.deepEqual([posted.status, await posted.json()], [200, { pulseiras: 4 }]);
    // Both items are wrong for different reasons, and the answer lists both, counted from 1,
    // instead of stopping at the first.
    const bad = await api({ pulseiras: [{ evento_id: 'RD-EVT', grupo: 'Camarot', codigos: 'X-1' }, { evento_id: 'RD-EVT', codigos: 'X-0500..X-0001' }] });
    assert.deepEqual([bad.status, ((await bad.json()) as { linhas: unknown }).linhas], [
      422,
      [
        { item: 1, motivo: 'pulseiras: o evento não tem o grupo Camarot' },
        { item: 2, motivo: 'faixa X-0500..X-0001: o fim vem antes do começo' },
      ],
    ]);

    // The command line is pointed at a database file, so this part runs only when the tests are
    // not using PostgreSQL.
    if (TEST_POSTGRES === null) {
      const dbPath = path.join(dir, 'cli.db');
      (await startTestServer({ dbPath, demo: false })).close();
      const cli = (...args: string[]) => runCli(dbPath, args);
      assert.equal(cli('import', writeCsv(dir, 'cli.csv', areas('CL')), '--produtor', 'Casa CLI').status, 0);
      // A range and a single code in one call: five bands and one more make the six that are
      // printed.
      const added = cli('wristbands', 'add', 'CL-EVT', 'CL-X-01..CL-X-05', 'CL-X-09', '--grupo', 'Backstage');
      assert.equal(added.status, 0, added.stderr);
      assert.match(added.stdout, /^6 pulseiras$/m);
      const refused = cli('wristbands', 'add', 'CL-EVT', 'CL-Y-1', '--grupo', 'Nada');
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /^linha 1: pulseiras: o evento não tem o grupo Nada$/m);
    }

    const camarote = await groupOf('RD-CAM-1');
    // One band came by group through the document and the other by type through the API; both must
    // serve a ticket that belongs to that group and that type.
    for (const band of ['RD-J-2', 'RD-A-0100']) assert.deepEqual(await check(band, camarote), { status: true, mensagem: 'verde|Pulseira válida' }, band);
    assert.deepEqual(await check('RD-J-2', await groupOf('RD-BKS-1')), { status: false, mensagem: 'vermelho|Pulseira de outra área#Camarote' });
  });

  test('a band claimed by two stacks of one file is named, and the file writes nothing', async () => {
    const rows = areas('DU');
    rows[2] = { ...rows[2], pulseiras: 'DU-C-005' };
    await assert.rejects(importTickets(server.db, producerId, writeCsv(dir, 'dup.csv', rows), new Date(), DEFAULT_TIME_ZONE), (error: unknown) => {
      assert.ok(error instanceof RowsRefused);
      assert.deepEqual(error.problems, [{ line: 4, reason: 'pulseira DU-C-005 já está em outra área (linha 2)' }]);
      return true;
    });
    // DU-C-001 is not in dispute itself, so its absence shows that one bad row keeps the whole
    // file out.
    assert.equal(await wristbandOwner(server.db, 'DU-C-001'), undefined);
  });
});
