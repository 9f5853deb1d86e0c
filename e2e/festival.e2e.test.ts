/*
 * Takes a festival from an imported CSV file to the gate and on to the producer's figures, against
 * a service that starts with an empty database. The setup adds a user and imports the tickets
 * through the command line, then starts the stack on that same database. The single test uploads
 * one admission for Friday, scans at Saturday's gate, and compares the counts in the service's
 * answer with those on a second phone. Its steps build on each other: the final counts are the sum
 * of the admissions made earlier.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';
import { DEFAULT_TIME_ZONE } from '../server/common/settings';
import { zonedStamp } from '../server/common/time';
import { wristbandOwner } from '../server/test/inspect';
import { syncToken } from '../server/test/onsite_support';
import { digestOf } from '../server/test/support';
import { ticket, writeCsv, type TicketFields } from '../server/test/ticket_files';
import { readVerdict, closeVerdicts, openScanner, typeCode } from './gate_steps';
import { serviceDetail } from './dashboard_steps';
import { PROJECT_ROOT, logIn, openPhonePage, startStack, type Stack } from './harness';

const PASSWORD = 'senha-do-festival';
const HOUR = 3_600_000;
/**
 * Keeps the first 16 characters of the stamp. The same text goes into the CSV and is later matched
 * against the start of starts_at, so both uses must cut it alike.
 */
const at = (ms: number) => zonedStamp(new Date(ms), DEFAULT_TIME_ZONE).slice(0, 16);

/**
 * Three days around the clock: Friday two days ago, Saturday's gates open now, Sunday in two days.
 * One group holds the day tickets and the three-day pass, the pass's rows last; a numbered wristband
 * area and a wristband-and-document area on Saturday.
 */
const started = Date.now();
/**
 * Saturday's show begins an hour after the run starts. With a run at 12:00 it is at 13:00, and
 * dayRow opens the gates at 11:00 and closes them at 17:00, so the scans fall inside the window.
 */
const days = [started - 48 * HOUR, started + HOUR, started + 48 * HOUR];
const common: TicketFields = { evento_id: 'FEST-E2E', evento: 'Festival da Serra', local: 'Parque', cidade: 'Gramado' };
/**
 * The extra fields are spread last, so a row can replace the defaults, as the Camarote and
 * Backstage rows do with the group.
 */
const dayRow = (code: string, day: number, fields: TicketFields = {}) =>
  ticket(code, { ...common, grupo: 'Pista', datas: at(days[day]), abertura: at(days[day] - 2 * HOUR), fechamento: at(days[day] + 4 * HOUR), venda_id: `V-${code}`, ...fields });
/**
 * Six tickets, and two wristband ranges of 10 and 5. The import summary checked in the setup
 * states these totals, so a change here has to be carried over there.
 */
const ROWS = [
  dayRow('FS-SEX-1', 0),
  dayRow('FS-SAB-1', 1),
  dayRow('FS-DOM-1', 2),
  ticket('FS-PASSE-1', { ...common, grupo: 'Pista', tipo: 'Passe 3 dias', preco: '300.00', datas: days.map(at).join(';'), venda_id: 'V-PASSE' }),
  dayRow('FS-CAM-1', 1, { grupo: 'Camarote', tipo: 'Camarote', leituras: 'pulseira', pulseiras: 'CAM-0001..CAM-0010', pulseiras_para: 'grupo' }),
  dayRow('FS-BKS-1', 1, { grupo: 'Backstage', tipo: 'Credencial', leituras: 'pulseira_documento', pulseiras: 'BKS-0001..BKS-0005', pulseiras_para: 'grupo' }),
];

let dir: string;
let stack: Stack;

/**
 * Runs a server command in a child process and waits for it to end. The input goes to its standard
 * input, which is how the new user's password is passed; a non-zero exit fails with the command's
 * error output.
 */
function operator(dbPath: string, args: string[], input = ''): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, 'server', 'main.ts'), ...args], {
    env: { ...process.env, VELMORA_DB: dbPath, VELMORA_DEMO: '' },
    input,
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, result.stderr);
  return result.stdout;
}

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-festival-'));
  const dbPath = path.join(dir, 'velmora.db');
  // The producer named here is the one the import refers to, and both commands finish before the
  // service opens the database.
  operator(dbPath, ['users', 'add', 'serra', '--nome', 'Serra', '--produtor', 'Serra Eventos', '--servidor-local'], `${PASSWORD}\n`);
  assert.match(operator(dbPath, ['import', writeCsv(dir, 'festival.csv', ROWS), '--produtor', 'Serra Eventos']), /^6 ingressos novos, 0 atualizados, 0 sem mudança, 15 pulseiras$/m);
  stack = await startStack({ dbPath, demo: false });
});

