import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import type { RunningServer } from '../app';
import { RowsRefused } from '../central/ticket_writer';
import { importTickets } from '../operator/ticket_import';
import { DEMO_PASSWORD, digestOf, get, login, postJson, startTestServer, validationBody, venueStamp } from './support';
import { ticket, writeCsv, type TicketFields } from './ticket_files';
import { syncToken } from './onsite_support';

const HOUR = 3_600_000;
const at = (ms: number) => venueStamp(new Date(ms)).slice(0, 16);

/**
 * Three days of one festival around the service's clock: Friday two days ago, Saturday's gates open
 * now, Sunday in two days; each day's window set by its own day-ticket row.
 */
function festival(prefix: string, passFirst: boolean) {
  const now = Date.now();
  const days = [now - 48 * HOUR, now + HOUR, now + 48 * HOUR].map((start) => ({
    start,
    datas: at(start),
    abertura: at(start - 2 * HOUR),
    fechamento: at(start + 4 * HOUR),
  }));
  const common: TicketFields = { evento_id: `${prefix}-FEST`, evento: `Festival ${prefix}`, grupo: 'Pista' };
  const dayTickets = ['SEX', 'SAB', 'DOM'].map((day, i) =>
    ticket(`${prefix}-${day}`, { ...common, datas: days[i].datas, abertura: days[i].abertura, fechamento: days[i].fechamento }),
  );
  const passes = ['PASSE-1', 'PASSE-2'].map((code) =>
    ticket(`${prefix}-${code}`, { ...common, tipo: 'Passe 3 dias', preco: '300.00', datas: days.map((d) => d.datas).join(';') }),
  );
  return { days, rows: passFirst ? [...passes, ...dayTickets] : [...dayTickets, ...passes] };
}

describe('a festival of day tickets and a three-day pass in one group', () => {
  let server: RunningServer;
  let dir: string;
  let producerId: number;
  let token: string;
  const scan = async (code: string) => (await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, code))).body.retorno as string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-festival-'));
    server = await startTestServer();
    producerId = ((await server.db.get<{ id: number }>("SELECT id FROM producers WHERE name = 'Produtora Velmora'")) as { id: number }).id;
    token = await login(server.url);
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  for (const passFirst of [false, true]) {
    test(`each ticket is valid on its own dates, with the ${passFirst ? 'pass' : 'day'} rows first`, async () => {
      const prefix = passFirst ? 'PF' : 'DF';
      const { rows } = festival(prefix, passFirst);
      await importTickets(server.db, producerId, writeCsv(dir, `${prefix}.csv`, rows), new Date(), DEFAULT_TIME_ZONE);
      assert.match(await scan(`${prefix}-PASSE-1`), /^verde\|Ingresso válido#Pista - Passe 3 dias$/);
      assert.match(await scan(`${prefix}-SEX`), /^vermelho\|Ingresso para outra data#/);
      assert.match(await scan(`${prefix}-SAB`), /^verde\|/);
      assert.match(await scan(`${prefix}-DOM`), /^vermelho\|Ingresso para outra data#/);
    });
  }

  test('a row that gives a type other dates than an earlier row of it is named, and nothing is written', async () => {
    const { rows, days } = festival('CX', true);
    rows[1] = { ...rows[1], datas: `${days[0].datas};${days[1].datas}` };
    await assert.rejects(importTickets(server.db, producerId, writeCsv(dir, 'contradiction.csv', rows), new Date(), DEFAULT_TIME_ZONE), (error: unknown) => {
      assert.ok(error instanceof RowsRefused);
      assert.deepEqual(error.problems, [{ line: 3, reason: 'tipo Passe 3 dias (Pista): datas diferentes das da linha 2' }]);
      return true;
    });
    assert.equal(await server.db.get("SELECT 1 FROM tickets WHERE code LIKE 'CX-%'"), undefined);
  });

  test("the access figures count a pass's admissions under each day it came in; the sales count it once, under its first date", async () => {
    const { rows, days } = festival('AC', false);
    await importTickets(server.db, producerId, writeCsv(dir, 'access.csv', rows), new Date(), DEFAULT_TIME_ZONE);
    // Friday's admission reached central from the venue's own server, as it does after an outage.
    const sync = await syncToken(server.url, digestOf(DEMO_PASSWORD));
    const upload = await fetch(`${server.url}/sync/v1/admissions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${sync}` },
      body: JSON.stringify({ admissions: [{ id: randomUUID(), code: 'AC-PASSE-2', terminal: 'Portão 1', userId: null, admittedAt: new Date(days[0].start + HOUR / 2).toISOString() }] }),
    });
    assert.deepEqual(((await upload.json()) as { results: { outcome: string }[] }).results.map((r) => r.outcome), ['recorded']);
    for (const code of ['AC-PASSE-1', 'AC-PASSE-2', 'AC-SAB']) assert.match(await scan(code), /^verde\|/);
    assert.match(await scan('AC-PASSE-2'), /^amarelo\|Ingresso já utilizado/, 'once per day');

    const eventId = ((await server.db.get<{ id: number }>("SELECT i.id FROM import_keys i WHERE i.kind = 'event' AND i.external_id = 'AC-FEST'")) as { id: number }).id;
    type Figures = { ingressos: { datas_evento_desc: string; qtd: string; grupos: { grupo_ingresso_desc: string; tipos: { tipo_ingresso_tipo: string; qtd: string }[] }[] }[] };
    const figures = async (kind: 'acesso' | 'vendas', filter = '') => {
      const route = kind === 'acesso' ? 'detalhes_evento_ts_produtor_acesso' : 'detalhes_evento_ts_produtor';
      const body = (await get(server.url, `/api/${route}/${eventId}?pdv=${filter}`)).body as Figures;
      return body.ingressos.map((d) => [d.qtd, d.grupos.map((g) => [g.grupo_ingresso_desc, g.tipos.map((t) => `${t.tipo_ingresso_tipo} ${t.qtd}`)])]);
    };
    assert.deepEqual(await figures('acesso'), [
      ['1', [['Pista', ['Passe 3 dias 1']]]],
      ['3', [['Pista', ['Passe 3 dias 2', 'Inteira 1']]]],
    ]);
    const today = venueStamp().slice(0, 10);
    assert.deepEqual(await figures('acesso', `&datainicial=${today}&datafinal=${today}`), [['3', [['Pista', ['Passe 3 dias 2', 'Inteira 1']]]]]);
    assert.deepEqual(await figures('vendas'), [
      ['3', [['Pista', ['Inteira 1', 'Passe 3 dias 2']]]],
      ['1', [['Pista', ['Inteira 1']]]],
      ['1', [['Pista', ['Inteira 1']]]],
    ]);
  });
});
