/*
 * Sends scans to a running server and checks the coloured verdict against the ticket's dates, the
 * event a terminal is bound to, the phone and terminal of an earlier admission, and the ticket's
 * status. All tickets but the demo ones come from a CSV file imported once before the tests, with
 * dates set relative to the current time. Admissions last from one call to the next, so the order
 * of scans within a test matters, and each test keeps to codes of its own.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { dateLabel } from '../central/admission_window';
import { bindTerminal, eventByKey, unbindTerminal } from '../central/terminal_bindings';
import { importTickets } from '../operator/ticket_import';
import { colour, login, postJson, startTestServer, validationBody, venueStamp } from './support';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import { hoursFromNow, ticket, writeCsv, type TicketFields } from './ticket_files';

/**
 * The groups capture weekday, day, month and time. The tests put the last three together and
 * compare them with shownDate, leaving the weekday to the pattern.
 */
const OTHER_DATE = /^vermelho\|Ingresso para outra data#(domingo|segunda|terça|quarta|quinta|sexta|sábado) (\d{2})\/(\d{2}) (\d{2}:\d{2})$/;
/** "dd/MM HH:mm" of a "yyyy-MM-dd HH:mm" */
const shownDate = (stamp: string) => `${stamp.slice(8, 10)}/${stamp.slice(5, 7)} ${stamp.slice(11, 16)}`;

