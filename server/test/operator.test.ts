/*
 * Runs the operator's command line as a separate process on the same SQLite file a test server
 * uses, and checks over HTTP what the commands change. The user tests alternate commands and
 * logins, so a change made by the other process has to show in a server that keeps running. The
 * audit test goes the other way: scans through the server fill the audit, and the command line
 * exports it. The last tests check the CSV cells on their own, reading them back with a small
 * splitter that imitates a spreadsheet.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { csvCell } from '../common/csv_cell';
import { colour, digestOf, get, login, postJson, startTestServer, validationBody } from './support';
import { runCli } from './operator_cli';

const cli = runCli;

/**
 * Turns the route's string status into a boolean; a disabled user and a wrong password both come
 * out as false.
 */
const accepted = async (base: string, user: string, password: string) => (await get(base, `/api/consulta_login/${user}/${digestOf(password)}`)).body.status === 'true';

describe("the operator's user store", () => {
  // The user tests share this folder, but each keeps its own database file in it.
  let dir: string;
  let dbPath: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-operator-'));
    dbPath = path.join(dir, 'velmora.db');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('outside demo mode a new database has no users; the operator adds, disables, enables and resets them', async () => {
    // Starts once on a path with no file yet, so the new database is seen before any command has
    // touched it.
    const empty = await startTestServer({ dbPath, demo: false });
    assert.equal((await empty.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n, 0, 'no demo logins behind the operator');
    await empty.close();

    // The password goes in on standard input, ended by a newline, and not as an argument.
    const added = cli(dbPath, ['users', 'add', 'ana', '--nome', 'Ana Souza', '--produtor', 'Casa Aurora', '--servidor-local'], 'senha-da-ana-1\n');
    assert.equal(added.status, 0, added.stderr);
    // Exit status 2 stands for a refused command, here a password of five characters.
    assert.equal(cli(dbPath, ['users', 'add', 'bia', '--nome', 'Bia'], 'curta\n').status, 2, 'a short password is refused');
    assert.equal(cli(dbPath, ['users', 'add', 'ana', '--nome', 'Outra'], 'senha-da-ana-2\n').status, 2, 'a login exists once');

    const server = await startTestServer({ dbPath, demo: false });
    try {
      assert.ok(await accepted(server.url, 'ana', 'senha-da-ana-1'));
      const token = await login(server.url, 'ana', 'senha-da-ana-1');
      // The server is running while this other process changes the user, so the next login shows
      // whether the change counts without a restart.
      assert.equal(cli(dbPath, ['users', 'disable', 'ana']).status, 0);
      assert.equal(await accepted(server.url, 'ana', 'senha-da-ana-1'), false);
      assert.equal((await get(server.url, `/api/eventos_ts_produtor/${token}`)).status, 401, 'a disabled user is logged out');
      assert.equal(cli(dbPath, ['users', 'enable', 'ana']).status, 0);
      // Disabling ended the first session, so the reset needs a fresh one to end.
      const again = await login(server.url, 'ana', 'senha-da-ana-1');
      assert.equal(cli(dbPath, ['users', 'reset', 'ana'], 'senha-nova-da-ana\n').status, 0);
      assert.equal(await accepted(server.url, 'ana', 'senha-da-ana-1'), false);
      assert.ok(await accepted(server.url, 'ana', 'senha-nova-da-ana'));
      assert.equal((await get(server.url, `/api/eventos_ts_produtor/${again}`)).status, 401, 'a reset ends the old sessions');
      assert.match(cli(dbPath, ['users', 'list']).stdout, /^ana\tAna Souza\tCasa Aurora\tservidor local$/m);
    } finally {
      await server.close();
    }
  });

  test('a session the gate has just used ends at once when the operator disables the user or resets the password', async () => {
    const warmPath = path.join(dir, 'warm.db');
    const server = await startTestServer({ dbPath: warmPath, demo: true });
    const validate = (token: string, code: string) => postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, code));
    try {
      const token = await login(server.url);
      // The session is used once before the user is disabled, so a server that remembered it from
      // this scan would wrongly let the next one through.
      assert.equal(colour((await validate(token, 'DEMO-0040')).body.retorno), 'verde', 'the session is in use at the gate');
      assert.equal(cli(warmPath, ['users', 'disable', 'portaria']).status, 0);
      assert.equal((await validate(token, 'DEMO-0041')).status, 401, 'the very next scan is refused');
      assert.equal(cli(warmPath, ['users', 'enable', 'portaria']).status, 0);
      // DEMO-0041 is refused twice with 401 and turns green below under a new session, so a scan
      // refused for its session must leave the ticket unused.
      assert.equal((await validate(token, 'DEMO-0041')).status, 401, 'enabling the user again does not bring back an ended session');

      const again = await login(server.url);
      assert.equal(colour((await validate(again, 'DEMO-0041')).body.retorno), 'verde');
      assert.equal(cli(warmPath, ['users', 'reset', 'portaria'], 'outra-senha-da-portaria\n').status, 0);
      assert.equal((await validate(again, 'DEMO-0042')).status, 401, 'a reset ends the session in use at once');
      // Looks in the table itself, because a 401 alone does not prove that the scan admitted
      // nobody.
      assert.equal((await server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM tickets WHERE code = 'DEMO-0042' AND used_at IS NOT NULL"))?.n, 0);
    } finally {
      await server.close();
    }
  });

  test('demo logins come only with a new demo database, and are not re-created once the operator disabled them', async () => {
    const demoPath = path.join(dir, 'demo.db');
    const first = await startTestServer({ dbPath: demoPath, demo: true });
    assert.ok(await accepted(first.url, 'portaria', 'velmora'));
    await first.close();
    assert.equal(cli(demoPath, ['users', 'disable', 'portaria']).status, 0);
    // Demo mode is on again, but the file already exists, so the start must leave the disabled
    // user as it is.
    const second = await startTestServer({ dbPath: demoPath, demo: true });
    try {
      assert.equal(await accepted(second.url, 'portaria', 'velmora'), false);
    } finally {
      await second.close();
    }
  });
});

describe('the admission audit', () => {
  test('records each admission with its road, exported as CSV that a spreadsheet reads as text', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-audit-'));
    const dbPath = path.join(dir, 'velmora.db');
    // A terminal name that starts like a formula and also holds quotes and a comma, so the export
    // has to add an apostrophe and quote the cell at once.
    const hostile = '=HYPERLINK("http://x","clique"), portão';
    const server = await startTestServer({ dbPath });
    try {
      const token = await login(server.url);
      const central = await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, 'DEMO-0030', hostile));
      const local = await postJson(server.url, '/validacao/api/webservice/endpoint.php/valida_ingresso_app_off', {
        ...validationBody(server.url, token, 'DEMO-0031', 'Caixa 2'),
        tipo_servidor: 'ON',
      });
      await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, 'DEMO-0030', 'Caixa 3'));
      assert.deepEqual([colour(central.body.retorno), colour(local.body.retorno)], ['verde', 'verde']);
    } finally {
      await server.close();
    }
    const exported = cli(dbPath, ['audit', 'export']);
    // The folder goes before the checks, so a failing one leaves nothing behind; the export is
    // already in memory.
    fs.rmSync(dir, { recursive: true, force: true });
    assert.equal(exported.status, 0, exported.stderr);
    const lines = exported.stdout.trimEnd().split('\r\n');
    assert.equal(lines[0], 'ingresso,terminal,usuario,horario,via');
    // Three scans were made, but the lines are the header and two admissions, as the second scan
    // of DEMO-0030 admitted nobody.
    assert.equal(lines.length, 3, 'a repeat scan is no admission');
    assert.match(lines[1], /^DEMO-0030,"'=HYPERLINK\(""http:\/\/x"",""clique""\), portão",portaria,\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}-03:00,central$/, 'the festival\'s own clock, Fortaleza\'s, with its offset');
    assert.match(lines[2], /^DEMO-0031,Caixa 2,portaria,.*,local$/);
  });

  // Pairs of a cell and its written form. An apostrophe goes before a formula sign at the start or
  // after a semicolon, while quotes, newlines and semicolons put the cell in quotes with inner
  // quotes doubled.
  for (const [cell, shown] of [
    ['+55 85', "'+55 85"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['Portão "A"', '"Portão ""A"""'],
    ['linha\nnova', '"linha\nnova"'],
    ['Portão 1', 'Portão 1'],
    ['Portão 1;=1+1;', `"Portão 1;'=1+1;"`],
  ]) {
    test(`a cell ${JSON.stringify(cell)} is written ${JSON.stringify(shown)}`, () => assert.equal(csvCell(cell), shown));
  }

  test('no field starts a formula, whether a spreadsheet splits the line on "," or on ";"', () => {
    const hostile = ['Portão 1;=1+1;', 'a,=cmd|x', 'Caixa;+55', 'x;-2,@A1', 'ok\n=2', '"q";=3', 'plain', '=HYPERLINK("x")'];
    // One line is split both ways, since a program that splits on ';' cuts through cells that were
    // written for ','.
    const line = hostile.map(csvCell).join(',');
    for (const separator of [',', ';']) {
      const fields = splitLine(line, separator);
      const formula = fields.filter((field) => /^[=+\-@]/.test(field));
      assert.deepEqual(formula, [], `split on "${separator}": ${JSON.stringify(fields)}`);
    }
    assert.deepEqual(splitLine(line, ','), hostile.map((cell) => cell.replace(/(^|[,;\n])(?=[=+\-@])/g, "$1'")), 'split on ",", each cell comes back whole');
  });
});

/** A line split as a spreadsheet does: on `separator`, a field opened with a quote read up to its closing quote. */
function splitLine(line: string, separator: string): string[] {
  // As an example, the line "a ""b""",c split on a comma gives the two fields a "b" and c.
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    // Inside quotes two quotes stand for one, so the second is skipped. This test must come before
    // the one for a closing quote, or the pair would end the field early.
    if (quoted && char === '"' && line[i + 1] === '"') {
      field += '"';
      i++;
    } else if (quoted && char === '"') {
      quoted = false;
    } else if (!quoted && char === '"' && field === '') {
      // A quote opens a quoted field only at its very start; later in an unquoted field it is kept
      // as a plain character.
      quoted = true;
    } else if (!quoted && char === separator) {
      fields.push(field);
      field = '';
    } else {
      field += char;
    }
  }
  // The last field has no separator after it, so it is added here; an empty line gives one empty
  // field.
  fields.push(field);
  return fields;
}
