/*
 * Feeds the importer files with one kind of fault each and checks both the wording of the refusal
 * and that the database is left as it was. In the first suite, file writes the content to a
 * temporary directory and problems imports it, turning a refusal into "linha N: reason" texts and
 * a success into an empty list. Its tests share one server, so they compare counts taken before
 * and after instead of expecting empty tables. The second suite runs the real program as a child
 * process, once on a terminal and once in a pipe, to compare what it prints.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import type { RunningServer } from '../app';
import { TICKET_FIELDS } from '../central/ticket_rows';
import { RowsRefused } from '../central/ticket_writer';
import { importTickets } from '../operator/ticket_import';
import { startTestServer, TEST_POSTGRES } from './support';
import { csvOf, ticket } from './ticket_files';

/**
 * `sql` is pasted in after FROM, so a caller can add a WHERE clause to the table name. Nothing in
 * it is escaped: pass fixed text only.
 */
const count = async (server: RunningServer, sql: string) => ((await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`)) as { n: number }).n;

describe('a ticket file is checked at the door', () => {
  let server: RunningServer;
  let dir: string;
  // Takes a Buffer as well, since bytes that are not valid UTF-8 could not be written from a
  // string.
  const file = (name: string, content: string | Buffer) => {
    const at = path.join(dir, name);
    fs.writeFileSync(at, content);
    return at;
  };
  const problems = async (at: string, producer: number | { name: string | null } = { name: 'Produtora Velmora' }) => {
    try {
      await importTickets(server.db, producer, at, new Date(), DEFAULT_TIME_ZONE);
    } catch (error) {
      // Only a refusal of rows is turned into text. Other errors are thrown on, so that a
      // breakdown of the import fails the test instead of looking like a refusal.
      if (error instanceof RowsRefused) return error.problems.map((p) => `linha ${p.line}: ${p.reason}`);
      throw error;
    }
    return [];
  };

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-door-'));
    server = await startTestServer();
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a Latin-1 export is refused at its first such line, with the setting to export it right, and leaves no name behind', async () => {
    const text = csvOf([ticket('L1-1', { lote: 'Lote 1' }), ticket('L1-2', { lote: 'Lote 1', tipo: 'Promoção Única', evento: 'Forró' }), ticket('L1-3')]);
    const refused = await problems(file('latin1.csv', Buffer.from(text, 'latin1')));
    assert.equal(refused.length, 1);
    assert.match(refused[0], /^linha 3: o arquivo não está em UTF-8 .*"CSV UTF-8 \(delimitado por vírgulas\)"/);
    // "Promo" comes before the first accented letter, so the pattern would find the name whether
    // it was stored correctly or garbled.
    assert.equal(await count(server, "ticket_types WHERE name LIKE 'Promo%'"), 0);
    assert.equal(await count(server, "tickets WHERE code LIKE 'L1-%'"), 0);
  });

  test('";" from a spreadsheet set to Portuguese is read as the delimiter, prices with commas included', async () => {
    // Rewrites the file as such a spreadsheet would: a quoted field loses its quotes and keeps its
    // commas, and a comma outside quotes becomes ";". So `"80,50",x` turns into `80,50;x`.
    const text = csvOf([ticket('SC-1', { preco: '80,50' }), ticket('SC-2', { evento: 'Festa, a de sempre' })])
      .split('\n')
      .map((line) => line.replace(/"([^"]*)"|,/g, (match, quoted) => (quoted === undefined ? ';' : match)))
      .join('\n');
    assert.deepEqual(await problems(file('semicolon.csv', text)), []);
    // The comma is read as the decimal mark: 80,50 is 8050 cents.
    assert.equal(((await server.db.get<{ price_cents: number }>("SELECT price_cents FROM tickets WHERE code = 'SC-1'")) as { price_cents: number }).price_cents, 8050);
  });

  const header = TICKET_FIELDS.join(',');
  // Joins the values without quoting, and leaves a missing field empty, so that the cases control
  // the raw text. A value with a comma in it would shift the columns after it.
  const rowOf = (fields: Record<string, string>) => TICKET_FIELDS.map((name) => fields[name] ?? '').join(',');
  const cases: { what: string; content: () => string; expected: (string | RegExp)[] }[] = [
    {
      what: 'a missing column is named once, not once per row',
      // The column goes from the header and its value from all three rows, so the rows still match
      // the header's length and the missing name is the only fault.
      content: () => [header.replace('codigo,', ''), ...[1, 2, 3].map((n) => rowOf(ticket(`MC-${n}`)).replace(`,MC-${n},`, ','))].join('\n'),
      expected: ['linha 1: coluna ausente: codigo'],
    },
    {
      what: 'a repeated column is named, not taken at its last place',
      // The second `codigo` holds another value, so a reader that let the last column win would
      // import the ticket as RC-OTHER.
      content: () => [`${header},codigo`, `${rowOf(ticket('RC-1'))},RC-OTHER`].join('\n'),
      expected: ['linha 1: coluna repetida: codigo'],
    },
    {
      what: 'NUL, control and right-to-left override characters in codes and texts are refused, each named',
      content: () =>
        [header, rowOf(ticket('CC-\u00001', { venda_id: 'V-CC-1' })), rowOf(ticket('CC-2', { evento: 'Show \u202Eodaçnac' })), rowOf(ticket('CC-3', { tipo: 'Inteira\u0007' }))].join('\n'),
      expected: [
        'linha 2: codigo tem um caractere de controle ou de direção do texto (U+0000)',
        'linha 3: evento tem um caractere de controle ou de direção do texto (U+202E)',
        'linha 4: tipo tem um caractere de controle ou de direção do texto (U+0007)',
      ],
    },
    {
      what: 'a date outside a sane span of years is refused',
      // One date below the span and one above it, each in a different column, so both limits and
      // both fields are tried.
      content: () => [header, rowOf(ticket('DY-1', { datas: '0999-01-01 20:00' })), rowOf(ticket('DY-2', { vendido_em: '9999-12-31 10:00' }))].join('\n'),
      expected: ['linha 2: datas fora dos anos 2000 a 2099: "0999-01-01 20:00"', 'linha 3: vendido_em fora dos anos 2000 a 2099: "9999-12-31 10:00"'],
    },
  ];
  for (const { what, content, expected } of cases) {
    test(what, async () => {
      const before = await count(server, 'tickets');
      assert.deepEqual(await problems(file('case.csv', content())), expected);
      assert.equal(await count(server, 'tickets'), before);
    });
  }

  // Thousands of good rows first, so that a writing that starts before the whole file is read has written some.
  const good = Array.from({ length: 6000 }, (_, i) => ticket(`LE-${i}`, { evento_id: 'EVT-LE', evento: 'Festa Longa', venda_id: `LE-V${Math.floor(i / 3)}` }));
  const lastLines: { what: string; content: () => string | Buffer; expected: RegExp }[] = [
    { what: 'a code repeated', content: () => csvOf([...good, ticket('LE-7', { evento_id: 'EVT-LE', evento: 'Festa Longa' })]), expected: /^linha 6002: codigo LE-7 repetido \(linha 9\)$/ },
    { what: 'a price that is no price', content: () => csvOf([...good, ticket('LE-X', { evento_id: 'EVT-LE', evento: 'Festa Longa', preco: 'grátis' })]), expected: /^linha 6002: preco deve ser/ },
    { what: 'a line of fewer columns', content: () => `${csvOf(good)}LE-Y,Festa Longa\n`, expected: /^linha 6002: 2 colunas, o cabeçalho tem \d+$/ },
    {
      what: 'a line not in UTF-8',
      // Only the last line is encoded in Latin-1. Index 1 of the split picks the row and leaves
      // out the header, which would otherwise stand in the middle of the file.
      content: () => Buffer.concat([Buffer.from(csvOf(good)), Buffer.from(csvOf([ticket('LE-Z', { evento_id: 'EVT-LE', evento: 'Forró' })]).split('\n')[1], 'latin1')]),
      expected: /^linha 6002: o arquivo não está em UTF-8/,
    },
  ];
  for (const { what, content, expected } of lastLines) {
    test(`a long file refused at its last line (${what}) leaves nothing, its new producer included`, async () => {
      // Four tables, because an import also writes producers, keys and events; a leftover in one
      // of them would not show in the ticket count.
      const before = [await count(server, 'producers'), await count(server, 'tickets'), await count(server, 'import_keys'), await count(server, 'events')];
      // The cases share this new producer name, so each of them has to leave without having
      // created it.
      const refused = await problems(file('long.csv', content()), { name: 'Produtora da Festa Longa' });
      assert.equal(refused.length, 1, refused.join('\n'));
      assert.match(refused[0], expected);
      assert.deepEqual([await count(server, 'producers'), await count(server, 'tickets'), await count(server, 'import_keys'), await count(server, 'events')], before);
    });
  }

  test('a failed import under a producer named for the first time creates no producer', async () => {
    const producers = await count(server, 'producers');
    const refused = await problems(file('typo.csv', csvOf([ticket('TY-1', { preco: 'oitenta' })])), { name: 'Produtora Velmor' });
    assert.match(refused[0], /^linha 2: preco deve ser/);
    assert.equal(await count(server, 'producers'), producers);
    // With no name given, the import falls back on the only producer there is, so this success
    // also shows that no refused import above left a second one.
    assert.deepEqual(await problems(file('fine.csv', csvOf([ticket('TY-2')])), { name: null }), [], 'the only producer is still the one taken by default');
  });
});

describe('long work shows itself on a terminal', { skip: TEST_POSTGRES !== null && 'the command line is tried on SQLite' }, () => {
  let dir: string;
  let dbPath: string;
  const main = path.join(__dirname, '..', 'main.ts');
  // A function, because `dbPath` is set only in the before hook.
  const env = () => ({ ...process.env, VELMORA_DB: dbPath, VELMORA_DEMO: '' });
  // `script -c` takes one string for a shell, so each argument is put in single quotes. A quote
  // inside closes the string, adds an escaped quote and opens it again: it's becomes 'it'\''s'.
  const quoted = (args: string[]) => args.map((arg) => `'${arg.replace(/'/g, "'\\''")}'`).join(' ');
  /** The command on a terminal of its own (util-linux's script), as an operator runs it. */
  const onTerminal = (args: string[]) =>
    spawnSync('script', ['-qec', `stty cols 120; ${quoted([process.execPath, '--import', 'tsx', main, ...args])}`, '/dev/null'], { env: env(), encoding: 'utf8' });
  // spawnSync connects the output to pipes by default, so the program finds no terminal here.
  const inPipe = (args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', main, ...args], { env: env(), encoding: 'utf8' });

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-progress-'));
    dbPath = path.join(dir, 'velmora.db');
    (await startTestServer({ dbPath, demo: false })).close();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('the import and its --conferir show rows and rows a second with a bar; in a pipe they stay quiet', () => {
    const rows = Array.from({ length: 30_000 }, (_, i) => ticket(`PG-${i}`, { venda_id: `PG-S${Math.floor(i / 3)}` }));
    const file = path.join(dir, 'big.csv');
    fs.writeFileSync(file, csvOf(rows));
    // The run with --conferir comes first and writes nothing, which is why the real import below
    // still finds all 30,000 tickets new.
    const shown = onTerminal(['import', file, '--produtor', 'Casa Aurora', '--conferir']);
    assert.equal(shown.status, 0, shown.stdout);
    // A terminal has a single output stream, so the progress bar turns up in `stdout` here,
    // whichever stream the program wrote it to.
    assert.match(shown.stdout, /conferindo \[[=-]+\] +\d+%  [\d.]+ linhas  [\d.]+ linhas\/s/);
    const quiet = inPipe(['import', file, '--produtor', 'Casa Aurora']);
    assert.equal(quiet.status, 0, quiet.stderr);
    assert.equal(quiet.stderr, '');
    // The pattern has no `m` flag, so this one line must be the entire output.
    assert.match(quiet.stdout, /^30000 ingressos novos, 0 atualizados, 0 sem mudança\n$/);
  });
});
