/*
 * Exercises admission at the gate over HTTP and compares the answers with what the database and
 * the photo folder then hold. A plain ticket is admitted by its scan; a ticket with further steps
 * gets a list of readings from the scan and is admitted by the upload that carries them. The tests
 * of the first group share one server, token and photo folder, so each one spends ticket and
 * wristband codes of its own. The later groups fire many requests at a single ticket, within one
 * process and across two on one database file, and count the winners.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { sha256Hex } from '../common/digest';
import type { SqlParams } from '../sql/sql_database';
import { photoFor, readingsFor, ticketStatus, wristbandOwner } from './inspect';
import {
  colour,
  login,
  postForm,
  postJson,
  readingsForm,
  startTestServer,
  spawnService,
  validationBody,
  type Ingresso,
  type ServiceProcess,
} from './support';

/**
 * Matches the text after the colour, for example "Ingresso já utilizado#em 20/12/2026
 * 21:03#Terminal: Portão 1". It is anchored at the start, so callers first split the answer at the
 * bar.
 */
const USED = /^Ingresso já utilizado#em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}#Terminal: /;
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 2048 }, (_, i) => i % 251)]);

describe('ticket validation', () => {
  let server: RunningServer;
  let photos: string;
  let token: string;
  // Scans with the group's shared token. The terminal can be chosen because the answer for a used
  // ticket depends on it.
  const validate = (code: string, terminal = 'Portão 1') =>
    postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, code, terminal));
  // Scans through the local server's endpoint, whose admissions are recorded with `local` instead
  // of `app`.
  const validateLocal = (code: string, terminal: string) =>
    postJson(server.url, '/validacao/api/webservice/endpoint.php/valida_ingresso_app_off', {
      ...validationBody(server.url, token, code, terminal),
      tipo_servidor: 'ON',
    });
  // Asks whether one reading would do, without uploading it. Step and group are the ones handed
  // out by the ticket's scan.
  const checkReading = (code: string, step: number, group: number) =>
    postJson(server.url, '/api/verifica_outras_leituras_app', { codigo_ingresso: code, login: token, step, grupo_ingresso: group });
  const upload = (leituras: Ingresso[], photo?: { bytes: Uint8Array<ArrayBuffer>; name: string }) =>
    postForm(server.url, '/endpoint.php/processa_leituras_app', readingsForm(token, leituras, photo));
  // Returns the whole body and not just the colour, because the tests need the readings asked for
  // and the group numbers in them.
  const startSteps = async (code: string) => {
    const { body } = await validate(code, 'Portão VIP');
    return body;
  };
  // Step 0 names the ticket and step 1 the wristband read for it. The uploads below are variations
  // of this pair.
  const wristbandEntries = (code: string, group: number, wristband: string): Ingresso[] => [
    { step: 0, tipo: null, codigo_ingresso: code, grupo_ingresso: null },
    { step: 1, tipo: 'leituraqr', codigo_ingresso: wristband, grupo_ingresso: group },
  ];

  before(async () => {
    // The folder is new and empty, so the tests can compare its complete listing with the photos
    // they expect.
    photos = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-photos-test-'));
    server = await startTestServer({ photosDir: photos });
    token = await login(server.url);
  });
  after(async () => {
    await server.close();
    fs.rmSync(photos, { recursive: true, force: true });
  });

  test('a plain ticket: unknown, first scan admits, later scans tell when and where', async () => {
    assert.deepEqual((await validate('NAO-EXISTE')).body, { retorno: 'vermelho|Ingresso não encontrado' });
    assert.deepEqual((await validate('')).body, { retorno: 'vermelho|Ingresso não encontrado' });

    const first = await validate('DEMO-0001');
    assert.equal(first.status, 200);
    assert.deepEqual(Object.keys(first.body), ['retorno']);
    assert.equal(colour(first.body.retorno), 'verde');
    const status = await ticketStatus(server.db, 'DEMO-0001');
    assert.equal(status?.terminal, 'Portão 1');
    assert.equal(status?.via, 'app');
    assert.match(status?.usedAt ?? '', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Turns a stored "2026-12-20 21:03:04" into "20/12/2026 21:03", the form in which the answer
    // shows it.
    const [day, time] = (status?.usedAt as string).split(' ');
    const shown = `${day.split('-').reverse().join('/')} ${time.slice(0, 5)}`;
    // The terminal that admitted the ticket sees yellow and another one sees red; both are told
    // the first time and terminal.
    assert.equal((await validate('DEMO-0001')).body.retorno, `amarelo|Ingresso já utilizado#em ${shown}#Terminal: Portão 1`);
    assert.equal((await validate('DEMO-0001', 'Portão 2')).body.retorno, `vermelho|Ingresso já utilizado#em ${shown}#Terminal: Portão 1`);
    // The two refused scans have left the time, terminal and road of the first one untouched.
    assert.deepEqual(await ticketStatus(server.db, 'DEMO-0001'), status);
  });

  test('a ticket whose sale awaits payment is refused and stays unused', async () => {
    // Any ticket of an unpaid sale will do, but the demo data must hold at least one, or the
    // destructuring fails.
    const { code } = (await server.db.get(
      `SELECT k.code FROM tickets k JOIN sales s ON s.id = k.sale_id WHERE s.status = 'awaiting_payment' LIMIT 1`,
    )) as { code: string };
    assert.equal(colour((await validate(code)).body.retorno), 'vermelho');
    assert.equal((await ticketStatus(server.db, code))?.usedAt, null);
  });

  test("another producer's gate cannot see these tickets", async () => {
    // RETURNING hands back the id of the new row, which the user and then the session refer to.
    const idOf = async (sql: string, params: SqlParams = []) => ((await server.db.get<{ id: number }>(`${sql} RETURNING id`, params)) as { id: number }).id;
    const producer = await idOf(`INSERT INTO producers (name) VALUES ('Outra')`);
    const user = await idOf(
      `INSERT INTO users (producer_id, login, name, may_configure_local_server, password_salt, password_hash)
       VALUES (?, 'outra', 'Outra', 0, ?, ?)`,
      [producer, Buffer.alloc(1), Buffer.alloc(1)],
    );
    const foreign = 'f'.repeat(64);
    // The session is inserted directly instead of through a login. The table keeps the SHA-256 of
    // a token, while the request sends the token itself.
    await server.db.run(`INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, '2026-12-01 00:00:00')`, [sha256Hex(foreign), user]);
    const { body } = await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, foreign, 'DEMO-0002'));
    // This is the same answer an unknown code gets, so it does not reveal that the ticket exists.
    assert.equal(body.retorno, 'vermelho|Ingresso não encontrado');
    assert.equal((await ticketStatus(server.db, 'DEMO-0002'))?.usedAt, null);
  });

  test('the local server validates the same tickets and records its terminal', async () => {
    const first = await validateLocal('DEMO-0003', 'Caixa Offline');
    assert.deepEqual(Object.keys(first.body), ['retorno']);
    assert.equal(colour(first.body.retorno), 'verde');
    // The time of use differs on each run, so it is blanked before the comparison.
    assert.deepEqual({ ...(await ticketStatus(server.db, 'DEMO-0003')), usedAt: null }, { usedAt: null, terminal: 'Caixa Offline', via: 'local' });
    // The default terminal, Portão 1, is not the one that admitted the ticket, hence red and not
    // yellow.
    const online = await validate('DEMO-0003');
    assert.equal(colour(online.body.retorno), 'vermelho');
    assert.match(online.body.retorno.split('|')[1], USED);
    assert.match(online.body.retorno, /Terminal: Caixa Offline$/);
    // No wristband or photo road there: a multi-step ticket must not slip in through it.
    assert.equal(colour((await validateLocal('DEMO-DOC-20', 'Caixa Offline')).body.retorno), 'amarelo');
    assert.equal((await ticketStatus(server.db, 'DEMO-DOC-20'))?.usedAt, null);
  });

  test('a wristband ticket: asks for the wristband, checks it, and admits on upload', async () => {
    const answer = await startSteps('DEMO-PUL-01');
    assert.equal(answer.retorno, 'verde|Ingresso válido#Leia a pulseira');
    assert.equal(answer.outras_leituras.length, 1);
    const [wristband] = answer.outras_leituras;
    assert.deepEqual(Object.keys(wristband), ['step', 'tipo', 'descricao', 'instrucao', 'grupo_ingresso']);
    // The instruction and the group number are blanked, which leaves the fields with fixed values
    // to compare; the group is checked to be an integer just after.
    assert.deepEqual({ ...wristband, instrucao: '', grupo_ingresso: 0 }, {
      step: 1,
      tipo: 'leituraqr',
      descricao: 'Leia a pulseira',
      instrucao: '',
      grupo_ingresso: 0,
    });
    assert.ok(Number.isInteger(wristband.grupo_ingresso));
    assert.equal((await ticketStatus(server.db, 'DEMO-PUL-01'))?.usedAt, null, 'asking for readings must not admit yet');

    const group = wristband.grupo_ingresso;
    // The first two rows send a wrong code, the third a wrong group and the fourth a wrong step.
    // The last has all three right, so the refusals before it come from the part that was changed.
    for (const [code, step, g, expected] of [
      ['PUL-9999', 1, group, false],
      ['DEMO-0004', 1, group, false],
      ['PUL-0001', 1, group + 1000, false],
      ['PUL-0001', 2, group, false],
      ['PUL-0001', 1, group, true],
    ] as const) {
      const { status, body } = await checkReading(code, step, g);
      assert.equal(status, 200);
      assert.deepEqual(Object.keys(body).sort(), ['mensagem', 'status']);
      assert.equal(body.status, expected, `${code} step ${step} group ${g}`);
      assert.equal(colour(body.mensagem), expected ? 'verde' : 'vermelho');
    }
    assert.equal(await wristbandOwner(server.db, 'PUL-0001'), null, 'checking a wristband must not bind it');

    const entries = wristbandEntries('DEMO-PUL-01', group, 'PUL-0001');
    assert.deepEqual((await upload(entries)).body, { status: true, mensagem: 'verde|Acesso liberado' });
    // The upload is not given a terminal; Portão VIP is the one that startSteps named in the scan,
    // so the service carries it over to the admission.
    assert.deepEqual({ ...(await ticketStatus(server.db, 'DEMO-PUL-01')), usedAt: null }, { usedAt: null, terminal: 'Portão VIP', via: 'readings' });
    assert.equal(await wristbandOwner(server.db, 'PUL-0001'), 'DEMO-PUL-01');
    assert.deepEqual(await readingsFor(server.db, 'DEMO-PUL-01'), entries);

    // The gate may repeat an upload whose answer it lost: same answer, nothing stored twice.
    assert.deepEqual((await upload(entries)).body, { status: true, mensagem: 'verde|Acesso liberado' });
    assert.deepEqual(await readingsFor(server.db, 'DEMO-PUL-01'), entries);

    const taken = await checkReading('PUL-0001', 1, group);
    assert.deepEqual(taken.body, { status: false, mensagem: 'vermelho|Pulseira já vinculada a outro ingresso' });
    // A second ticket tries to take the wristband that is already bound. The refusal must leave
    // neither an admission nor readings behind for it.
    const other = await upload(wristbandEntries('DEMO-PUL-02', group, 'PUL-0001'));
    assert.equal(other.body.status, false);
    assert.equal(colour(other.body.mensagem), 'vermelho');
    assert.equal((await ticketStatus(server.db, 'DEMO-PUL-02'))?.usedAt, null);
    assert.deepEqual(await readingsFor(server.db, 'DEMO-PUL-02'), []);

    // This is no repeat of the accepted upload, since the wristband differs. The ticket is already
    // used, and PUL-0002 has to stay free.
    const again = await upload(wristbandEntries('DEMO-PUL-01', group, 'PUL-0002'));
    assert.equal(again.body.status, false);
    assert.match(again.body.mensagem.split('|')[1], USED);
    assert.equal(await wristbandOwner(server.db, 'PUL-0002'), null);
    assert.match((await validate('DEMO-PUL-01', 'Portão VIP')).body.retorno, /^amarelo\|Ingresso já utilizado/);
  });

  test('uploads that break the rules are refused whole', async () => {
    const { outras_leituras: readings } = await startSteps('DEMO-PUL-03');
    const group = readings[0].grupo_ingresso;
    // Each case changes the valid pair of entries in one way, so its label gives the reason for
    // the refusal. In the first, the slice keeps the ticket entry and drops the wristband.
    for (const [label, entries] of [
      ['no wristband reading', wristbandEntries('DEMO-PUL-03', group, 'PUL-0003').slice(0, 1)],
      ['a wristband of another group', wristbandEntries('DEMO-PUL-03', group + 1, 'PUL-0003')],
      ['an unknown wristband', wristbandEntries('DEMO-PUL-03', group, 'PUL-ABCD')],
      ['an unknown ticket', wristbandEntries('NAO-EXISTE', group, 'PUL-0003')],
      ['a plain ticket', wristbandEntries('DEMO-0005', group, 'PUL-0003')],
      ['two ticket entries', [...wristbandEntries('DEMO-PUL-03', group, 'PUL-0003'), { step: 0, tipo: null, codigo_ingresso: 'DEMO-PUL-04', grupo_ingresso: null }]],
      ['an unknown reading kind', [...wristbandEntries('DEMO-PUL-03', group, 'PUL-0003'), { step: 2, tipo: 'nfc', codigo_ingresso: 'x', grupo_ingresso: null }]],
    ] as const) {
      const { status, body } = await upload([...entries]);
      // A broken rule is an ordinary answer with HTTP 200; the refusal is in `status: false` and
      // the red message.
      assert.equal(status, 200, label);
      assert.equal(body.status, false, label);
      assert.match(body.mensagem, /^vermelho\|./, label);
    }
    // Any partial effect of the seven refusals would show here, as a used ticket or a bound
    // wristband.
    for (const code of ['DEMO-PUL-03', 'DEMO-PUL-04', 'DEMO-0005']) assert.equal((await ticketStatus(server.db, code))?.usedAt, null);
    assert.equal(await wristbandOwner(server.db, 'PUL-0003'), null);
  });

  test('a document ticket needs the photo; it is stored under a random name, never the client one', async () => {
    const answer = await startSteps('DEMO-DOC-01');
    // The wristband comes first and has a group; the photo is step 2 and has none, which is the
    // `true` in its row.
    assert.deepEqual(
      answer.outras_leituras.map((l: { step: number; tipo: string; grupo_ingresso: number | null }) => [l.step, l.tipo, l.grupo_ingresso === null]),
      [
        [1, 'leituraqr', false],
        [2, 'foto', true],
      ],
    );
    assert.equal(answer.outras_leituras[1].descricao, 'Foto do documento');
    const group = answer.outras_leituras[0].grupo_ingresso;
    const entries: Ingresso[] = [
      ...wristbandEntries('DEMO-DOC-01', group, 'PUL-0010'),
      { step: 2, tipo: 'foto', codigo_ingresso: null, grupo_ingresso: null },
    ];

    // The entries announce a photo, but no file comes with them.
    const missing = await upload(entries);
    assert.deepEqual(missing.body, { status: false, mensagem: 'vermelho|Foto do documento ausente' });
    assert.equal((await ticketStatus(server.db, 'DEMO-DOC-01'))?.usedAt, null);
    assert.equal(await wristbandOwner(server.db, 'PUL-0010'), null, 'a refused upload must not bind the wristband');

    // The opposite case: a file arrives, but no step 2 entry announces it. PUL-0010 goes through
    // both refusals and is accepted afterwards, which works because neither of them bound it.
    const refused = await upload(wristbandEntries('DEMO-DOC-01', group, 'PUL-0010'), { bytes: JPEG, name: 'sem-entrada-foto.jpg' });
    assert.equal(refused.body.status, false);
    assert.deepEqual(fs.readdirSync(photos), [], 'the photo of a refused upload is not kept');

    // The client's name has folder parts in it. The stored file must still lie directly in
    // `photos` under 32 hex digits, with the client's name kept beside it as data.
    const evil = '../../../etc/DEMO-DOC-01_01022026090503.jpg';
    const accepted = await upload(entries, { bytes: JPEG, name: evil });
    assert.deepEqual(accepted.body, { status: true, mensagem: 'verde|Acesso liberado' });
    const photo = await photoFor(server.db, 'DEMO-DOC-01');
    assert.ok(photo);
    assert.equal(path.dirname(photo.path), photos);
    assert.match(path.basename(photo.path), /^[0-9a-f]{32}\.jpg$/);
    assert.equal(photo.size, JPEG.length);
    assert.equal(photo.bytesOnDisk, JPEG.length);
    // Just the end is compared, so the check holds whether or not the folder parts of the name are
    // recorded.
    assert.ok(photo.clientName?.endsWith('DEMO-DOC-01_01022026090503.jpg'));
    assert.deepEqual(fs.readdirSync(photos), [path.basename(photo.path)]);
    assert.deepEqual(await readingsFor(server.db, 'DEMO-DOC-01'), entries);
    assert.equal(await wristbandOwner(server.db, 'PUL-0010'), 'DEMO-DOC-01');

    assert.deepEqual((await upload(entries, { bytes: JPEG, name: evil })).body, accepted.body);
    assert.equal(fs.readdirSync(photos).length, 1, 'a repeated upload keeps one photo');
  });
});

