/*
 * Takes a gate through a loss of central: the phone page is pointed at an on-site server, admits
 * tickets there while central is stopped, and central's figures are checked once it runs again.
 * Admissions go from the phone to the on-site server, wait there as pending, and reach central
 * after the cut. The tests share one stack, the event's id and the count taken before any scan.
 * Each starts where the one before left the page and the servers, so they work only together and
 * in this order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { PASSWORD, openFile, pendingDrained, siteStatus, syncedAfter } from '../server/test/onsite_support';
import { serviceDetail, sumQtd, waitForBarQty } from './dashboard_steps';
import { pointAtServer, validateAtServer } from './gate_steps';
import { logIn } from './harness';
import { type OnsiteStack, startOnsiteStack } from './onsite_stack';

const TERMINAL = 'Portão Sul';
const EVENT_TITLE = 'Festival Maré Alta';
const ADMITTED = ['DEMO-0049', 'DEMO-0052', 'DEMO-0055'];

let stack: OnsiteStack;
let eventId: number;
let admittedBefore: number;

before(async () => {
  stack = await startOnsiteStack();
  const db = openFile(stack.centralPath);
  try {
    const events = db
      .prepare(
        `SELECT DISTINCT e.id FROM tickets k JOIN lots l ON l.id = k.lot_id JOIN ticket_types t ON t.id = l.ticket_type_id
         JOIN ticket_groups g ON g.id = t.ticket_group_id JOIN event_dates d ON d.id = g.event_date_id JOIN events e ON e.id = d.event_id
         WHERE k.code IN (${ADMITTED.map(() => '?').join(', ')})`,
      )
      .pluck()
      .all(...ADMITTED) as number[];
    // DISTINCT folds the rows of the three tickets into one event id. Codes spread over two events
    // would give two ids and stop here, before a dashboard count could be compared with the wrong
    // event.
    assert.equal(events.length, 1, 'the tickets of the test belong to one event');
    eventId = events[0];
    assert.equal(db.prepare('SELECT title FROM events WHERE id = ?').pluck().get(eventId), EVENT_TITLE);
  } finally {
    db.close();
  }
});

after(async () => {
  await stack?.close();
});

test('the producer logs in at central and points the gate at the on-site server on the configuration screen', async () => {
  const { page } = stack;
  // The demo data may hold admissions already, so the last test expects this count plus its own
  // three, not a bare three.
  admittedBefore = sumQtd((await serviceDetail(stack.centralUrl, 'access', eventId)).ingressos);
  const loggedInAt = new Date();
  await logIn(page, stack.centralUrl, 'produtor', PASSWORD);
  await page.getByTestId('home-menu').click();
  await pointAtServer(page, stack.siteUrl, TERMINAL);
  // The on-site server accepts the phone's token once a sync has brought its digest.
  await syncedAfter(stack.siteUrl, loggedInAt);
});

test('with central down, the gate admits tickets on the on-site server, each once', async () => {
  const { page } = stack;
  await stack.stopCentral();
  await page.getByTestId('menu-qr-code').click();
  await page.getByTestId('scanner-view').waitFor({ timeout: 15_000 });
  for (const code of ADMITTED) assert.match(await validateAtServer(page, code, 'Sucesso!'), /Ingresso válido/, code);
  // The second scan of a code is refused, and the refusal names the terminal that let the ticket
  // in.
  assert.match(await validateAtServer(page, ADMITTED[0], 'Atenção'), new RegExp(`Terminal: ${TERMINAL}`));
  const status = await siteStatus(stack.siteUrl);
  // Four scans were made but three admissions wait for central: the refused repeat adds nothing to
  // pending.
  assert.deepEqual([status.centralReachable, status.pending], [false, ADMITTED.length]);
  await page.getByTestId('cancel-button').click();
  await page.getByTestId('menu-page').waitFor();
});

test("after the cut, the producer's access dashboard at central shows the on-site admissions", { timeout: 60_000 }, async () => {
  const { page } = stack;
  await stack.startCentral();
  // The figures are read once, without a retry, so the queue has to be empty first: a read in the
  // middle of it could find one or two of the three.
  await pendingDrained(stack.siteUrl);
  const access = await serviceDetail(stack.centralUrl, 'access', eventId);
  assert.equal(sumQtd(access.ingressos), admittedBefore + ADMITTED.length);

  await page.goto(stack.centralUrl);
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('web-panel').locator('iframe').contentFrame().getByText(EVENT_TITLE).click();
  const byDate = page.getByTestId('event-group-date-page');
  await byDate.waitFor({ timeout: 15_000 });
  await byDate.getByTestId('tab-acesso').click();
  await waitForBarQty(byDate.getByTestId('access-tab'), 'access-totals', admittedBefore + ADMITTED.length);
});

test('the whole road ran without an uncaught error', () => {
  assert.deepEqual(stack.pageErrors.map(String), []);
  assert.deepEqual(stack.uncaughtLines(), []);
});
