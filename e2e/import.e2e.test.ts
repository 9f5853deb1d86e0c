/*
 * Takes a producer's ticket file through its whole life: the server's command line adds a user and
 * imports a CSV into a fresh database file, then the app shows the event and validates its
 * tickets. The before hook prepares that database and starts the service on it without demo data.
 * The expected dashboard figures are computed from the same rows that were written to the file, so
 * the two cannot drift apart.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';
import { ticket, writeCsv } from '../server/test/ticket_files';
import { readVerdict, openScanner, typeCode } from './gate_steps';
import { PROJECT_ROOT, logIn, openPhonePage, startStack, type Stack } from './harness';

const PASSWORD = 'senha-da-casa-aurora';
/**
 * Intl puts a no-break space between the currency sign and the digits, so expected texts should
 * come from here and not be typed by hand.
 */
const money = (cents: number) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(cents / 100);

/** A small real event: two groups, a sale awaiting payment, a cancelled ticket. */
const ROWS = [
  ticket('IMP-0001', { evento: 'Noite Aurora', venda_id: 'S1', preco: '50.00' }),
  ticket('IMP-0002', { evento: 'Noite Aurora', venda_id: 'S1', preco: '50.00' }),
  ticket('IMP-0003', { evento: 'Noite Aurora', venda_id: 'S2', preco: '45.50' }),
  ticket('IMP-0004', { evento: 'Noite Aurora', venda_id: 'S3', preco: '50.00', status: 'aguardando' }),
  ticket('IMP-0005', { evento: 'Noite Aurora', venda_id: 'S4', grupo: 'Camarote', tipo: 'Open bar', preco: '120.00' }),
  ticket('IMP-0006', { evento: 'Noite Aurora', venda_id: 'S5', grupo: 'Camarote', tipo: 'Open bar', preco: '120.00', status: 'cancelado' }),
];
const paid = ROWS.filter((row) => row.status === 'pago');
/**
 * Prices are rounded to whole cents before adding, because products such as 1.15 * 100 fall just
 * below the integer. Here 45.50 becomes 4550.
 */
const cents = (rows: typeof ROWS) => rows.reduce((total, row) => total + Math.round(Number(row.preco) * 100), 0);

let dir: string;
let stack: Stack;

/**
 * Runs the server's entry point as an operator would, in a process of its own. The call blocks
 * until that process ends, so its changes are in the database before the next step; input is what
 * the command reads from standard input.
 */
function operator(dbPath: string, args: string[], input = ''): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, 'server', 'main.ts'), ...args], {
    env: { ...process.env, VELMORA_DB: dbPath, VELMORA_DEMO: '' },
    input,
    encoding: 'utf8',
  });
  // A process killed by a signal has a null status and fails here too; its error output becomes
  // the message.
  assert.equal(result.status, 0, result.stderr);
}

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-import-'));
  const dbPath = path.join(dir, 'velmora.db');
  operator(dbPath, ['users', 'add', 'caixa', '--nome', 'Caixa', '--produtor', 'Casa Aurora'], `${PASSWORD}\n`);
  operator(dbPath, ['import', writeCsv(dir, 'ingressos.csv', ROWS), '--produtor', 'Casa Aurora']);
  // Started only after both commands have finished, on the file they filled.
  stack = await startStack({ dbPath, demo: false });
});

after(async () => {
  // The service must let go of the database before its directory is deleted.
  await stack?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test("an imported CSV is the producer's event in the app, its dashboard adds up to the file, and its ticket passes one phone and not the next", { timeout: 120_000 }, async () => {
  const { page } = stack;
  await logIn(page, stack.url, 'caixa', PASSWORD);
  // The event list is a page inside an iframe, which locators on the outer page do not reach into.
  await page.getByTestId('web-panel').locator('iframe').contentFrame().getByText('Noite Aurora').click();
  await page.getByTestId('event-group-date-page').getByTestId('sales-date-card-0').click();
  const dashboard = page.getByTestId('dashboard-event-page');
  await dashboard.getByTestId('totals-bar-qtd').waitFor();
  assert.equal(await dashboard.getByTestId('totals-bar-qtd').textContent(), String(paid.length));
  assert.equal(await dashboard.getByTestId('totals-bar-value').textContent(), money(cents(paid)));
  // Only the row awaiting payment counts as pending, 5000 cents; the cancelled one appears in
  // neither total.
  assert.equal(await dashboard.getByTestId('totals-bar-pending').textContent(), money(cents(ROWS.filter((row) => row.status === 'aguardando'))));

  // Each phone has its own browser context, so they share no login or storage, and only the
  // service can know that the ticket was used.
  const phones = [await openPhonePage(stack.browser), await openPhonePage(stack.browser)];
  const verdicts = [];
  // One phone after the other, not in parallel: the first must have its verdict before the second
  // types the same code, or it would be open which of them is admitted.
  for (const phone of phones) {
    await logIn(phone.page, stack.url, 'caixa', PASSWORD);
    await openScanner(phone.page);
    await typeCode(phone.page, 'IMP-0001');
    verdicts.push(await readVerdict(phone.page));
  }
  assert.equal(verdicts[0].icon, 'check', verdicts[0].message);
  assert.equal(verdicts[1].icon, 'close', verdicts[1].message);
  assert.match(verdicts[1].message, /Ingresso já utilizado/);
  await typeCode(phones[1].page, 'IMP-0006');
  assert.match((await readVerdict(phones[1].page)).message, /Ingresso cancelado/);
  for (const phone of phones) assert.deepEqual(phone.pageErrors, []);
  assert.deepEqual(stack.pageErrors, []);
});