describe('admission races', () => {
  let server: RunningServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = await login(server.url);
  });
  after(() => server.close());

  test('the same ticket fired by 50 gates at once gets in exactly once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, 'DEMO-0100', `Portão ${i % 5}`)),
      ),
    );
    const colours = answers.map((a) => colour(a.body.retorno));
    assert.equal(colours.filter((c) => c === 'verde').length, 1);
    // Fifty requests share five terminal names, ten to each. A loser at the winner's terminal is
    // yellow and one elsewhere is red, so the text is checked and not the exact colour.
    for (const a of answers.filter((x) => colour(x.body.retorno) !== 'verde')) {
      assert.match(a.body.retorno.split('|')[1], USED);
    }
  });

  test('the same wristband ticket uploaded from 20 gates with 20 wristbands binds exactly one', async () => {
    // One scan supplies the group for all the uploads. It does not admit, so they race for a
    // ticket that is still unused.
    const { body } = await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, 'DEMO-PUL-10'));
    const group = body.outras_leituras[0].grupo_ingresso;
    // Upload i carries wristband 50 + i, from PUL-0050 to PUL-0069. The codes must differ, because
    // an identical repeat of the winning upload would be answered with success as well and spoil
    // the count.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postForm(
          server.url,
          '/endpoint.php/processa_leituras_app',
          readingsForm(token, [
            { step: 0, tipo: null, codigo_ingresso: 'DEMO-PUL-10', grupo_ingresso: null },
            { step: 1, tipo: 'leituraqr', codigo_ingresso: `PUL-${String(50 + i).padStart(4, '0')}`, grupo_ingresso: group },
          ]),
        ),
      ),
    );
    assert.equal(answers.filter((a) => a.body.status === true).length, 1);
    const bound = (await server.db.get(`SELECT COUNT(*) AS n FROM wristbands w JOIN tickets k ON k.id = w.ticket_id WHERE k.code = 'DEMO-PUL-10'`)) as {
      n: number;
    };
    assert.equal(bound.n, 1);
    // The two readings are the winner's ticket and wristband entries; a loser that had stored
    // anything would raise the number.
    assert.equal((await readingsFor(server.db, 'DEMO-PUL-10')).length, 2);
  });
});