after(async () => {
  // The service is stopped before the directory holding its database is deleted.
  await stack?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a festival file in a fresh service: a pass on two of its days, a band of its area and not of another, each day counted on its day', { timeout: 180_000 }, async () => {
  // Friday's admission of the pass came up from the venue's own server.
  const sync = await syncToken(stack.url, digestOf(PASSWORD), 'serra');
  // Dated half an hour after Friday's start, so this admission belongs to Friday although it
  // arrives during Saturday's gates.
  const upload = await fetch(`${stack.url}/sync/v1/admissions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${sync}` },
    body: JSON.stringify({ admissions: [{ id: randomUUID(), code: 'FS-PASSE-1', terminal: 'Portão Sexta', userId: null, admittedAt: new Date(days[0] + HOUR / 2).toISOString() }] }),
  });
  assert.deepEqual((await upload.json()).results.map((r: { outcome: string }) => r.outcome), ['recorded']);

  const { page } = stack;
  await logIn(page, stack.url, 'serra', PASSWORD);
  await openScanner(page);
  // Closes the alert before returning, leaving the scanner ready for the next code. It suits only
  // codes that end in a verdict, so FS-CAM-1, which asks for a wristband, is typed directly.
  const verdictOf = async (code: string) => {
    await typeCode(page, code);
    const verdict = await readVerdict(page);
    await closeVerdicts(page);
    return verdict;
  };
  // Friday's admission is already recorded, yet the pass must be accepted: one use per day, not
  // one in all.
  const pass = await verdictOf('FS-PASSE-1');
  assert.deepEqual([pass.icon, pass.message], ['check', 'Ingresso válido Pista - Passe 3 dias']);
  assert.match((await verdictOf('FS-SEX-1')).message, /^Ingresso para outra data/);

  await typeCode(page, 'FS-CAM-1');
  await page.getByTestId('reading-hint').filter({ hasText: 'Leia a pulseira' }).waitFor({ timeout: 20_000 });
  // This band was imported, but for Backstage, so the refusal is about its area. The ticket stays
  // open, and CAM-0001 can follow without scanning it again.
  await typeCode(page, 'BKS-0001');
  const otherArea = await readVerdict(page);
  assert.deepEqual([otherArea.icon, otherArea.message], ['close', 'Pulseira de outra área Backstage']);
  await closeVerdicts(page);
  await typeCode(page, 'CAM-0001');
  await page.getByTestId('completion-dialog').getByText('Concluido').waitFor({ timeout: 20_000 });
  // Checked in the database as well: the refused band must not have been tied to the ticket.
  assert.deepEqual([await wristbandOwner(stack.server.db, 'CAM-0001'), await wristbandOwner(stack.server.db, 'BKS-0001')], ['FS-CAM-1', null]);
  await page.getByTestId('completion-dialog-button').click();
  await page.getByTestId('menu-page').waitFor();

  const event = (await stack.server.db.get<{ id: number }>("SELECT id FROM events WHERE title = 'Festival da Serra'")) as { id: number };
  const access = await serviceDetail(stack.url, 'access', event.id);
  const dates = await stack.server.db.all<{ id: number; starts_at: string }>('SELECT id, starts_at FROM event_dates WHERE event_id = ?', [event.id]);
  // Turns a date id into its position in days, 0 for Friday to 2 for Sunday, or -1 when nothing
  // matches. Number() evens out ids that may arrive as text.
  const dayOf = (dateId: number) => days.findIndex((ms) => dates.find((date) => Number(date.id) === Number(dateId))?.starts_at.startsWith(at(ms)));
  // Friday has the uploaded pass; Saturday has the pass and FS-CAM-1. The refused FS-SEX-1 adds
  // nothing, and Sunday, without admissions, has no entry.
  assert.deepEqual(
    access.ingressos.map((date) => [dayOf(date.datas_evento_id), Number(date.qtd)]).sort(),
    [
      [0, 1],
      [1, 2],
    ],
  );

  // The producer's own phone, on the access figures.
  const producer = await openPhonePage(stack.browser);
  await logIn(producer.page, stack.url, 'serra', PASSWORD);
  await producer.page.getByTestId('web-panel').locator('iframe').contentFrame().getByText('Festival da Serra').click();
  const byDate = producer.page.getByTestId('event-group-date-page');
  await byDate.getByTestId('tab-acesso').click();
  await byDate.getByTestId('access-date-card-0').waitFor({ timeout: 15_000 });
  // Cards are expected in the order of the service's list. Leading zeros are dropped before
  // comparing, but the last digit is kept: "002" becomes "2" and "0" stays "0".
  for (const [index, date] of access.ingressos.entries()) {
    assert.equal(await byDate.getByTestId(`access-date-card-${index}-qtd`).textContent(), date.qtd.replace(/^0+(?=\d)/, ''), date.datas_evento_desc);
  }
  assert.deepEqual([stack.pageErrors, producer.pageErrors], [[], []]);
});