describe('the verdict knows the day, the gate and the phone', () => {
  let server: RunningServer;
  let dir: string;
  let producerId: number;
  let phoneA: string;
  let phoneB: string;
  // The default phone is read at each call, so it picks up the token that the before hook assigns
  // later. Only the verdict text is returned, whose colour stands before the first bar.
  const scan = (code: string, terminal = 'Portão 1', token = phoneA) =>
    postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, code, terminal)).then((answer) => answer.body.retorno as string);
  // The same scan over the local road, which has another path and one more field in the body. It
  // always uses phone A.
  const scanLocal = (code: string, terminal = 'Portão 1') =>
    postJson(server.url, '/validacao/api/webservice/endpoint.php/valida_ingresso_app_off', { ...validationBody(server.url, phoneA, code, terminal), tipo_servidor: 'ON' }).then(
      (answer) => answer.body.retorno as string,
    );

  // Each case gives the fields of one ticket and the verdict due. The set windows are chosen to
  // overturn the default: a start one hour ahead would be admitted but opens in half an hour, and
  // one 20 hours ahead would be refused but has been open for an hour.
  const windows: [string, TicketFields, 'verde' | 'outra data'][] = [
    ['inside the default window, two hours before the start', { datas: hoursFromNow(2) }, 'verde'],
    ['before the default opening, eight hours ahead', { datas: hoursFromNow(8) }, 'outra data'],
    ['after the default closing, the morning after a date of the day before yesterday', { datas: hoursFromNow(-31) }, 'outra data'],
    ['before the opening set for the date', { datas: hoursFromNow(1), abertura: hoursFromNow(0.5) }, 'outra data'],
    ['after the closing set for the date', { datas: hoursFromNow(-3), fechamento: hoursFromNow(-1) }, 'outra data'],
    ['inside a window set wider than the default', { datas: hoursFromNow(20), abertura: hoursFromNow(-1), fechamento: hoursFromNow(30) }, 'verde'],
  ];
  const passDates = { past: hoursFromNow(-31), today: hoursFromNow(2), tomorrow: hoursFromNow(30) };

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-gate-rules-'));
    server = await startTestServer();
    producerId = ((await server.db.get<{ id: number }>("SELECT producer_id AS id FROM users WHERE login = 'portaria'")) as { id: number }).id;
    const rows = [
      ...windows.map(([, fields], i) => ticket(`WIN-${i}`, { ...fields, grupo: `Janela ${i}` })),
      ticket('PASS-1', { grupo: 'Passaporte', datas: `${passDates.past};${passDates.today}` }),
      ticket('PASS-OUT', { grupo: 'Passaporte fora', datas: `${passDates.past};${passDates.tomorrow}` }),
      ticket('B-1', { evento_id: 'EVT-B', evento: 'Evento B' }),
      ticket('B-2', { evento_id: 'EVT-B', evento: 'Evento B' }),
      ticket('A-BOUND'),
      ticket('TWO-PHONES'),
      ticket('RACE'),
      ticket('SPACE'),
      ticket(' TRIMMED\t'),
      ticket('CANCELLED', { status: 'cancelado' }),
      ticket('REFUNDED', { status: 'reembolsado' }),
    ];
    await importTickets(server.db, producerId, writeCsv(dir, 'gate.csv', rows), new Date(), DEFAULT_TIME_ZONE);
    phoneA = await login(server.url);
    phoneB = await login(server.url);
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('each date admits inside its window only, and a refusal names the date the ticket is for, on central and the local road alike', async () => {
    for (const [i, [name, fields, expected]] of windows.entries()) {
      for (const road of [scan, scanLocal]) {
        const answer = await road(`WIN-${i}`, 'Portão 1');
        if (expected === 'verde') {
          // Both roads scan the same ticket, so the second one may meet it already used and warn
          // in yellow. Anything but red therefore shows that the window let it in.
          assert.notEqual(colour(answer), 'vermelho', `${name}: ${answer}`);
          continue;
        }
        const match = OTHER_DATE.exec(answer);
        assert.ok(match, `${name}: ${answer}`);
        assert.equal(`${match[2]}/${match[3]} ${match[4]}`, shownDate(fields.datas as string), name);
      }
    }
    assert.equal(dateLabel('2026-12-18 21:00:00'), 'sexta 18/12 21:00');
  });

  test('a pass gets in once on each of its dates, and outside all of them names the next one', async () => {
    assert.equal(colour(await scan('PASS-1')), 'verde');
    const yesterday = venueStamp(new Date(Date.now() - 30 * 3_600_000));
    // Moves the admission back 30 hours, to one hour after the start of the pass's earlier date.
    // The pass then counts as used for that date and is still free for today's.
    await server.db.run('UPDATE tickets SET used_at = ? WHERE code = ?', [yesterday, 'PASS-1']);
    assert.equal(colour(await scan('PASS-1')), 'verde', "yesterday's admission does not count against today's date");
    assert.match(await scan('PASS-1'), /^amarelo\|Ingresso já utilizado/);
    assert.match(await scan('PASS-1', 'Portão 2'), /^vermelho\|Ingresso já utilizado/);
    const refusal = OTHER_DATE.exec(await scan('PASS-OUT')) as RegExpExecArray;
    // Of its two dates, one is over and one lies ahead; the refusal has to name the one ahead.
    assert.equal(`${refusal[2]}/${refusal[3]} ${refusal[4]}`, shownDate(passDates.tomorrow));
  });

  test("a terminal bound to an event refuses another event's ticket by name; an unbound one admits it", async () => {
    const eventA = (await eventByKey(server.db, producerId, 'EVT-A')) as number;
    await bindTerminal(server.db, producerId, 'Portão A', [eventA]);
    // A refusal leaves the ticket unused, which is why B-1 can be admitted further down at a
    // terminal that isn't bound.
    assert.equal(await scan('B-1', 'Portão A'), 'vermelho|Ingresso de outro evento#Evento B');
    assert.equal(await scan('B-1', ' Portão A '), 'vermelho|Ingresso de outro evento#Evento B', 'the name is compared trimmed');
    assert.equal(colour(await scan('DEMO-0005', 'Portão A')), 'vermelho');
    assert.equal(colour(await scan('A-BOUND', 'Portão A')), 'verde');
    assert.equal(colour(await scan('B-1', 'Portão 9')), 'verde');
    await unbindTerminal(server.db, producerId, 'Portão A', null);
    // B-1 has been admitted by now and would be refused as a repeat, so a fresh ticket of the same
    // event shows that the binding is gone.
    assert.equal(colour(await scan('B-2', 'Portão A')), 'verde');
  });

  test('two phones at one gate without a terminal name: the repeat is a warning on the phone that admitted, a refusal on the other', async () => {
    // An empty terminal name is the same for both phones, so only the session's phone can tell
    // them apart. With a name given, phone and terminal must both match for a repeat to be a mere
    // warning.
    assert.equal(colour(await scan('TWO-PHONES', '', phoneA)), 'verde');
    assert.match(await scan('TWO-PHONES', '', phoneB), /^vermelho\|Ingresso já utilizado#.*#Terminal: não informado$/);
    assert.match(await scan('TWO-PHONES', '', phoneA), /^amarelo\|Ingresso já utilizado/);
    assert.match(await scan('TWO-PHONES', 'Portão 1', phoneA), /^vermelho\|/, 'the same phone at another terminal');
    const race = await Promise.all([scan('RACE', '', phoneA), scan('RACE', '', phoneB)]);
    // Either phone may win, so the colours are sorted before comparing; "verde" sorts before
    // "vermelho".
    assert.deepEqual(race.map(colour).sort(), ['verde', 'vermelho'], 'shown to both at once: one gets in, the other is refused');
  });

  test('codes are compared without the white space around them, typed at the gate or written in the import', async () => {
    assert.equal(colour(await scan('SPACE ')), 'verde');
    // Yellow means the code led to the ticket admitted just above, on the same phone and terminal,
    // and not to an unknown one.
    assert.match(await scan('\tSPACE\n'), /^amarelo\|/);
    assert.equal(colour(await scan('TRIMMED')), 'verde');
  });

  test('a cancelled or refunded ticket is refused with its own message and stays unused', async () => {
    for (const code of ['CANCELLED', 'REFUNDED']) {
      assert.equal(await scan(code), 'vermelho|Ingresso cancelado');
      // A missing row would give undefined, which strict equality tells apart from null, so this
      // also proves that the ticket was imported.
      assert.equal((await server.db.get<{ used_at: string | null }>('SELECT used_at FROM tickets WHERE code = ?', [code]))?.used_at, null);
    }
  });
});