describe('two service processes on one database file', () => {
  let dir: string;
  let a: RunningServer;
  let b: ServiceProcess;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shared-'));
    const dbPath = path.join(dir, 'velmora.db');
    // One service runs inside the test process and the other in a child, so no lock held in memory
    // can settle the race between them; it has to be settled through the shared file.
    a = await startTestServer({ dbPath });
    b = await spawnService({ VELMORA_DB: dbPath });
  });
  after(async () => {
    // Both services have to let go of the database file before its folder is removed.
    await a.close();
    await b.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('admit a ticket raced through both exactly once', async () => {
    const [tokenA, tokenB] = [await login(a.url), await login(b.url)];
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => {
        // Even requests go to the first service and odd ones to the second, twenty each, with the
        // token obtained from that service.
        const [url, token] = i % 2 === 0 ? [a.url, tokenA] : [b.url, tokenB];
        return postJson(url, '/api/valida_ingresso_app', validationBody(url, token, 'DEMO-0150', `Portão ${i}`));
      }),
    );
    assert.equal(answers.filter((x) => colour(x.body.retorno) === 'verde').length, 1);
    // Contention on the shared file must not surface as an HTTP error: the 39 losers get an
    // ordinary refusal.
    assert.equal(answers.filter((x) => x.status !== 200).length, 0);
    assert.ok((await ticketStatus(a.db, 'DEMO-0150'))?.usedAt);
  });
});
